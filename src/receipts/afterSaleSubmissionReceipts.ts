// After-sale submission receipts: {type, round} under the owner, the order number as it stands and the
// request's clientRequestId. Storage only: a receipt that cannot be stored and read back stops the
// submission, because a copy in memory would not survive the reload after which it is needed.

import { ref, toRaw, type Ref } from 'vue'
import { isRequestError, type RequestError } from '@/core/requestError'
import { getAfterSaleCreateRequest, type AfterSaleType, type CreateAfterSaleRequest } from '@/api/order'
import { getStorage, removeStorage, setStorage, storageKeys } from '@/platform/storage'
import { newRequestId } from '@/util/booking'
import { isRequestIdText } from '@/util/idText'
import { toIdText } from '@/util/idText'
import {
  AFTER_SALE_PREFIX,
  matchesAfterSaleReceipt,
  storedAfterSaleSubmission,
  type AfterSaleSubmissionReceipt,
} from './afterSaleReceiptKeys'

const READ_FAILED = '暂时无法读取本机售后提交编号，请重试。'
const NO_SCOPE = '暂时无法核对该订单的所属账号，请刷新订单再提交。'
const ROW_CHANGED = '这份申请的提交状态已变化，请重新核对。'
const SAME_TYPE_PENDING = '本订单还有同类型申请待核对，请先查看售后提交记录。'
const ID_USED = '提交编号已使用，请重试。'
const NOT_SAVED = '未能保存本机售后提交编号，请刷新后重试。'
const REMOVE_FAILED = '暂时无法移除本机核对记录，请重试。'

function isStored(value: unknown): boolean {
  return value !== '' && value !== null && value !== undefined
}

export interface AfterSaleReceiptScope {
  owner: string
  token: string
  orderNo: string
}

/** The after-sale request to send, without its request id, which the receipt supplies. */
export type AfterSaleSubmissionInput = Omit<CreateAfterSaleRequest, 'clientRequestId'>

export type AfterSaleReceiptState = 'new' | 'sending' | 'checking' | 'unknown' | 'found' | 'missing'

export interface AfterSaleReceiptRow {
  /** The request's clientRequestId. */
  id: string
  type: AfterSaleType
  round?: string
  state: AfterSaleReceiptState
  /** Set by the page when the user defers the row. */
  later: boolean
  /** Why the last submission did not go through; filled by the page. */
  rejection: string
  /** The submission, kept for a retry until the record is found. */
  input?: AfterSaleSubmissionInput
  /** The after-sale record's id text when found, null when the service made none. */
  saleId: string | null
  /** The look-up in flight. */
  check?: Promise<RequestError | undefined>
}

export interface AfterSaleSubmissionReceipts {
  rows: Ref<AfterSaleReceiptRow[]>
  storageError: Ref<string>
  reset(): void
  current(row: AfterSaleReceiptRow): boolean
  restore(check: (row: AfterSaleReceiptRow) => unknown): void
  begin(input: AfterSaleSubmissionInput, row?: AfterSaleReceiptRow): AfterSaleReceiptRow
  check(row: AfterSaleReceiptRow): Promise<RequestError | undefined>
  remove(row: AfterSaleReceiptRow): boolean
}

function roundOfInput(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' ? String(value) : ''
}

/**
 * The after-sale submission receipts of the order that `scope` names, as reactive rows. The scope function
 * answers nothing while the page shows no order whose owner is known under the current token; every step
 * after a wait first tests that its row still belongs to the current scope.
 */
export function useAfterSaleSubmissionReceipts(
  scope: () => AfterSaleReceiptScope | null | undefined,
): AfterSaleSubmissionReceipts {
  const rows = ref<AfterSaleReceiptRow[]>([])
  const storageError = ref('')
  let remembered: AfterSaleReceiptScope | null = null

  const orderPrefix = (s: AfterSaleReceiptScope) => `${AFTER_SALE_PREFIX}${s.owner}:${s.orderNo}:`
  const sameScope = (a: AfterSaleReceiptScope | null | undefined, b: AfterSaleReceiptScope | null) =>
    !!a && !!b && a.token === b.token && a.owner === b.owner && a.orderNo === b.orderNo

  // The row as the list holds it (the reactive one), whichever form the caller passed.
  function held(row: AfterSaleReceiptRow): AfterSaleReceiptRow | undefined {
    const raw = toRaw(row)
    return rows.value.find((r) => toRaw(r) === raw)
  }

  function reset(): void {
    remembered = null
    rows.value = []
    storageError.value = ''
  }

  function current(row: AfterSaleReceiptRow): boolean {
    return sameScope(scope(), remembered) && held(row) !== undefined
  }

  function reread(): void {
    const now = scope()
    if (!now) {
      reset()
      return
    }
    if (!sameScope(now, remembered)) {
      reset()
      remembered = { owner: now.owner, token: now.token, orderNo: now.orderNo }
    }
    const prefix = orderPrefix(remembered!)
    try {
      const next: AfterSaleReceiptRow[] = []
      for (const key of storageKeys()) {
        if (!key.startsWith(prefix)) continue
        const id = key.slice(prefix.length)
        if (!isRequestIdText(id)) continue
        const stored = storedAfterSaleSubmission(getStorage(key))
        if (!stored) continue
        next.push(
          rows.value.find((r) => r.id === id) ?? {
            id,
            type: stored.type,
            round: stored.round,
            state: 'new',
            later: false,
            rejection: '',
            saleId: null,
          },
        )
      }
      rows.value = next
      storageError.value = ''
    } catch {
      storageError.value = READ_FAILED
    }
  }

  function begin(input: AfterSaleSubmissionInput, resend?: AfterSaleReceiptRow): AfterSaleReceiptRow {
    reread()
    if (!remembered || storageError.value) throw new Error(storageError.value || NO_SCOPE)
    const again = resend ? held(resend) : undefined
    if (resend && (!again || !current(again) || again.state !== 'missing')) throw new Error(ROW_CHANGED)
    if (
      !resend &&
      rows.value.some((r) => matchesAfterSaleReceipt(r, input.type, input.expectedRetakeRequestId))
    )
      throw new Error(SAME_TYPE_PENDING)

    const id = again ? again.id : newRequestId()
    const value: AfterSaleSubmissionReceipt = { type: input.type }
    if (input.type === 'RETAKE') value.round = roundOfInput(input.expectedRetakeRequestId)
    const key = orderPrefix(remembered) + id
    if (!again) {
      if (isStored(getStorage(key))) throw new Error(ID_USED)
      setStorage(key, value)
    }
    let back: unknown
    try {
      back = getStorage(key)
    } catch {
      throw new Error(NOT_SAVED)
    }
    const readBack = storedAfterSaleSubmission(back)
    // Also on a resend: the stored receipt must still say what this submission is.
    if (!readBack || readBack.type !== value.type || readBack.round !== value.round)
      throw new Error(NOT_SAVED)

    let row = again
    if (!row) {
      rows.value.push({
        id,
        type: value.type,
        round: value.round,
        state: 'new',
        later: false,
        rejection: '',
        saleId: null,
      })
      row = rows.value[rows.value.length - 1]
    }
    row.rejection = ''
    row.input = { ...input }
    row.state = 'sending'
    return row
  }

  async function lookUp(row: AfterSaleReceiptRow, orderNo: string): Promise<RequestError | undefined> {
    try {
      const answer: unknown = await getAfterSaleCreateRequest(orderNo, row.id, { skipAuthRedirect: true })
      if (!current(row)) return undefined
      if (answer === null) {
        row.state = 'missing'
        row.saleId = null
        return undefined
      }
      const saleId = typeof answer === 'string' ? toIdText(answer) : ''
      if (!saleId) throw new Error('unreadable after-sale id')
      row.state = 'found'
      row.saleId = saleId
      row.input = undefined
      return undefined
    } catch (error) {
      if (!current(row)) return undefined
      row.state = 'unknown'
      return isRequestError(error) && error.code === 401 ? error : undefined
    }
  }

  function check(passed: AfterSaleReceiptRow): Promise<RequestError | undefined> {
    const row = held(passed)
    if (!row || !current(row) || row.state === 'sending' || row.state === 'found')
      return Promise.resolve(undefined)
    if (row.check) return row.check
    row.state = 'checking'
    const run = lookUp(row, remembered!.orderNo)
    row.check = run
    // Cleared after the assignment above even when the look-up settles at once.
    void run.finally(() => {
      if (current(row) && row.check === run) row.check = undefined
    })
    return run
  }

  function restore(checkRow: (row: AfterSaleReceiptRow) => unknown): void {
    reread()
    for (const row of rows.value) if (row.state !== 'sending') checkRow(row)
  }

  function remove(passed: AfterSaleReceiptRow): boolean {
    const row = held(passed)
    if (!row || !current(row)) return false
    const key = orderPrefix(remembered!) + row.id
    try {
      removeStorage(key)
      if (isStored(getStorage(key))) {
        storageError.value = REMOVE_FAILED
        return false
      }
    } catch {
      storageError.value = REMOVE_FAILED
      return false
    }
    rows.value = rows.value.filter((r) => r !== row)
    return true
  }

  return { rows, storageError, reset, current, restore, begin, check, remove }
}
