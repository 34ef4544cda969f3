import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/storage', async () => (await import('@/platform/testing/receiptFakes')).fakeStorage)
vi.mock('@/util/booking', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/util/booking')>()),
  newRequestId: vi.fn(),
}))
vi.mock('@/api/order', () => ({ getAfterSaleCreateRequest: vi.fn() }))

import { nextTick, watch } from 'vue'
import { getAfterSaleCreateRequest } from '@/api/order'
import { makeRequestError } from '@/core/requestError'
import { newRequestId } from '@/util/booking'
import { fakeStorage } from '@/platform/testing/receiptFakes'
import { isAfterSaleReceiptKey, listAfterSaleReceiptOrderNos } from '@/receipts/afterSaleReceiptKeys'
import {
  useAfterSaleSubmissionReceipts,
  type AfterSaleReceiptScope,
  type AfterSaleSubmissionInput,
} from '@/receipts/afterSaleSubmissionReceipts'

const A = 'a'.repeat(32)
const B = 'b'.repeat(32)
const C = 'c'.repeat(32)
const PREFIX = 'lannian_after_sale_receipt_v1:'
// An order number that holds a slash, a blank and a colon stands unencoded in these keys.
const ODD_NO = 'LN 2026/01:x'
const KEY = (id: string, orderNo = ODD_NO, owner = '10001') => `${PREFIX}${owner}:${orderNo}:${id}`

const lookUp = vi.mocked(getAfterSaleCreateRequest)
let scope: AfterSaleReceiptScope | null
let ids: string[]

const refund: AfterSaleSubmissionInput = { type: 'REFUND', reason: '不需要了' }
const support: AfterSaleSubmissionInput = { type: 'SUPPORT', reason: '照片模糊' }
const retake = (round: string | number): AfterSaleSubmissionInput => ({
  type: 'RETAKE',
  reason: '看不清',
  expectedRetakeRequestId: round,
})

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function setup() {
  return useAfterSaleSubmissionReceipts(() => scope)
}

/** The rows with one stored REFUND receipt, read from storage as a fresh page would. */
function withStoredRow() {
  fakeStorage.values.set(KEY(A), { type: 'REFUND' })
  const receipts = setup()
  receipts.restore(() => {})
  return { receipts, row: receipts.rows.value[0] }
}

beforeEach(() => {
  fakeStorage.reset()
  lookUp.mockReset()
  scope = { owner: '10001', token: 'tok', orderNo: ODD_NO }
  ids = [A, B, C]
  vi.mocked(newRequestId).mockImplementation(() => ids.shift() ?? 'f'.repeat(32))
})

describe('the owner scan', () => {
  it('finds the order numbers as they stand, splitting at the last colon', () => {
    fakeStorage.values.set(KEY(A), { type: 'REFUND' })
    fakeStorage.values.set(KEY(B, 'LN2'), { type: 'RETAKE', round: '0' })
    fakeStorage.values.set(KEY(C, 'LN3'), { type: 'OTHER' })
    fakeStorage.values.set(KEY('x'.repeat(32), 'LN4'), { type: 'REFUND' })
    fakeStorage.values.set(KEY(A, 'LN5', '20002'), { type: 'REFUND' })
    fakeStorage.values.set(`${PREFIX}10001:${A}`, { type: 'REFUND' })
    const keys = [...fakeStorage.values.keys(), 7]
    expect(listAfterSaleReceiptOrderNos('10001', keys)).toEqual(new Set([ODD_NO, 'LN2']))
    expect(listAfterSaleReceiptOrderNos(20002, keys)).toEqual(new Set(['LN5']))
  })

  it.each([['abc'], [''], ['012'], [null]])('refuses the owner %o', (owner) => {
    expect(() => listAfterSaleReceiptOrderNos(owner, [])).toThrow('暂时无法核对当前账号，请重试。')
  })

  it.each([
    [KEY(A), true],
    ['lannian_after_sale_withdrawal_v1:1:LN1:5:REFUND', false],
    [{}, false],
  ])('isAfterSaleReceiptKey(%o) is %s', (key, expected) => {
    expect(isAfterSaleReceiptKey(key)).toBe(expected)
  })
})

describe('rows of the order in scope', () => {
  it('reads the stored receipts of this order only, keeping held rows and their state', () => {
    fakeStorage.values.set(KEY(A), { type: 'REFUND' })
    fakeStorage.values.set(KEY(B), { type: 'RETAKE', round: '5' })
    fakeStorage.values.set(KEY(C), { type: 'OTHER' })
    fakeStorage.values.set(`${KEY(C)}:extra`, { type: 'REFUND' })
    fakeStorage.values.set(KEY(C, 'LN 2026/01'), { type: 'REFUND' })
    const receipts = setup()
    const seen: string[] = []
    receipts.restore((row) => seen.push(row.id))
    expect(seen).toEqual([A, B])
    expect(receipts.rows.value).toEqual([
      { id: A, type: 'REFUND', round: undefined, state: 'new', later: false, rejection: '', saleId: null },
      { id: B, type: 'RETAKE', round: '5', state: 'new', later: false, rejection: '', saleId: null },
    ])
    const first = receipts.rows.value[0]
    first.later = true
    // Another window removed B and wrote C.
    fakeStorage.values.delete(KEY(B))
    fakeStorage.values.set(KEY(C), { type: 'SUPPORT' })
    receipts.restore(() => {})
    expect(receipts.rows.value.map((r) => r.id)).toEqual([A, C])
    expect(receipts.rows.value[0]).toBe(first)
    expect(first.later).toBe(true)
  })

  it('drops every row when the scope changes, and finds them again under the same owner', () => {
    const { receipts, row } = withStoredRow()
    for (const next of [{ ...scope!, token: 'tok2' }, { ...scope!, owner: '20002' }, null]) {
      scope = next
      expect(receipts.current(row)).toBe(false)
      receipts.restore(() => {})
      expect(receipts.rows.value.map((r) => r.id)).toEqual(next && next.owner === '10001' ? [A] : [])
    }
    scope = { owner: '10001', token: 'tok', orderNo: ODD_NO }
    receipts.restore(() => {})
    expect(receipts.rows.value[0]).not.toBe(row)
    expect(receipts.rows.value[0].state).toBe('new')
  })

  it.each([['refuseList'], ['refuseReads']] as const)(
    'keeps the rows and sets the error when storage is unreadable (%s)',
    (fault) => {
      fakeStorage.values.set(KEY(A), { type: 'REFUND' })
      const receipts = setup()
      receipts.restore(() => {})
      fakeStorage[fault] = true
      receipts.restore(() => {})
      expect(receipts.rows.value.map((r) => r.id)).toEqual([A])
      expect(receipts.storageError.value).toBe('暂时无法读取本机售后提交编号，请重试。')
      expect(() => receipts.begin(support)).toThrow('暂时无法读取本机售后提交编号，请重试。')
      fakeStorage[fault] = false
      receipts.restore(() => {})
      expect(receipts.storageError.value).toBe('')
      receipts.reset()
      expect(receipts.rows.value).toEqual([])
    },
  )
})

describe('begin', () => {
  it('stores the receipt before the request and hands back the sending row', () => {
    const receipts = setup()
    const row = receipts.begin({ ...refund })
    expect(fakeStorage.values.get(KEY(A))).toEqual({ type: 'REFUND' })
    expect(row).toMatchObject({ id: A, type: 'REFUND', state: 'sending', input: refund, rejection: '' })
    expect(receipts.rows.value).toEqual([row])
    expect(receipts.current(row)).toBe(true)
  })

  it('refuses without a scope', () => {
    scope = null
    expect(() => setup().begin(refund)).toThrow('暂时无法核对该订单的所属账号，请刷新订单再提交。')
    expect(fakeStorage.values.size).toBe(0)
  })

  it('blocks a second submission of the same type, not one of another type', () => {
    const receipts = setup()
    receipts.begin(refund)
    expect(() => receipts.begin(refund)).toThrow('本订单还有同类型申请待核对，请先查看售后提交记录。')
    expect(receipts.begin(support).id).toBe(B)
  })

  it.each([
    // [stored round, asked round, blocked]
    ['5', '5', true],
    ['5', '4', true],
    ['5', '12', false],
    ['0', '12', false],
    ['', '12', true],
  ])('a retake receipt of round %o against a retake of round %o blocks: %s', (stored, asked, blocked) => {
    fakeStorage.values.set(KEY(C), { type: 'RETAKE', round: stored })
    const receipts = setup()
    if (blocked) expect(() => receipts.begin(retake(asked))).toThrow('本订单还有同类型申请待核对')
    else expect(receipts.begin(retake(asked)).round).toBe(asked)
  })

  it('stores the round of a retake as text', () => {
    setup().begin(retake(0))
    expect(fakeStorage.values.get(KEY(A))).toEqual({ type: 'RETAKE', round: '0' })
  })

  it('refuses an id already in use', () => {
    fakeStorage.values.set(KEY(A), 'something')
    expect(() => setup().begin(refund)).toThrow('提交编号已使用，请重试。')
    expect(fakeStorage.values.get(KEY(A))).toBe('something')
  })

  it('lets a refused write reach the caller and a dropped one stop with its message', () => {
    fakeStorage.refuseWrites = true
    const receipts = setup()
    expect(() => receipts.begin(refund)).toThrow('QuotaExceededError')
    fakeStorage.refuseWrites = false
    fakeStorage.dropWrites = true
    expect(() => receipts.begin(refund)).toThrow('未能保存本机售后提交编号，请刷新后重试。')
    expect(receipts.rows.value).toEqual([])
  })

  it('resends a missing row under its id, writing nothing new', async () => {
    const receipts = setup()
    const row = receipts.begin(refund)
    row.state = 'unknown'
    expect(() => receipts.begin(refund, row)).toThrow('这份申请的提交状态已变化，请重新核对。')
    lookUp.mockResolvedValueOnce(null)
    await receipts.check(row)
    expect(row.state).toBe('missing')
    row.rejection = '网络异常'
    fakeStorage.journal.length = 0
    const again = receipts.begin({ ...refund, reason: '改了理由' }, row)
    expect(again).toBe(row)
    expect(row).toMatchObject({ id: A, state: 'sending', rejection: '', input: { reason: '改了理由' } })
    expect(fakeStorage.journal.filter((e) => e.startsWith('set'))).toEqual([])
    expect(ids).toEqual([B, C])
  })

  it('refuses a resend when the stored receipt no longer says the same', async () => {
    const receipts = setup()
    const row = receipts.begin(refund)
    lookUp.mockResolvedValueOnce(null)
    await receipts.check(row)
    fakeStorage.values.set(KEY(A), { type: 'SUPPORT' })
    expect(() => receipts.begin(refund, row)).toThrow()
  })

  it('refuses a resend of a row of a scope that is gone', async () => {
    const receipts = setup()
    const row = receipts.begin(refund)
    lookUp.mockResolvedValueOnce(null)
    await receipts.check(row)
    scope = { ...scope!, token: 'tok2' }
    expect(() => receipts.begin(refund, row)).toThrow('这份申请的提交状态已变化，请重新核对。')
  })
})

describe('check', () => {
  it('sends one look-up per row at a time and records what the service made', async () => {
    const { receipts, row } = withStoredRow()
    const answer = deferred<string | null>()
    lookUp.mockReturnValueOnce(answer.promise)
    const states: string[] = []
    watch(
      () => row.state,
      (state) => states.push(state),
      { flush: 'sync' },
    )
    const first = receipts.check(row)
    expect(receipts.check(row)).toBe(first)
    expect(lookUp.mock.calls).toEqual([[ODD_NO, A, { skipAuthRedirect: true }]])
    answer.resolve('9007199254740993')
    await expect(first).resolves.toBeUndefined()
    expect(row).toMatchObject({ state: 'found', saleId: '9007199254740993' })
    expect(row.check).toBeUndefined()
    expect(states).toEqual(['checking', 'found'])

    await receipts.check(row)
    expect(lookUp).toHaveBeenCalledTimes(1)
  })

  it('drops the kept input once the record is found', async () => {
    const receipts = setup()
    const row = receipts.begin(refund)
    await receipts.check(row)
    expect(lookUp).not.toHaveBeenCalled()
    row.state = 'unknown'
    lookUp.mockResolvedValueOnce('77')
    await receipts.check(row)
    expect(row.input).toBeUndefined()
    expect(row.saleId).toBe('77')
  })

  it.each([
    ['a text of letters', 'abc'],
    ['a number', 77],
    ['a leading zero', '077'],
    ['an object', { id: '77' }],
  ])('leaves the row unknown for %s', async (_, answer) => {
    const { receipts, row } = withStoredRow()
    lookUp.mockResolvedValueOnce(answer as never)
    await expect(receipts.check(row)).resolves.toBeUndefined()
    expect(row.state).toBe('unknown')
  })

  it.each([
    ['a 401', makeRequestError('登录已失效，请重新登录', 'http', 401, 401), true],
    ['a network failure', makeRequestError('暂时无法连接服务，请检查网络后重试', 'network'), false],
    ['a plain error', new Error('订单号无效'), false],
  ])('after %s the row is unknown; only a 401 comes back', async (_, error, returned) => {
    const { receipts, row } = withStoredRow()
    lookUp.mockRejectedValueOnce(error)
    const result = await receipts.check(row)
    expect(result).toBe(returned ? error : undefined)
    expect(row.state).toBe('unknown')
    expect(row.check).toBeUndefined()
  })

  it('leaves the rows untouched when the answer arrives after the scope changed', async () => {
    const { receipts, row } = withStoredRow()
    const answer = deferred<string | null>()
    lookUp.mockReturnValueOnce(answer.promise)
    const pending = receipts.check(row)
    scope = { ...scope!, orderNo: 'LN9' }
    answer.resolve('77')
    await pending
    expect(row.state).toBe('checking')
    expect(row.saleId).toBeNull()
  })

  it('restore checks every row that is not being sent', async () => {
    fakeStorage.values.set(KEY(C), { type: 'REFUND' })
    const receipts = setup()
    const sending = receipts.begin(support)
    lookUp.mockResolvedValue(null)
    receipts.restore((row) => receipts.check(row))
    await nextTick()
    expect(lookUp.mock.calls.map((c) => c[1])).toEqual([C])
    expect(sending.state).toBe('sending')
  })
})

describe('remove', () => {
  it('removes the receipt from storage and the rows', () => {
    const receipts = setup()
    const row = receipts.begin(refund)
    expect(receipts.remove(row)).toBe(true)
    expect(fakeStorage.values.has(KEY(A))).toBe(false)
    expect(receipts.rows.value).toEqual([])
    expect(receipts.remove(row)).toBe(false)
  })

  it.each([
    ['storage keeps the key', 'keepOnRemove'],
    ['the read-back throws', 'refuseReads'],
  ] as const)('keeps the row and sets the error when %s', (_, fault) => {
    const receipts = setup()
    const row = receipts.begin(refund)
    fakeStorage[fault] = true
    expect(receipts.remove(row)).toBe(false)
    expect(receipts.rows.value).toEqual([row])
    expect(receipts.storageError.value).toBe('暂时无法移除本机核对记录，请重试。')
  })

  it('refuses a row of another scope', () => {
    const receipts = setup()
    const row = receipts.begin(refund)
    scope = { ...scope!, token: 'tok2' }
    expect(receipts.remove(row)).toBe(false)
    expect(fakeStorage.values.has(KEY(A))).toBe(true)
  })
})
