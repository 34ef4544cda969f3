/*
 * Pins the exact text of the order addresses: how special characters are escaped, the order of the
 * members, and that empty or undefined members are left out.
 */
import { describe, expect, it } from 'vitest'
import { orderDetailQueryText, orderDetailUrl, orderListUrl, orderPayUrl } from './routes'

describe('order addresses', () => {
  // The addresses are built while the tests are collected and name the tests, so a builder that
  // throws fails the whole file.
  it.each([
    [orderDetailUrl('LN1'), '/pages/order/detail?orderNo=LN1'],
    [orderDetailUrl('a&b=c'), '/pages/order/detail?orderNo=a%26b%3Dc'],
    [
      orderDetailUrl('LN1', { section: 'media', photoRound: '0' }),
      '/pages/order/detail?orderNo=LN1&section=media&photoRound=0',
    ],
    [orderDetailUrl('LN1', { afterSaleId: '', section: undefined }), '/pages/order/detail?orderNo=LN1'],
    [orderPayUrl('LN 2'), '/pages/order/pay?orderNo=LN%202'],
    [orderListUrl('ALL'), '/pages/order/list'],
    [orderListUrl('AFTER_SALE'), '/pages/order/list?status=AFTER_SALE'],
    [orderDetailQueryText({ afterSaleId: '9' }), '&afterSaleId=9'],
    [orderDetailQueryText({ section: 'media', photoRound: '1&2' }), '&section=media&photoRound=1%262'],
    [orderDetailQueryText({}), ''],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected)
  })
})
