// A page for the component tests of the receipts, the withdrawal and the records: the real frame and the
// real after-sale parts on the real page stack, with a form that records what was asked of it.
import { defineComponent, h, ref, shallowRef } from 'vue'
import type { AfterSaleRecord, AfterSaleType } from '@/api/order'
import {
  useAfterSaleSubmissionReceipts,
  type AfterSaleReceiptRow,
  type AfterSaleSubmissionInput,
} from '@/receipts/orderCancellationReceipt'
import type { PageDef } from '@/platform/routes'
import AfterSaleReceipts from './AfterSaleReceipts.vue'
import AfterSaleRefunds from './AfterSaleRefunds.vue'
import AfterSaleSection from './AfterSaleSection.vue'
import AfterSaleShortcuts from './AfterSaleShortcuts.vue'
import { useDetailAfterSale } from './useDetailAfterSale'
import { afterSaleReceiptScope, type AfterSaleFormLink } from './useDetailAfterSaleReceipts'
import { useDetailFrame } from './useDetailFrame'

/** What the recording form was asked, in order. */
export type FormCall =
  | { kind: 'open'; type: AfterSaleType; row: string }
  | { kind: 'submit'; body: AfterSaleSubmissionInput; row: string; receiptChecked: boolean }
  | { kind: 'reset' }
  | { kind: 'draft' }

export interface TestRounds {
  currentRound: string
  mustViewLatest: boolean
  confirmationUnsettled: boolean
  retakeOffered: boolean
}

export const testPage = {
  calls: [] as FormCall[],
  rounds: { currentRound: '0', mustViewLatest: false, confirmationUnsettled: false, retakeOffered: true },
  form: null as AfterSaleFormLink | null,
  reset(): void {
    this.calls = []
    this.rounds = {
      currentRound: '0',
      mustViewLatest: false,
      confirmationUnsettled: false,
      retakeOffered: true,
    }
    this.form = null
  },
}

const AfterSaleTestPage = defineComponent({
  name: 'AfterSaleTestPage',
  setup() {
    const frame = useDetailFrame()
    const receipts = useAfterSaleSubmissionReceipts(afterSaleReceiptScope(frame))
    const formReceipt = shallowRef<AfterSaleReceiptRow | null>(null)
    const formType = ref('')
    const editorGeneration = ref(0)
    const resetForm = (): void => {
      testPage.calls.push({ kind: 'reset' })
      formReceipt.value = null
      formType.value = ''
      editorGeneration.value += 1
    }
    const form: AfterSaleFormLink = {
      receipts,
      formReceipt,
      formNotice: ref(''),
      formType,
      editorGeneration,
      afterSaleSubmitting: ref(false),
      afterSaleUncertain: ref(false),
      confirmedAfterSale: shallowRef(null),
      unavailableDraft: shallowRef(null),
      openAfterSaleForm(type, row) {
        testPage.calls.push({ kind: 'open', type, row: row?.id ?? '' })
        formType.value = type
        formReceipt.value = row ?? null
      },
      async submitAfterSale(body, row, options) {
        testPage.calls.push({
          kind: 'submit',
          body,
          row: row?.id ?? '',
          receiptChecked: options.receiptChecked === true,
        })
      },
      resetAfterSaleForm: resetForm,
      saveAfterSaleDraft() {
        testPage.calls.push({ kind: 'draft' })
        return true
      },
      dropAfterSaleDraft() {},
    }
    testPage.form = form
    const rounds = testPage.rounds
    const {
      receipts: shown,
      withdrawal,
      records,
    } = useDetailAfterSale(frame, {
      form,
      rounds: {
        currentRound: () => rounds.currentRound,
        mustViewLatest: () => rounds.mustViewLatest,
        confirmationUnsettled: () => rounds.confirmationUnsettled,
        retakeOffered: () => rounds.retakeOffered,
        reopenRescheduleAfterConflict: () => {},
      },
      rescheduleBlockedByCemetery: () => false,
    })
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
                    rows: shown.shownRows(),
                    error: receipts.storageError.value,
                    busy: frame.detailBusy.value,
                    resumeIssue: shown.afterSaleResumeIssue,
                    onRestore: shown.restoreAfterSaleReceipts,
                    onCheck: shown.checkFromCard,
                    onOpen: shown.openFoundAfterSale,
                    onResume: (row: AfterSaleReceiptRow) => shown.resumeAfterSaleReceipt(row),
                    onDiscard: shown.discardAfterSaleReceipt,
                    onLater: shown.markReceiptLater,
                  })
                : null,
              records.afterSaleSectionShown.value
                ? h(AfterSaleSection, { frame, records, withdrawal, linkedNotice: '', confirmedId: '' })
                : null,
            ]
          : h('p', frame.refreshing.value ? '正在加载订单…' : frame.pageError.value || '订单加载失败'),
      ])
  },
})

/** The page table of the tests: the order detail route shows the test page. */
export const afterSaleTestPages: PageDef[] = [
  {
    route: '/pages/order/detail',
    title: '订单详情',
    component: async () => ({ default: AfterSaleTestPage }),
  },
]

export type { AfterSaleRecord }
