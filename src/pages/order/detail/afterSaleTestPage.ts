// A page for the component tests of the receipts, the withdrawal and the records: the real frame, the real
// after-sale form and the real after-sale parts on the real page stack, over photo rounds the test sets.
import { computed, defineComponent, h, reactive } from 'vue'
import type { AfterSaleRecord } from '@/api/order'
import type { AfterSaleReceiptRow } from '@/receipts/orderCancellationReceipt'
import type { PageDef } from '@/platform/routes'
import AfterSaleReceipts from './AfterSaleReceipts.vue'
import AfterSaleRefunds from './AfterSaleRefunds.vue'
import AfterSaleSection from './AfterSaleSection.vue'
import AfterSaleShortcuts from './AfterSaleShortcuts.vue'
import { useDetailAfterSale } from './useDetailAfterSale'
import {
  useDetailAfterSaleForm,
  type AfterSalePhotos,
  type DetailAfterSaleForm,
} from './useDetailAfterSaleForm'
import { useDetailFrame } from './useDetailFrame'

/**
 * The photo facts a test may vary; the page below fixes the others, such as there being no latest
 * photo.
 */
export interface TestRounds {
  currentRound: string
  mustViewLatest: boolean
  confirmationUnsettled: boolean
  retakeOffered: boolean
}

/**
 * A function, so that the first state and every reset start from a new object that no earlier test
 * has changed.
 */
const firstRound = (): TestRounds => ({
  currentRound: '0',
  mustViewLatest: false,
  confirmationUnsettled: false,
  retakeOffered: true,
})

/** The photo rounds the page sees, set by a test before or after it mounts; the page's form, once mounted. */
export const testPage = {
  rounds: reactive(firstRound()),
  form: null as DetailAfterSaleForm | null,
  // Copies the values into the same reactive object instead of replacing it: a mounted page holds
  // on to that object and would not see a new one. The state belongs to the module, so without a
  // reset one test's rounds and form carry over to the next. Nothing is unmounted here.
  reset(): void {
    Object.assign(this.rounds, firstRound())
    this.form = null
  },
}

/**
 * Draws the after-sale parts once the frame has a detail to show, and until then one paragraph
 * with the page error or the loading text.
 */
const AfterSaleTestPage = defineComponent({
  name: 'AfterSaleTestPage',
  // The order of the calls matters: the form needs the frame and the photos, and the record parts
  // need the frame and the form.
  setup() {
    const frame = useDetailFrame()
    const rounds = testPage.rounds
    // The form reads the rounds as refs, the parts further down read them through getters. Both
    // lead to the one `testPage.rounds`, so a change by a test reaches the two together.
    const photos: AfterSalePhotos = {
      currentRound: computed(() => rounds.currentRound),
      mustViewLatest: computed(() => rounds.mustViewLatest),
      confirmationUnsettled: computed(() => rounds.confirmationUnsettled),
      newerConfirmationExists: computed(() => false),
      latestPhoto: computed(() => null),
      latestPhotoLoaded: computed(() => false),
      visibleMedia: computed(() => []),
      retakeOffered: computed(() => rounds.retakeOffered),
      isReferencePhotoEligible: () => false,
      mediaTitle: () => '',
      mediaTypeLabel: () => '',
      openPhotoPreview: () => {},
      showLatestPhotos: () => {},
    }
    const form = useDetailAfterSaleForm(frame, photos)
    // Lets a test reach the form of the page it mounted; a second mount replaces the first one's
    // form.
    testPage.form = form
    const parts = useDetailAfterSale(frame, {
      form,
      rounds: {
        // Getters rather than values: a value read here would stay as it was at setup and miss
        // later changes.
        currentRound: () => rounds.currentRound,
        mustViewLatest: () => rounds.mustViewLatest,
        confirmationUnsettled: () => rounds.confirmationUnsettled,
        retakeOffered: () => rounds.retakeOffered,
        reopenRescheduleAfterConflict: () => {},
      },
      rescheduleBlockedByCemetery: () => false,
    })
    const { receipts, records } = parts
    // The render function reads the refs through `.value` itself, so each part appears or goes as
    // its own condition changes.
    return () =>
      h('main', { ref: frame.root }, [
        frame.shownDetail.value
          ? [
              records.afterSaleShortcutsShown.value ? h(AfterSaleShortcuts, { frame, records }) : null,
              records.activeRefundRows.value.length
                ? h(AfterSaleRefunds, {
                    rows: records.activeRefundRows.value,
                    lastRead: frame.refreshing.value || frame.staleView.value,
                    onView: records.showRecord,
                  })
                : null,
              records.receiptsShown.value
                ? h(AfterSaleReceipts, {
                    rows: receipts.shownRows(),
                    error: form.receipts.storageError.value,
                    busy: frame.detailBusy.value,
                    resumeIssue: receipts.afterSaleResumeIssue,
                    onRestore: receipts.restoreAfterSaleReceipts,
                    onCheck: receipts.checkFromCard,
                    onOpen: receipts.openFoundAfterSale,
                    // Hands on the row alone, whatever else the event might carry.
                    onResume: (row: AfterSaleReceiptRow) => receipts.resumeAfterSaleReceipt(row),
                    onDiscard: receipts.discardAfterSaleReceipt,
                    onLater: receipts.markReceiptLater,
                  })
                : null,
              records.afterSaleSectionShown.value
                ? h(AfterSaleSection, { frame, parts, sale: form, reschedule: null })
                : null,
            ]
          : h('p', frame.pageError.value || '正在加载订单…'),
      ])
  },
})

/** The page table of the tests: the order detail route shows the test page. */
export const afterSaleTestPages: PageDef[] = [
  {
    route: '/pages/order/detail',
    title: '订单详情',
    // Answers in the shape of a lazily imported module, with the component under `default`.
    component: async () => ({ default: AfterSaleTestPage }),
  },
]

export type { AfterSaleRecord }
