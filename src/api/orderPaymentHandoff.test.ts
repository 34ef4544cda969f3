/*
 * Checks the payment calls, the rule for a settled payment and the one-slot hand-off, with the
 * request client mocked so that nothing goes over the network. The request tests compare the
 * complete options and the number of calls, and refused order numbers must send none. The slot is
 * module state shared by the tests and its expiry follows the clock, so the setup fixes the time
 * and empties the slot before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/core', () => ({ request: vi.fn() }))

import { request } from '@/core'
import { makeRequestError } from '@/core/requestError'
import { INVALID_ORDER_NO } from './order'
import {
  checkPayment,
  createPayment,
  dropPaymentHandoff,
  getPayMethods,
  isPaymentSettled,
  savePaymentHandoff,
  takePaymentHandoff,
} from './orderPaymentHandoff'

const sent = vi.mocked(request)
const skip = { skipAuthRedirect: true }
const PAID = { orderStatus: 'PAID', payStatus: 'SUCCESS' } as const

beforeEach(() => {
  sent.mockReset()
  sent.mockResolvedValue('answer')
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(1_000_000)
  // Empty the slot between tests.
  takePaymentHandoff('', '')
})

afterEach(() => {
  vi.useRealTimers()
})

describe('payment requests', () => {
  it.each([
    [
      'getPayMethods',
      () => getPayMethods('LN1', skip),
      { url: '/app/pay/LN1/methods', method: 'GET', ...skip },
    ],
    [
      'getPayMethods without options',
      () => getPayMethods('LN1'),
      { url: '/app/pay/LN1/methods', method: 'GET' },
    ],
    [
      'checkPayment',
      () => checkPayment('LN_20261226-1', skip),
      { url: '/app/pay/LN_20261226-1/check', method: 'POST', data: {}, ...skip },
    ],
    [
      'createPayment',
      () => createPayment({ orderNo: 'LN1', payChannel: 'ALIPAY', payScene: 'APP' }, skip),
      {
        url: '/app/pay/create',
        method: 'POST',
        data: { orderNo: 'LN1', payChannel: 'ALIPAY', payScene: 'APP' },
        ...skip,
      },
    ],
  ])('%s', async (_, call, options) => {
    await expect(call()).resolves.toBe('answer')
    // Comparing the whole call list also proves that request ran exactly once with a single
    // argument.
    expect(sent.mock.calls).toEqual([[options]])
  })

  it.each([[''], ['..'], ['.'], ['LN 1/2?'], ['x'.repeat(41)]])(
    'refuses the order number %o without a request',
    async (orderNo) => {
      // The refusal must arrive as a rejected promise; a synchronous throw would escape before
      // rejects could see it.
      await expect(getPayMethods(orderNo)).rejects.toThrow(INVALID_ORDER_NO)
      await expect(checkPayment(orderNo)).rejects.toThrow(INVALID_ORDER_NO)
      expect(sent).not.toHaveBeenCalled()
    },
  )

  it('passes the client error on unchanged', async () => {
    const error = makeRequestError('登录已失效，请重新登录', 'http', 401, 401)
    sent.mockRejectedValueOnce(error)
    await expect(checkPayment('LN1', skip)).rejects.toBe(error)
  })
})

describe('isPaymentSettled', () => {
  // The pair decides, not either status alone: REFUNDING with REFUNDING is settled, REFUNDED with
  // REFUNDING is not. The name 'constructor' is inherited by plain objects, so it would be found
  // by a lookup that did not ask for own keys.
  it.each([
    [{ payStatus: 'SUCCESS', orderStatus: 'CANCELED' }, false],
    [{ payStatus: 'CLOSED', orderStatus: 'CANCELED' }, true],
    [{ payStatus: 'REFUNDING', orderStatus: 'REFUNDING' }, true],
    [{ payStatus: 'REFUNDED', orderStatus: 'REFUNDING' }, false],
    [{ payStatus: 'REFUNDED', orderStatus: 'REFUNDED' }, true],
    [{ payStatus: 'PAID', orderStatus: 'WAIT_CONFIRM' }, true],
    [{ payStatus: 'SUCCESS', orderStatus: 'COMPLETED' }, true],
    [{ payStatus: 'WAIT_PAY', orderStatus: 'WAIT_PAY' }, false],
    [{ payStatus: 'SUCCESS', orderStatus: 'WAIT_PAY' }, false],
    [{ payStatus: 'PAYING', orderStatus: 'PAID' }, false],
    [{ payStatus: 'constructor', orderStatus: 'PAID' }, false],
    [null, false],
    [undefined, false],
  ])('%o is settled: %s', (result, settled) => {
    expect(isPaymentSettled(result)).toBe(settled)
  })
})

describe('the payment hand-off', () => {
  it('is taken once, for the same order and token', () => {
    const saved = savePaymentHandoff('LN1', 'tok', PAID)
    expect(saved).toEqual({ orderNo: 'LN1', token: 'tok', ...PAID, expiresAt: 1_060_000 })
    expect(takePaymentHandoff('LN1', 'tok')).toBe(saved)
    expect(takePaymentHandoff('LN1', 'tok')).toBeUndefined()
  })

  it.each([
    ['another order', 'LN2', 'tok'],
    ['another token', 'LN1', 'tok2'],
    ['an empty token', 'LN1', ''],
  ])('with %s gives nothing and empties the slot', (_, orderNo, token) => {
    savePaymentHandoff('LN1', 'tok', PAID)
    // A failed take uses the record up too, since the slot is cleared before the comparison; the
    // right order and token then find nothing.
    expect(takePaymentHandoff(orderNo, token)).toBeUndefined()
    expect(takePaymentHandoff('LN1', 'tok')).toBeUndefined()
  })

  it('refuses an empty token even when the record was saved under one', () => {
    // Saving accepts the empty token; taking refuses it before comparing, so two empty tokens
    // never match.
    savePaymentHandoff('LN1', '', PAID)
    expect(takePaymentHandoff('LN1', '')).toBeUndefined()
  })

  it('expires 60 s after the save', () => {
    savePaymentHandoff('LN1', 'tok', PAID)
    vi.setSystemTime(1_059_999)
    expect(takePaymentHandoff('LN1', 'tok')).toBeDefined()
    // This save happens at 1_059_999, so its record expires at 1_119_999. The clock is then set to
    // exactly that moment, which already counts as expired.
    savePaymentHandoff('LN1', 'tok', PAID)
    vi.setSystemTime(1_059_999 + 60_000)
    expect(takePaymentHandoff('LN1', 'tok')).toBeUndefined()
  })

  it('keeps only the newest record, and dropping an older one leaves it', () => {
    const first = savePaymentHandoff('LN1', 'tok', PAID)
    const second = savePaymentHandoff('LN1', 'tok', { orderStatus: 'SERVICING', payStatus: 'PAID' })
    // Both records share order and token, yet the drop compares identity, so the first no longer
    // matches the slot.
    dropPaymentHandoff(first)
    dropPaymentHandoff(undefined)
    expect(takePaymentHandoff('LN1', 'tok')).toBe(second)

    const third = savePaymentHandoff('LN1', 'tok', PAID)
    dropPaymentHandoff(third)
    expect(takePaymentHandoff('LN1', 'tok')).toBeUndefined()
  })
})
