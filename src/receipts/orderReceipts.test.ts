import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/storage', async () => (await import('@/platform/testing/receiptFakes')).fakeStorage)
vi.mock('@/util/booking', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/util/booking')>()),
  newRequestId: vi.fn(),
}))

import { newRequestId } from '@/util/booking'
import { fakeStorage } from '@/platform/testing/receiptFakes'
import {
  acceptCancellationReceipt,
  createCancellationReceipt,
  findCancellationReceipt,
  forgetOrderCancellations,
  hasCancellationReceipts,
  isOrderCancellationKey,
  listCancellationOrderNos,
  removeCancellationReceipt,
} from '@/receipts/cancellationReceipt'
import {
  addServiceConfirmation,
  forgetServiceConfirmations,
  isServiceConfirmationKey,
  listServiceConfirmations,
  removeServiceConfirmation,
} from '@/receipts/serviceConfirmations'
import { compareRounds, roundText } from '@/util/orderRounds'
import { isSettledOrderStatus, orderOwnerIdText, orderProgressCard } from '@/util/orderStatus'
import { matchesAfterSaleReceipt } from '@/receipts/afterSaleReceiptKeys'

const OWNER = '10001'
const A = 'a'.repeat(32)
const B = 'b'.repeat(32)
const C = 'c'.repeat(32)
const CANCEL = 'lannian_order_cancellation_v1:'
const CONFIRM = 'lannian_service_confirmation_v1:'
const ODD_NO = 'LN 2026/01'
const ODD_ENCODED = 'LN%202026%2F01'

let ids: string[]
beforeEach(() => {
  fakeStorage.reset()
  forgetOrderCancellations(OWNER)
  forgetOrderCancellations('20002')
  forgetServiceConfirmations(OWNER)
  ids = [A, B, C]
  vi.mocked(newRequestId).mockImplementation(() => ids.shift() ?? 'f'.repeat(32))
})

describe('order vocabulary', () => {
  it.each([
    ['WAIT_PAY', false],
    ['', false],
    ['PAYING', false],
    ['constructor', false],
    [undefined, false],
    ['PAID', true],
    ['CANCELED', true],
    ['REFUNDED', true],
  ])('isSettledOrderStatus(%o) is %s', (status, settled) => {
    expect(isSettledOrderStatus(status)).toBe(settled)
  })

  it.each([
    [{ userId: 7, userIdText: '8' }, ''],
    [{ userIdText: '8' }, '8'],
    [{ userId: 7 }, '7'],
    [{ userId: 7, userIdText: '7' }, '7'],
    [{ userId: 2 ** 60, userIdText: '1152921504606846976' }, '1152921504606846976'],
    [{ userId: 'x', userIdText: '9' }, '9'],
    [{ userId: 0 }, ''],
    [null, ''],
  ])('orderOwnerIdText(%o) is %o', (order, owner) => {
    expect(orderOwnerIdText(order)).toBe(owner)
  })

  it.each([
    [0, '0'],
    ['0', '0'],
    ['00', ''],
    [12, '12'],
    ['12', '12'],
    ['-1', ''],
    [null, ''],
    ['unavailable', ''],
  ])('roundText(%o) is %o', (value, text) => {
    expect(roundText(value)).toBe(text)
  })

  it.each([
    ['5', '12', -1],
    ['12', '5', 1],
    ['12', '12', 0],
    ['13', '12', 1],
    ['12', '13', -1],
    ['9223372036854775807', '9223372036854775806', 1],
  ])('compareRounds(%o, %o) has the sign %d', (a, b, sign) => {
    expect(Math.sign(compareRounds(a, b))).toBe(sign)
  })

  it.each([
    // [row type, row round, asked type, expected round, blocks]
    ['REFUND', undefined, 'REFUND', undefined, true],
    ['REFUND', undefined, 'SUPPORT', undefined, false],
    ['RETAKE', '5', 'RETAKE', '5', true],
    ['RETAKE', '5', 'RETAKE', '4', true],
    ['RETAKE', '5', 'RETAKE', '12', false],
    ['RETAKE', '0', 'RETAKE', '12', false],
    ['RETAKE', 'x', 'RETAKE', '12', true],
    ['RETAKE', '5', 'RETAKE', null, true],
  ])(
    'a %s receipt of round %o against a %s of round %o blocks: %s',
    (type, round, asked, expected, blocks) => {
      expect(matchesAfterSaleReceipt({ type, round }, asked, expected)).toBe(blocks)
    },
  )

  it.each([
    // [order status, work status, round, photos, pending retake, upload rejected, title or nothing]
    ['WAIT_CONFIRM', 'USER_CONFIRM', '0', true, false, false, '服务照片待确认'],
    ['WAIT_CONFIRM', 'USER_CONFIRM', '31', true, false, false, '补拍照片待确认'],
    ['WAIT_CONFIRM', 'USER_CONFIRM', '0', false, false, false, undefined],
    ['WAIT_CONFIRM', 'USER_CONFIRM', '0', true, true, false, '补拍申请待处理'],
    ['WAIT_CONFIRM', 'USER_CONFIRM', 'unavailable', true, true, false, '补拍申请待处理'],
    ['SERVICING', 'REJECTED', '31', false, false, true, '补拍照片待补传'],
    ['SERVICING', 'REJECTED', '31', false, false, false, '等待服务人员补拍'],
    ['SERVICING', 'PLATFORM_REVIEW', '31', false, false, true, '补拍照片待审核'],
    ['SERVICING', 'SERVICING', '31', false, false, false, undefined],
    ['SERVICING', 'SERVICING', '0', false, false, false, '服务进行中'],
    ['SERVICING', 'PLATFORM_REVIEW', '0', false, false, false, '服务回传待审核'],
    ['SERVICING', 'REJECTED', '0', false, false, true, '服务回传待补传'],
    ['SERVICING', 'ACCEPTED', '0', false, false, false, undefined],
    ['SERVICING', 'SERVICING', 'unavailable', false, true, false, undefined],
    ['SERVICING', 'SERVICING', '', false, false, false, undefined],
    ['PAID', 'USER_CONFIRM', '0', true, false, false, undefined],
  ])('%s / %s in round %o gives %o', (order, work, round, photos, pending, rejected, title) => {
    expect(orderProgressCard(order, work, round, photos, pending, rejected)?.title).toBe(title)
  })

  it('leads the retake and confirm cards to their targets', () => {
    expect(orderProgressCard('WAIT_CONFIRM', 'SERVICING', '0', false, true)).toEqual({
      title: '补拍申请待处理',
      hint: '可在订单售后查看进度或撤回申请。',
      action: 'retake',
    })
    expect(orderProgressCard('WAIT_CONFIRM', 'USER_CONFIRM', '0', true, false)?.action).toBe('media')
    expect(orderProgressCard('SERVICING', 'SERVICING', '0', false, false)?.action).toBeUndefined()
  })
})

describe('cancellation receipts', () => {
  it.each([
    ['0', 'LN1'],
    ['012', 'LN1'],
    ['', 'LN1'],
    [10001, 'LN1'],
    [OWNER, ''],
    [OWNER, undefined],
  ])('owner %o with order %o has no receipt and writes none', (owner, orderNo) => {
    expect(findCancellationReceipt(owner, orderNo)).toBeNull()
    expect(createCancellationReceipt(owner, orderNo)).toBeNull()
    expect(fakeStorage.values.size).toBe(0)
    expect(newRequestId).not.toHaveBeenCalled()
  })

  it('creates once per order, encodes the order number in the key and lists it decoded', () => {
    const first = createCancellationReceipt(OWNER, ODD_NO)
    expect(first).toEqual({ key: `${CANCEL}${OWNER}:${ODD_ENCODED}`, id: A, state: 'PENDING' })
    expect(fakeStorage.values.get(first!.key)).toEqual({ id: A, state: 'PENDING' })
    expect(createCancellationReceipt(OWNER, ODD_NO)).toEqual(first)
    expect(findCancellationReceipt(OWNER, ODD_NO)).toEqual(first)
    expect(listCancellationOrderNos(OWNER, [...fakeStorage.values.keys()])).toEqual(new Set([ODD_NO]))
    expect(listCancellationOrderNos('20002', [...fakeStorage.values.keys()])).toEqual(new Set())
  })

  it('accepts only the receipt that is still the order', () => {
    const mine = createCancellationReceipt(OWNER, 'LN1')!
    // Another window replaced it meanwhile.
    fakeStorage.values.set(mine.key, { id: B, state: 'PENDING' })
    acceptCancellationReceipt(mine)
    expect(findCancellationReceipt(OWNER, 'LN1')).toEqual({ key: mine.key, id: B, state: 'PENDING' })
    acceptCancellationReceipt({ ...mine, id: B })
    expect(fakeStorage.values.get(mine.key)).toEqual({ id: B, state: 'ACCEPTED' })
  })

  it('with storage refusing writes, keeps the receipt in memory, and its acceptance wins over a stored PENDING', () => {
    fakeStorage.refuseWrites = true
    const receipt = createCancellationReceipt(OWNER, 'LN1')!
    expect(findCancellationReceipt(OWNER, 'LN1')).toEqual(receipt)
    expect(listCancellationOrderNos(OWNER, [])).toEqual(new Set(['LN1']))
    expect(hasCancellationReceipts([])).toBe(true)
    acceptCancellationReceipt(receipt)
    expect(findCancellationReceipt(OWNER, 'LN1')?.state).toBe('ACCEPTED')

    // A PENDING value of the same id written earlier (or by another window) does not undo the acceptance.
    fakeStorage.values.set(receipt.key, { id: A, state: 'PENDING' })
    expect(findCancellationReceipt(OWNER, 'LN1')?.state).toBe('ACCEPTED')
    // Another id in storage is another attempt, and it counts.
    fakeStorage.values.set(receipt.key, { id: B, state: 'PENDING' })
    expect(findCancellationReceipt(OWNER, 'LN1')).toMatchObject({ id: B, state: 'PENDING' })
  })

  it('falls back to the memory copy when storage drops the write or reads throw', () => {
    fakeStorage.dropWrites = true
    const receipt = createCancellationReceipt(OWNER, 'LN1')!
    fakeStorage.refuseReads = true
    expect(findCancellationReceipt(OWNER, 'LN1')).toEqual(receipt)
    expect(createCancellationReceipt(OWNER, 'LN1')).toEqual(receipt)
  })

  it('drops the memory copy once storage keeps the write', () => {
    createCancellationReceipt(OWNER, 'LN1')
    expect(hasCancellationReceipts([])).toBe(false)
    expect(hasCancellationReceipts([`${CANCEL}99:LN9`])).toBe(true)
    expect(hasCancellationReceipts(['lannian_service_confirmation_v1:1:x'])).toBe(false)
  })

  it.each([[{ id: A, state: 'DONE' }], [{ id: 'A'.repeat(32), state: 'PENDING' }], [{ id: A }], [A], [true]])(
    'reads the malformed value %o as no receipt',
    (value) => {
      fakeStorage.values.set(`${CANCEL}${OWNER}:LN1`, value)
      expect(findCancellationReceipt(OWNER, 'LN1')).toBeNull()
      expect(listCancellationOrderNos(OWNER, [...fakeStorage.values.keys()])).toEqual(new Set())
      expect(createCancellationReceipt(OWNER, 'LN1')?.id).toBe(A)
    },
  )

  it('removes only its own receipt and tells when storage kept it', () => {
    const receipt = createCancellationReceipt(OWNER, 'LN1')!
    expect(removeCancellationReceipt({ ...receipt, id: B })).toBe(false)
    expect(removeCancellationReceipt(null)).toBe(false)
    expect(fakeStorage.values.has(receipt.key)).toBe(true)

    fakeStorage.keepOnRemove = true
    expect(removeCancellationReceipt(receipt)).toBe(false)
    fakeStorage.keepOnRemove = false
    expect(removeCancellationReceipt(receipt)).toBe(true)
    expect(findCancellationReceipt(OWNER, 'LN1')).toBeNull()
  })

  it('removes a memory-only receipt', () => {
    fakeStorage.refuseWrites = true
    const receipt = createCancellationReceipt(OWNER, 'LN1')!
    expect(removeCancellationReceipt(receipt)).toBe(true)
    expect(hasCancellationReceipts([])).toBe(false)
  })

  it('lists the given and the memory keys of the owner, skipping what does not decode', () => {
    fakeStorage.values.set(`${CANCEL}${OWNER}:LN2`, { id: B, state: 'ACCEPTED' })
    fakeStorage.values.set(`${CANCEL}${OWNER}:%E0%A4%A`, { id: B, state: 'PENDING' })
    fakeStorage.values.set(`${CANCEL}100011:LN3`, { id: B, state: 'PENDING' })
    fakeStorage.refuseWrites = true
    createCancellationReceipt(OWNER, 'LN1')
    expect(listCancellationOrderNos(OWNER, [...fakeStorage.values.keys(), 42])).toEqual(
      new Set(['LN1', 'LN2']),
    )
  })

  it('forgets the memory copies of one owner only', () => {
    fakeStorage.refuseWrites = true
    createCancellationReceipt(OWNER, 'LN1')
    createCancellationReceipt('20002', 'LN1')
    forgetOrderCancellations(OWNER)
    expect(findCancellationReceipt(OWNER, 'LN1')).toBeNull()
    expect(findCancellationReceipt('20002', 'LN1')).not.toBeNull()
  })

  it.each([
    [`${CANCEL}1:LN1`, true],
    [CANCEL, true],
    ['lannian_order_cancellation_v2:1:LN1', false],
    [null, false],
  ])('isOrderCancellationKey(%o) is %s', (key, expected) => {
    expect(isOrderCancellationKey(key)).toBe(expected)
  })
})

describe('service-confirmation markers', () => {
  const prefix = `${CONFIRM}${OWNER}:${ODD_ENCODED}:`

  it('writes one marker per attempt under the encoded order number and lists them', () => {
    const first = addServiceConfirmation(OWNER, ODD_NO, '0')
    const second = addServiceConfirmation(OWNER, ODD_NO, '0')
    expect([first, second]).toEqual([`${prefix}0:${A}`, `${prefix}0:${B}`])
    expect(fakeStorage.values.get(first)).toBe(true)
    expect(listServiceConfirmations(OWNER, ODD_NO)).toEqual(
      expect.arrayContaining([
        { key: first, round: '0' },
        { key: second, round: '0' },
      ]),
    )
    expect(listServiceConfirmations(OWNER, 'LN 2026')).toEqual([])
    removeServiceConfirmation(first)
    expect(listServiceConfirmations(OWNER, ODD_NO)).toEqual([{ key: second, round: '0' }])
  })

  it.each([
    [`00:${A}`, false],
    [`-1:${A}`, false],
    [`:${A}`, false],
    [`12:${'A'.repeat(32)}`, false],
    [`12:${A}:x`, false],
    [`12`, false],
    [`0:${A}`, true],
    [`12:${A}`, true],
  ])('lists the stored marker %o: %s', (rest, listed) => {
    fakeStorage.values.set(prefix + rest, true)
    expect(listServiceConfirmations(OWNER, ODD_NO).map((m) => m.key)).toEqual(listed ? [prefix + rest] : [])
  })

  it('keeps a marker in memory when storage refuses it, drops the copy on removal or forget', () => {
    fakeStorage.refuseWrites = true
    const key = addServiceConfirmation(OWNER, 'LN1', '12')
    fakeStorage.refuseList = true
    expect(listServiceConfirmations(OWNER, 'LN1')).toEqual([{ key, round: '12' }])
    forgetServiceConfirmations(OWNER)
    expect(listServiceConfirmations(OWNER, 'LN1')).toEqual([])

    const other = addServiceConfirmation(OWNER, 'LN1', '12')
    removeServiceConfirmation(other)
    expect(listServiceConfirmations(OWNER, 'LN1')).toEqual([])
  })

  it('keeps a marker in memory when the read-back does not show it', () => {
    fakeStorage.dropWrites = true
    const key = addServiceConfirmation(OWNER, 'LN1', '0')
    expect(listServiceConfirmations(OWNER, 'LN1')).toEqual([{ key, round: '0' }])
    // A removal that storage refuses is swallowed.
    fakeStorage.dropWrites = false
    fakeStorage.values.set(key, true)
    fakeStorage.keepOnRemove = true
    removeServiceConfirmation(key)
    expect(listServiceConfirmations(OWNER, 'LN1')).toEqual([{ key, round: '0' }])
  })

  it.each([
    [`${CONFIRM}1:LN1:0:${A}`, true],
    ['lannian_after_sale_withdrawal_v1:1:LN1:5:REFUND', false],
    [7, false],
  ])('isServiceConfirmationKey(%o) is %s', (key, expected) => {
    expect(isServiceConfirmationKey(key)).toBe(expected)
  })
})
