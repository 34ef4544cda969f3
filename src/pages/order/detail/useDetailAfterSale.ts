// The after-sale parts of the order detail: the withdrawal and the records with the refunds, which every
// order with after-sale reads, and the form with its reschedule section and the submission receipts
// (`afterSaleFormState`), which a user meets only after a tap on a type, with a stored receipt of the order
// or with a record to draw. That state comes with its first need, or once the page has settled, and is
// built once, in the page's own effect scope; until then every reader sees a page with no form open.
import { computed, effectScope, ref, shallowRef, watch } from 'vue'
import type { AfterSaleType } from '@/api/order'
import { onShow } from '@/platform/navigation'
import { storageKeys } from '@/platform/storage'
import {
  AFTER_SALE_PREFIX,
  isAfterSaleReceiptKey,
  isAfterSaleWithdrawalKey,
} from '@/receipts/orderRecordKeys'
import { AFTER_SALE_TYPE_LABELS } from '@/util/afterSaleLabels'
import type { AfterSaleFormState, AfterSaleFormStateLinks } from './afterSaleFormState'
import { afterSaleFormFieldsPart, afterSaleFormPart, recordParts, tapRunner } from './tapPaths'
import { rescheduleBlockedByCemeteryOf, useDetailAfterSaleRecords } from './useDetailAfterSaleRecords'
import type { DetailAfterSaleWithdrawal, ListedMarkers } from './useDetailAfterSaleWithdrawal'
import type { DetailFrame } from './useDetailFrame'

export interface AfterSaleLinks extends Omit<AfterSaleFormStateLinks, 'onPageShow'> {
  pendingRetakeListed(): void
}

const isKnownType = (type: unknown): type is AfterSaleType =>
  typeof type === 'string' && Object.hasOwn(AFTER_SALE_TYPE_LABELS, type)

export function useDetailAfterSale(frame: DetailFrame, links: AfterSaleLinks) {
  const { afterSaleList, afterSaleStale, staleView, detailBusy } = frame
  const { photos } = links

  // ---- the form's state, built on its first need -------------------------------------------------------

  const state = shallowRef<AfterSaleFormState | null>(null)
  // Made while the page sets up, so that the state's watchers and slot loads go with the page.
  const scope = effectScope()
  const shows: (() => void)[] = []
  onShow(() => {
    for (const fn of shows) fn()
  })

  function build(loaded: typeof import('./afterSaleFormState')): AfterSaleFormState | null {
    if (state.value) return state.value
    const made = scope.run(() =>
      loaded.afterSaleFormState(frame, {
        photos,
        rounds: links.rounds,
        refreshLine: links.refreshLine,
        onPageShow: (fn) => void shows.push(fn),
      }),
    )
    if (!made) return null
    state.value = made
    // The receipts of the order as they are stored now, as every applied detail reads them.
    made.receipts.restoreAfterSaleReceipts()
    return made
  }

  /** A receipt of the shown order is stored: a look at the storage keys alone. */
  function receiptsOfOrderStored(): boolean {
    const owner = frame.receiptScope()
    if (!owner) return false
    const prefix = `${AFTER_SALE_PREFIX}${owner.owner}:${owner.orderNo}:`
    try {
      return storageKeys().some((key) => key.startsWith(prefix))
    } catch {
      // The receipts say that they cannot be read.
      return true
    }
  }

  // An order with a stored receipt or with records is drawn once the state has come, whole, like the
  // page's other parts; a state that cannot come holds no drawing back, and is asked for again when needed.
  const receiptsStored = ref(false)
  const failed = ref(false)
  const needed = computed(
    () => !state.value && (receiptsStored.value || afterSaleList.value.requests.length > 0),
  )
  function load(): Promise<void> {
    return afterSaleFormPart.load().then(
      (loaded) => {
        build(loaded)
      },
      () => {
        failed.value = true
      },
    )
  }
  // A state preloaded since a failed load is built as soon as it is there.
  watch([needed, afterSaleFormPart.module], ([on]) => {
    if (on) void load()
  })
  const drawing = { waiting: computed(() => needed.value && !failed.value), load }

  // Until the state is built, the receipts' own hooks stand here: a stored receipt of the order brings it,
  // and a need whose load failed asks again with every applied detail and list.
  function askAgain(): void {
    if (needed.value) void load()
  }
  function rescan(): void {
    if (state.value) return
    if (receiptsOfOrderStored()) receiptsStored.value = true
    askAgain()
  }
  frame.registerHooks('afterSaleReceipts', {
    rescanMarkers: rescan,
    refreshFailed: rescan,
    listApplied: askAgain,
    storageChanged(key) {
      if (key === null || isAfterSaleReceiptKey(key)) rescan()
    },
    reset() {
      receiptsStored.value = false
    },
  })

  // ---- what the page reads of the form before it exists ----------------------------------------------------

  const formType = computed(() => state.value?.sale.form.type ?? '')
  const afterSaleUncertain = computed(() => state.value?.sale.afterSaleUncertain.value ?? false)
  const retakeFormRebasable = computed(() => state.value?.sale.retakeFormRebasable.value ?? false)
  const unavailableDraft = computed(() => state.value?.sale.unavailableDraft.value ?? null)
  const rescheduleBlockedByCemetery = computed(() => rescheduleBlockedByCemeteryOf(frame))

  const actionsShown = computed(
    () =>
      formType.value !== '' ||
      (afterSaleList.value.availableTypes.length > 0 && !afterSaleStale.value) ||
      rescheduleBlockedByCemetery.value,
  )
  const typeButtons = computed(() =>
    afterSaleStale.value ? [] : afterSaleList.value.availableTypes.filter(isKnownType),
  )

  function typeDisabled(type: AfterSaleType): boolean {
    if (detailBusy.value || staleView.value || afterSaleUncertain.value) return true
    return (
      type === 'RETAKE' &&
      (!photos.offers.retakeOffered.value ||
        photos.photos.confirmationUnsettled.value ||
        photos.photos.mustViewLatest.value)
    )
  }

  const run = tapRunner(afterSaleFormPart, frame.session, build)
  /** A type's tap: at once on a settled page; else once the state has come, and the form's fields with it. */
  function openAfterSaleForm(type: AfterSaleType): Promise<void> {
    if (!state.value && !afterSaleFormPart.module.value) afterSaleFormFieldsPart.preload()
    return run((made) => made?.sale.openAfterSaleForm(type), undefined)
  }

  function rebaseRetakeForm(): void {
    state.value?.sale.rebaseRetakeForm()
  }

  // ---- the parts every order with after-sale reads ------------------------------------------------------

  // The withdrawal's state comes with the record cards, the only ones that read it, and is built as soon
  // as their code is there. A list with records applied before that is kept, with the markers stored then,
  // so that the state removes what that list settled, as it would have at the time.
  const withdrawal = shallowRef<DetailAfterSaleWithdrawal | null>(null)
  const listed: ListedMarkers[] = []
  function buildWithdrawal(loaded: typeof import('./afterSaleRecordParts')): void {
    if (withdrawal.value) return
    withdrawal.value = scope.run(() => loaded.withdrawalOnArrival(frame, listed)) ?? null
  }
  frame.registerHooks('afterSaleWithdrawal', {
    listApplied(list) {
      const owner = frame.receiptScope()
      if (!owner || list.requests.length === 0) return
      let keys: string[]
      try {
        keys = storageKeys().filter(isAfterSaleWithdrawalKey)
      } catch {
        // The markers cannot be listed: the state would find none to remove either.
        return
      }
      if (keys.length === 0) return
      listed.push({ scope: owner, orderNo: frame.orderNo.value, records: list.requests, keys: new Set(keys) })
    },
  })
  if (recordParts.module.value) buildWithdrawal(recordParts.module.value)
  else
    watch(recordParts.module, (loaded) => loaded && buildWithdrawal(loaded), {
      flush: 'sync',
    })
  const records = useDetailAfterSaleRecords(
    frame,
    {
      shownRows: () => state.value?.receipts.shownRows() ?? [],
      storageError: () => state.value?.sale.receipts.storageError.value ?? '',
    },
    {
      unavailableDraft,
      afterSaleUncertain,
      rescheduleBlockedByCemetery: () => rescheduleBlockedByCemetery.value,
      confirmationUnsettled: links.rounds.confirmationUnsettled,
      mustViewLatest: links.rounds.mustViewLatest,
      pendingRetakeListed: links.pendingRetakeListed,
    },
  )

  return {
    state,
    drawing,
    receiptsStored,
    formType,
    afterSaleUncertain,
    retakeFormRebasable,
    rescheduleBlockedByCemetery,
    actionsShown,
    typeButtons,
    typeDisabled,
    openAfterSaleForm,
    rebaseRetakeForm,
    withdrawal,
    records,
  }
}

export type DetailAfterSale = ReturnType<typeof useDetailAfterSale>
