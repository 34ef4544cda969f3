// The receipts card's taps: resuming a receipt, opening the record it found and discarding it. They load
// with their first need, or once the page has settled, and work on the receipts composable's links.
import { nextTick } from 'vue'
import type { AfterSaleReceiptRow } from '@/receipts/afterSaleSubmissionReceipts'
import { showModal, showToast } from '@/platform/ui'
import { parseBeijingDateTime } from '@/util/booking'
import { recordIdText } from '@/util/idText'
import { isValidAfterSaleRecord } from '@/util/orderAfterSale'
import type { DetailReceiptRow } from './afterSaleForm'
import type { AfterSaleFormLink, AfterSaleRoundLink } from './useDetailAfterSaleReceipts'
import type { DetailFrame } from './useDetailFrame'

const RECEIPT_TAP_TEXTS = {
  unsure: '暂时无法确认是否送达，已保留本机提交编号。',
  timePassed: '原选时间已过，请重新选择。',
  notShownYet: '已找到编号，申请详情暂未刷新',
} as const

/** What the taps read of the receipts composable. */
export interface ReceiptTapState {
  frame: DetailFrame
  form: AfterSaleFormLink
  rounds: AfterSaleRoundLink
  belongsToForm(row: AfterSaleReceiptRow): boolean
  checkAfterSaleReceipt(row: AfterSaleReceiptRow): Promise<void>
  afterSaleResumeIssue(row: AfterSaleReceiptRow): string
}

export function receiptTaps(state: ReceiptTapState) {
  const { frame, form, rounds, belongsToForm, checkAfterSaleReceipt, afterSaleResumeIssue } = state
  const { receipts } = form

  /** "按原内容重试" and "继续填写申请", and a submit of the form that belongs to the row. */
  async function resumeAfterSaleReceipt(row: DetailReceiptRow, fromForm = false): Promise<void> {
    // The busy check keeps a tap from starting while the page's own work runs; it is asked again
    // after the look-up, because that work can begin during an await.
    if (!receipts.current(row) || frame.detailBusy.value) return
    const generation = form.editorGeneration.value
    const held = frame.scopeCheck()
    // Asked after the awaited refresh and again after the look-up: the page's scope, the form's
    // generation and the row must all be those of the tap, or the resume ends without touching
    // anything.
    const going = (): boolean => held() && form.editorGeneration.value === generation && receipts.current(row)
    if (row.rescheduleConflict || frame.staleView.value) {
      await frame.refreshOrder()
      if (!going()) return
    }
    // The look-up comes before every way on, as the request may have arrived although its answer
    // was lost. A found row stops below; `openFoundAfterSale` handles it.
    await checkAfterSaleReceipt(row)
    if (!going() || row.state === 'found' || frame.detailBusy.value) return
    const say = (text: string): void => {
      if (fromForm && belongsToForm(row)) form.formNotice.value = text
      else showToast({ title: text })
    }
    if (frame.staleView.value) {
      say(frame.refreshStatusLine.value)
      return
    }
    // Only `missing` lets the content go out again. In another state the card's own tap ends
    // silently, while a submit from the form gets a line.
    if (row.state !== 'missing') {
      if (fromForm) say(RECEIPT_TAP_TEXTS.unsure)
      return
    }
    const issue = afterSaleResumeIssue(row)
    if (issue) {
      say(issue)
      return
    }
    // Without this stop, a submit whose row has left the form would go on to save and reset
    // whatever form is open now.
    if (fromForm && !belongsToForm(row)) return
    const requested = row.input?.requestedTime
    if (row.type === 'RESCHEDULE' && !row.rescheduleConflict && requested !== undefined) {
      const at = parseBeijingDateTime(requested)
      // A request for 10:05 resumed at 10:05 or later is marked `slot`, so the branches below
      // reopen the form instead of sending it. An unreadable time is not marked.
      if (at !== null && at <= Date.now()) {
        row.rescheduleConflict = 'slot'
        row.rejection = RECEIPT_TAP_TEXTS.timePassed
      }
    }
    // The draft is saved before the reset, which would otherwise lose what was typed for another
    // request.
    if (form.form.type && !belongsToForm(row)) {
      form.saveAfterSaleDraft()
      form.resetAfterSaleForm()
    }
    // The conflict is tested first because a refused row can still carry its `input`, which must
    // not be sent unchanged.
    if (row.rescheduleConflict) rounds.reopenRescheduleAfterConflict(row)
    else if (row.input) await form.submitAfterSale(row.input, row, { receiptChecked: true })
    else form.openAfterSaleForm(row.type, row)
  }

  /** "查看原申请": the receipt goes once a fresh list shows its record, which becomes the linked one. */
  async function openFoundAfterSale(row: AfterSaleReceiptRow): Promise<void> {
    if (frame.detailBusy.value || !receipts.current(row) || row.state !== 'found') return
    const saleId = row.saleId
    const held = frame.scopeCheck()
    const done = await frame.refreshOrder()
    if (!done || !held() || !receipts.current(row)) return
    const record = frame.afterSaleList.value.requests.find(
      (entry) => recordIdText(entry) === saleId && entry.requestType === row.type,
    )
    // Until a valid record of the same id and type is listed, the receipt stays, so the number is
    // not lost.
    if (!saleId || !record || !isValidAfterSaleRecord(record, frame.orderNo.value, row.type)) {
      showToast({ title: RECEIPT_TAP_TEXTS.notShownYet })
      return
    }
    if (belongsToForm(row)) form.resetAfterSaleForm()
    frame.linkedAfterSaleId.value = saleId
    frame.dropPendingScrolls({ media: true })
    await nextTick()
    if (!held() || !receipts.current(row)) return
    receipts.remove(row)
    // Removing the row changes the layout, so the scroll waits for the next DOM update.
    await nextTick()
    if (held()) frame.scrollToAnchor(`#after-sale-${saleId}`)
  }

  /** "放弃本机编号": only a row the service still has no record of, after one more look-up. */
  async function discardAfterSaleReceipt(row: AfterSaleReceiptRow): Promise<void> {
    if (!receipts.current(row) || row.state !== 'missing') return
    const held = frame.scopeCheck()
    if (!held()) return
    // A dialog that fails counts as keeping the number.
    const choice = await showModal({
      title: '放弃本机提交编号？',
      content: '移除后将无法用这个编号找回申请。可以选择稍后核对。',
      confirmText: '放弃编号',
      cancelText: '保留编号',
    }).catch(() => ({ confirm: false }))
    if (!choice.confirm || !held() || !receipts.current(row)) return
    // The request may have turned up while the dialog was open, so a row that is no longer
    // `missing` survives the confirmation.
    await checkAfterSaleReceipt(row)
    if (!held() || !receipts.current(row) || row.state !== 'missing') return
    if (belongsToForm(row)) form.resetAfterSaleForm()
    // The draft goes only if the receipt was really removed.
    if (receipts.remove(row)) form.dropAfterSaleDraft(row.id)
  }

  return { resumeAfterSaleReceipt, openFoundAfterSale, discardAfterSaleReceipt }
}

export type ReceiptTaps = ReturnType<typeof receiptTaps>
