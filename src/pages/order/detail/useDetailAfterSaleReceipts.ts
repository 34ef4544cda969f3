// The order detail's after-sale submission receipts: every receipt of the order still on this device is
// looked up with the service, and the user opens, resumes, puts off or discards it. A receipt is only ever
// resent under its own request id, and only after a look-up found that the service made no record of it.
import { toRaw } from 'vue'
import { compareRounds, roundText } from '@/util/orderRounds'
import { isAfterSaleReceiptKey } from '@/receipts/afterSaleReceiptKeys'
import type { AfterSaleReceiptRow } from '@/receipts/afterSaleSubmissionReceipts'
import type { DetailReceiptRow } from './afterSaleForm'
import type { DetailAfterSaleForm } from './useDetailAfterSaleForm'
import { receiptTapsPath, tapRunner } from './tapPaths'
import type { DetailFrame } from './useDetailFrame'

/** What the receipts need of the after-sale form: its receipts, its state and its operations. */
export type AfterSaleFormLink = Pick<
  DetailAfterSaleForm,
  | 'receipts'
  | 'form'
  | 'formReceipt'
  | 'formNotice'
  | 'editorGeneration'
  | 'afterSaleUncertain'
  | 'confirmedAfterSale'
  | 'unavailableDraft'
  | 'hooks'
  | 'openAfterSaleForm'
  | 'submitAfterSale'
  | 'resetAfterSaleForm'
  | 'saveAfterSaleDraft'
  | 'checkAfterSaleReceipt'
  | 'dropAfterSaleDraft'
>

/** What the receipts need of the photo rounds and of the reschedule. */
export interface AfterSaleRoundLink {
  currentRound(): string
  mustViewLatest(): boolean
  confirmationUnsettled(): boolean
  retakeOffered(): boolean
  reopenRescheduleAfterConflict(row: DetailReceiptRow): unknown
}

export const RECEIPT_TEXTS = {
  stale: '请先刷新订单进度，再核对能否继续这份申请。',
  notOffered: '暂未查到这份申请。当前订单无法补交，可继续核对原提交结果。',
  roundUnknown: '暂时无法核对这份补拍对应的回传轮次，可继续核对原提交结果。',
  olderRound: '这份提交对应较早一轮回传。如需补拍最新回传，请另行申请。',
  newerRound: '订单的回传轮次有变动，请刷新进度后再核对。',
  viewLatest: '请先查看最新回传，再继续这份补拍申请。',
  confirmation: '请先核对服务确认结果，再继续这份补拍申请。',
} as const

export function useDetailAfterSaleReceipts(
  frame: DetailFrame,
  form: AfterSaleFormLink,
  rounds: AfterSaleRoundLink,
) {
  const { receipts } = form

  const belongsToForm = (row: AfterSaleReceiptRow): boolean =>
    !!form.formReceipt.value && toRaw(form.formReceipt.value) === toRaw(row)

  /** The rows the card lists: the receipt of a record just created here waits for its refresh. */
  function shownRows(): DetailReceiptRow[] {
    const confirmed = form.confirmedAfterSale.value?.receipt
    const hidden = confirmed ? toRaw(confirmed) : null
    return receipts.rows.value.filter((row) => toRaw(row) !== hidden)
  }

  function restoreAfterSaleReceipts(): void {
    receipts.restore((row) => void checkAfterSaleReceipt(row))
  }

  const checkAfterSaleReceipt = (row: AfterSaleReceiptRow): Promise<void> => form.checkAfterSaleReceipt(row)

  /** Why a row the service has no record of cannot be sent again now; "" when it can. */
  function afterSaleResumeIssue(row: AfterSaleReceiptRow): string {
    if (frame.staleView.value) return RECEIPT_TEXTS.stale
    const offered = frame.afterSaleList.value.availableTypes.includes(row.type)
    if (!offered || (row.type === 'RETAKE' && !rounds.retakeOffered())) return RECEIPT_TEXTS.notOffered
    if (row.type !== 'RETAKE') return ''
    const mine = roundText(row.round)
    const now = roundText(rounds.currentRound())
    if (!mine || !now) return RECEIPT_TEXTS.roundUnknown
    const order = compareRounds(mine, now)
    if (order < 0) return RECEIPT_TEXTS.olderRound
    if (order > 0) return RECEIPT_TEXTS.newerRound
    if (rounds.mustViewLatest()) return RECEIPT_TEXTS.viewLatest
    if (rounds.confirmationUnsettled()) return RECEIPT_TEXTS.confirmation
    return ''
  }

  // ---- the card's taps: their code comes with the first of them, or once the page has settled -------------

  const run = tapRunner(receiptTapsPath, frame.session, (loaded) =>
    loaded.receiptTaps({ frame, form, rounds, belongsToForm, checkAfterSaleReceipt, afterSaleResumeIssue }),
  )
  /** "按原内容重试" and "继续填写申请", and a submit of the form that belongs to the row. */
  const resumeAfterSaleReceipt = (row: DetailReceiptRow, fromForm = false): Promise<void> =>
    run((taps) => taps.resumeAfterSaleReceipt(row, fromForm), undefined)
  /** "查看原申请": the receipt goes once a fresh list shows its record, which becomes the linked one. */
  const openFoundAfterSale = (row: AfterSaleReceiptRow): Promise<void> =>
    run((taps) => taps.openFoundAfterSale(row), undefined)
  /** "放弃本机编号": only a row the service still has no record of, after one more look-up. */
  const discardAfterSaleReceipt = (row: AfterSaleReceiptRow): Promise<void> =>
    run((taps) => taps.discardAfterSaleReceipt(row), undefined)

  /** "稍后核对": the receipt stays stored; an open form of the row is kept as a draft. */
  function markReceiptLater(row: AfterSaleReceiptRow): void {
    if (!receipts.current(row) || !frame.stillCurrent()) return
    if (belongsToForm(row)) {
      form.saveAfterSaleDraft()
      form.resetAfterSaleForm()
    }
    row.later = true
  }

  /** "继续核对" of a row put off, and "核对提交结果". */
  function checkFromCard(row: AfterSaleReceiptRow): void {
    if (receipts.current(row)) row.later = false
    void checkAfterSaleReceipt(row)
  }

  // The form's submit of a row whose outcome is open comes here; the frame's hooks: every applied detail, a failed refresh and another window's receipt rescan the rows.
  form.hooks.resumeAfterSaleReceipt = (row, fromForm) => resumeAfterSaleReceipt(row, fromForm)
  frame.registerHooks('afterSaleReceipts', {
    rescanMarkers: restoreAfterSaleReceipts,
    refreshFailed: restoreAfterSaleReceipts,
    storageChanged(key) {
      if (key === null || isAfterSaleReceiptKey(key)) restoreAfterSaleReceipts()
    },
    reset: () => receipts.reset(),
    unload: () => receipts.reset(),
  })

  return {
    receipts,
    shownRows,
    restoreAfterSaleReceipts,
    checkAfterSaleReceipt,
    afterSaleResumeIssue,
    resumeAfterSaleReceipt,
    openFoundAfterSale,
    discardAfterSaleReceipt,
    markReceiptLater,
    checkFromCard,
  }
}

export type DetailAfterSaleReceipts = ReturnType<typeof useDetailAfterSaleReceipts>
