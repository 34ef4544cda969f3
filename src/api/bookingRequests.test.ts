/*
 * Checks what the catalogue, location and order functions hand to the request client, which is
 * replaced by one mock. A table pairs calls with the exact options expected of them, and a single
 * parameterised test runs its rows. The later groups check that malformed identifiers are rejected
 * before a request goes out, that a quote must match the selection it was asked for, and how ids
 * and bookable packages are read from loose input. The mock is shared and reset before each test,
 * so call 0 is the running test's own first request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the three api modules load with the mocked client
// although they are imported below. The factory offers `request` alone: a module under test that
// starts using another runtime value of '@/core' needs it added here.
vi.mock('@/core', () => ({ request: vi.fn() }))

import { request } from '@/core'
import * as journey from './bookingJourney'
import * as location from './location'
import * as order from './order'

/**
 * The same mock function the api modules call, only typed as a mock, so an answer queued here is
 * what they receive.
 */
const sent = vi.mocked(request)
/**
 * Spread into the expected options as well, which pins the flag as a top-level option beside `url`
 * and `method`, not a part of `data`.
 */
const skip = { skipAuthRedirect: true }
/**
 * 32 lowercase hexadecimal digits. The refused request ids further down are derived from it by
 * upper-casing, dropping a digit or adding a path.
 */
const rid = '0123456789abcdef0123456789abcdef'

/**
 * Serves both as the argument and as the expected `data`, so a field dropped, renamed or added on
 * the way fails the row. The null address and the empty remark have to arrive as they are.
 */
const orderBody: order.CreateOrderRequest = {
  clientRequestId: rid,
  cemeteryId: 3,
  expectedCemetery: { name: '龙凤山陵园', address: null },
  cityCode: '230600',
  items: [{ skuId: 12, quantity: 1, expectedPackageTermsVersion: 'a'.repeat(64) }],
  appointmentTime: '2027-04-04T09:00:00',
  contactName: '林晓',
  contactPhone: '13800000001',
  deceasedName: '林秀英',
  graveLocation: 'A区3排',
  remark: '',
  sourcePlatform: 'H5',
  expectedAmountCent: 19900,
}
/**
 * Also used by the refused order numbers below, where a well-formed body leaves the order number
 * as the reason for the rejection.
 */
const afterSaleBody: order.CreateAfterSaleRequest = {
  type: 'RESCHEDULE',
  reason: '家中有事',
  clientRequestId: rid,
  requestedTime: '2027-04-05T10:00:00',
  expectedOriginalAppointment: { appointmentTime: '2027-04-04T09:00:00' },
}

/**
 * `call` is a function so that the request is made inside the test, after the reset and once an
 * answer is queued. A direct call in the table would run while the tests are still being
 * collected.
 */
type Case = [name: string, call: () => Promise<unknown>, expected: Record<string, unknown>]

// One row per call: the exact options handed to the request client.
const cases: Case[] = [
  [
    'listServiceItems sends the query unchanged',
    () => journey.listServiceItems({ cityCode: '230600', includeBookingAvailability: true, cemeteryId: '3' }),
    {
      url: '/app/service-item/list',
      method: 'GET',
      data: { cityCode: '230600', includeBookingAvailability: true, cemeteryId: '3' },
    },
  ],
  [
    'listServiceItems without a query sends an empty one',
    () => journey.listServiceItems(),
    { url: '/app/service-item/list', method: 'GET', data: {} },
  ],
  [
    'getServiceItem',
    () => journey.getServiceItem('5', { cityCode: '230600' }),
    { url: '/app/service-item/5', method: 'GET', data: { cityCode: '230600' } },
  ],
  [
    'getServiceSkuQuote',
    () => journey.getServiceSkuQuote('12', { cemeteryId: '3', cityCode: '230600' }),
    { url: '/app/service-sku/12', method: 'GET', data: { cemeteryId: '3', cityCode: '230600' } },
  ],
  ['listCities', () => location.listCities(), { url: '/app/city/list', method: 'GET' }],
  [
    'resolveCity',
    () => location.resolveCity({ latitude: 46.59, longitude: 125.1 }),
    { url: '/app/city/resolve', method: 'GET', data: { latitude: 46.59, longitude: 125.1 } },
  ],
  [
    'getHomeData with a city',
    () => location.getHomeData('230600'),
    { url: '/app/home/data', method: 'GET', data: { cityCode: '230600' } },
  ],
  ['getHomeData without a city', () => location.getHomeData(), { url: '/app/home/data', method: 'GET' }],
  [
    'listCemeteries with a city code',
    () => location.listCemeteries('230600'),
    { url: '/app/cemetery/list', method: 'GET', data: { cityCode: '230600' } },
  ],
  [
    'listCemeteries with a query object',
    () => location.listCemeteries({ cityCode: '230600', skuId: '5' }),
    { url: '/app/cemetery/list', method: 'GET', data: { cityCode: '230600', skuId: '5' } },
  ],
  [
    'listCemeteries with nothing',
    () => location.listCemeteries(),
    { url: '/app/cemetery/list', method: 'GET' },
  ],
  [
    'getCemeteryDetail',
    () => location.getCemeteryDetail('3'),
    { url: '/app/cemetery/detail', method: 'GET', data: { id: '3' } },
  ],
  [
    'getCemeteryBookingSlots',
    () => location.getCemeteryBookingSlots('3'),
    { url: '/app/cemetery/3/booking-slots', method: 'GET' },
  ],
  [
    'createOrder',
    () => order.createOrder(orderBody, skip),
    { url: '/app/order/create', method: 'POST', data: orderBody, ...skip },
  ],
  [
    'getOrderCreateRequest',
    () => order.getOrderCreateRequest(rid, skip),
    { url: `/app/order/create-request/${rid}`, method: 'GET', ...skip },
  ],
  [
    'listOrderSummaries',
    () => order.listOrderSummaries(skip),
    { url: '/app/order/list-summary?supportsRetake=true', method: 'GET', ...skip },
  ],
  [
    'getOrder without options',
    () => order.getOrder('LN2027_0001-a'),
    { url: '/app/order/LN2027_0001-a', method: 'GET' },
  ],
  [
    'getOrder',
    () => order.getOrder('LN20270001', skip),
    { url: '/app/order/LN20270001', method: 'GET', ...skip },
  ],
  [
    'listAfterSales',
    () => order.listAfterSales('LN20270001', skip),
    { url: '/app/order/LN20270001/after-sales?supportsRetake=true', method: 'GET', ...skip },
  ],
  [
    'getRescheduleSlots',
    () => order.getRescheduleSlots('LN20270001', skip),
    { url: '/app/order/LN20270001/reschedule-slots', method: 'GET', ...skip },
  ],
  [
    'getAfterSaleCreateRequest',
    () => order.getAfterSaleCreateRequest('LN20270001', rid, skip),
    { url: `/app/order/LN20270001/after-sales/create-request/${rid}`, method: 'GET', ...skip },
  ],
  [
    'createAfterSale',
    () => order.createAfterSale('LN20270001', afterSaleBody, skip),
    { url: '/app/order/LN20270001/after-sales', method: 'POST', data: afterSaleBody, ...skip },
  ],
  [
    'withdrawAfterSale with the largest id text',
    () => order.withdrawAfterSale('LN20270001', '9223372036854775807', skip),
    {
      url: '/app/order/LN20270001/after-sales/9223372036854775807/withdraw?supportsRetake=true',
      method: 'POST',
      ...skip,
    },
  ],
  [
    'withdrawAfterSale with a numeric id',
    () => order.withdrawAfterSale('LN20270001', 41, skip),
    { url: '/app/order/LN20270001/after-sales/41/withdraw?supportsRetake=true', method: 'POST', ...skip },
  ],
  [
    'cancelOrder',
    () => order.cancelOrder('LN20270001', skip),
    { url: '/app/order/LN20270001/cancel', method: 'POST', ...skip },
  ],
  [
    'confirmOrderCompletion for the first delivery',
    () => order.confirmOrderCompletion('LN20270001', 0, skip),
    { url: '/app/order/LN20270001/confirm?expectedRetakeRequestId=0', method: 'POST', ...skip },
  ],
  [
    'confirmOrderCompletion for a retake, encoded',
    () => order.confirmOrderCompletion('LN20270001', '12&x=1', skip),
    { url: '/app/order/LN20270001/confirm?expectedRetakeRequestId=12%26x%3D1', method: 'POST', ...skip },
  ],
  [
    'confirmOrderCompletion with null sends no query',
    () => order.confirmOrderCompletion('LN20270001', null, skip),
    { url: '/app/order/LN20270001/confirm', method: 'POST', ...skip },
  ],
  [
    'confirmOrderCompletion without a retake id sends no query',
    () => order.confirmOrderCompletion('LN20270001'),
    { url: '/app/order/LN20270001/confirm', method: 'POST' },
  ],
]

beforeEach(() => {
  // Drops recorded calls, queued answers and any lasting answer a test has set. Without it the
  // call counts would add up across tests and an unused answer could be served to the next one.
  sent.mockReset()
})

describe('request functions', () => {
  // Each row is spread over the three parameters, and `%s` puts its first element in the test
  // title.
  it.each(cases)('%s', async (_name, call, expected) => {
    const answer = { any: 'thing' }
    sent.mockResolvedValueOnce(answer)
    // `toBe` compares identity: the function must resolve with the very object the client gave,
    // not a copy or a part of it.
    await expect(call()).resolves.toBe(answer)
    expect(sent).toHaveBeenCalledTimes(1)
    // `toStrictEqual` treats a key holding undefined as a difference. So `getHomeData()` must
    // leave `data` out altogether, while `listServiceItems()` must send an empty object.
    expect(sent.mock.calls[0][0]).toStrictEqual(expected)
  })

  it('rejects with the request error unchanged', async () => {
    // The extra fields imitate a client error. Since the same object has to come back, callers can
    // still read `kind` and `code` from it.
    const failure = Object.assign(new Error('订单不存在'), { kind: 'business', code: 400 })
    sent.mockRejectedValueOnce(failure)
    await expect(order.getOrder('LN20270001', skip)).rejects.toBe(failure)
  })

  it('never lets skipAuthRedirect other than true reach the client', async () => {
    sent.mockResolvedValue(null)
    // The cast gets a truthy non-boolean past the type check. The expected options have no such
    // key, so the value must be dropped, not turned into true.
    await order.cancelOrder('LN1', { skipAuthRedirect: 'yes' as unknown as boolean })
    expect(sent.mock.calls[0][0]).toStrictEqual({ url: '/app/order/LN1/cancel', method: 'POST' })
  })
})

describe('refused before anything is sent', () => {
  // Typed as unknown so that non-strings fit in. The dots, slash, space and percent sign would
  // alter or blur the URL path, and the 41 characters are one more than the longest number
  // accepted below.
  const badOrderNos: unknown[] = [
    '',
    '.',
    '..',
    'LN/1',
    'LN 1',
    'L'.repeat(41),
    'LN%2F1',
    12,
    null,
    undefined,
  ]

  it.each(badOrderNos)('order number %j', async (orderNo) => {
    const calls = [
      () => order.getOrder(orderNo as string),
      () => order.listAfterSales(orderNo as string),
      () => order.getRescheduleSlots(orderNo as string),
      () => order.getAfterSaleCreateRequest(orderNo as string, rid),
      () => order.createAfterSale(orderNo as string, afterSaleBody),
      () => order.withdrawAfterSale(orderNo as string, '4'),
      () => order.cancelOrder(orderNo as string),
      () => order.confirmOrderCompletion(orderNo as string, 0),
    ]
    // The functions must return a rejected promise. One that threw synchronously would fail the
    // test here, before `expect` received anything to examine.
    for (const call of calls) await expect(call()).rejects.toThrow(order.INVALID_ORDER_NO)
    expect(sent).not.toHaveBeenCalled()
  })

  // The upper edge of the length rule: 40 characters go out, 41 are refused above.
  it('accepts an order number of exactly 40 characters', async () => {
    sent.mockResolvedValueOnce(null)
    await order.getOrder('L'.repeat(40))
    expect(sent).toHaveBeenCalledTimes(1)
  })

  // Zero and leading zeros are refused, as are texts that would change the path or start a query.
  // The last value is one above 9223372036854775807, the largest signed 64-bit integer, which the
  // table above accepts.
  it.each(['', '.', '..', '0', '012', '5/../7', '5?x', '9223372036854775808'])('id %j', async (id) => {
    const calls = [
      () => journey.getServiceItem(id),
      () => journey.getServiceSkuQuote(id),
      () => location.getCemeteryBookingSlots(id),
      () => order.withdrawAfterSale('LN1', id),
    ]
    for (const call of calls) await expect(call()).rejects.toThrow('无效的编号')
    expect(sent).not.toHaveBeenCalled()
  })

  // Both lookups by request id share one rule. The after-sale call gets a valid order number, so
  // its rejection must come from the request id.
  it.each(['', '..', rid.toUpperCase(), rid.slice(1), `${rid}/x`])('request id %j', async (id) => {
    await expect(order.getOrderCreateRequest(id)).rejects.toThrow(order.INVALID_REQUEST_ID)
    await expect(order.getAfterSaleCreateRequest('LN1', id)).rejects.toThrow(order.INVALID_REQUEST_ID)
    expect(sent).not.toHaveBeenCalled()
  })
})

describe('verifySkuQuote', () => {
  const selection = { id: '5', skuId: '12', cemeteryId: '3', cityCode: '230600' }
  // The package id is the number 12 here and the text '12' in the selection, so the accepted case
  // also shows that the two forms match. A price of 0 is the lowest valid one.
  const quote = { id: 12, serviceItemId: '5', priceAmountCent: 0, skuName: '基础祭扫' }

  it('asks for the quote of the package at the cemetery and city and resolves with it as received', async () => {
    sent.mockResolvedValueOnce(quote)
    await expect(journey.verifySkuQuote(selection)).resolves.toBe(quote)
    // The service item id is not sent. It serves only to check the reply, as the row with item 6
    // shows.
    expect(sent.mock.calls[0][0]).toStrictEqual({
      url: '/app/service-sku/12',
      method: 'GET',
      data: { cemeteryId: '3', cityCode: '230600' },
    })
  })

  // The first five rows each change one field of the valid quote, so that field alone explains the
  // refusal. The price must be a number, whole and not negative.
  it.each([
    ['another package', { ...quote, id: 13 }],
    ['another service item', { ...quote, serviceItemId: 6 }],
    ['a price as text', { ...quote, priceAmountCent: '100' }],
    ['a negative price', { ...quote, priceAmountCent: -1 }],
    ['a fractional price', { ...quote, priceAmountCent: 1.5 }],
    ['no price', { id: 12, serviceItemId: 5 }],
    ['null', null],
    ['a list', [quote]],
  ])('refuses %s', async (_name, reply) => {
    sent.mockResolvedValueOnce(reply)
    await expect(journey.verifySkuQuote(selection)).rejects.toThrow(journey.QUOTE_UNVERIFIED)
  })
})

describe('normalizeId', () => {
  // Length is not limited here: the 23-digit text passes, though ids put into a URL stop at the
  // 64-bit maximum. 1e21 is refused, its text being '1e+21', and so is the list ['12'], although
  // it would print as 12.
  it.each<[unknown, string]>([
    [12, '12'],
    ['12', '12'],
    ['12345678901234567890123', '12345678901234567890123'],
    [null, ''],
    [undefined, ''],
    [0, ''],
    ['0', ''],
    ['012', ''],
    ['12a', ''],
    [' 12', ''],
    [-3, ''],
    [1.5, ''],
    [1e21, ''],
    [['12'], ''],
    [true, ''],
  ])('%j gives %j', (value, expected) => {
    expect(journey.normalizeId(value)).toBe(expected)
  })
})

describe('bookableSkus', () => {
  // The null entry and the id '0' are unusable and missing from every expected result, which
  // leaves 1, '2' and 3 as candidates.
  const skus = [{ id: 1 }, { id: '0' }, { id: '2' }, null, { id: 3 }] as unknown as journey.Sku[]

  // The result keeps the order of the packages, not of the id list: ['3', '2'] gives '2' and then
  // 3, the text '3' matching the number. One bad entry discards the whole list, so ['2', 3] yields
  // all three candidates with availability unknown. An empty list is a real answer, unlike a
  // missing one.
  it.each<[string, unknown, unknown[], boolean]>([
    ['a list of id texts keeps only those', ['3', '2'], [{ id: '2' }, { id: 3 }], true],
    ['an empty list keeps nothing and is known', [], [], true],
    ['a number in the list makes it unknown', ['2', 3], [{ id: 1 }, { id: '2' }, { id: 3 }], false],
    ['an invalid text makes it unknown', ['2', '03'], [{ id: 1 }, { id: '2' }, { id: 3 }], false],
    ['no list keeps every valid package', undefined, [{ id: 1 }, { id: '2' }, { id: 3 }], false],
  ])('%s', (_name, bookableSkuIds, expected, known) => {
    const entry = { item: { id: 5, name: '远程祭扫' }, skus, bookableSkuIds } as journey.ServiceItemEntry
    expect(journey.bookableSkus(entry)).toEqual({ skus: expected, availabilityKnown: known })
  })

  // A malformed or null entry gives an empty result instead of throwing.
  it('has no candidates without a package list', () => {
    expect(journey.bookableSkus({ skus: 'x' } as unknown as journey.ServiceItemEntry)).toEqual({
      skus: [],
      availabilityKnown: false,
    })
    expect(journey.bookableSkus(null)).toEqual({ skus: [], availabilityKnown: false })
  })
})
