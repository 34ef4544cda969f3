/*
 * Checks the identifier rules of the sibling module table by table, each row pairing an input with
 * the answer expected from a predicate or a converter. The inputs sit where the rules part: the
 * signed 64-bit maximum, 19 against 20 digits, leading zeros, signs, blanks, and numbers given
 * where a text is required. The rows share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  digitsText,
  idSegment,
  isCityCodeText,
  isDigitIdText,
  isDigitsText,
  isIdText,
  isOrderNoText,
  isRequestIdText,
  sentIdText,
  toIdText,
} from './idText'
import * as orderAfterSale from './orderAfterSale'

// The two rows ending in 807 and 808 both have 19 digits and pass the pattern; the text comparison
// with the maximum alone tells them apart.
describe('isIdText', () => {
  it.each([
    ['1', true],
    ['9223372036854775807', true],
    ['9223372036854775808', false],
    ['10000000000000000000', false],
    ['012', false],
    ['0', false],
    ['-5', false],
    [' 5', false],
    ['', false],
    [5, false],
  ])('%j → %s', (value, expected) => {
    expect(isIdText(value)).toBe(expected)
  })
})

// There is no upper bound here, so 23 digits come back unchanged. 1e21 fails because it prints as
// "1e+21", and ['12'] is refused by type before it could be turned into "12".
describe('digitsText', () => {
  it.each<[unknown, string]>([
    ['12', '12'],
    [12, '12'],
    ['9223372036854775808', '9223372036854775808'],
    ['12345678901234567890123', '12345678901234567890123'],
    ['0', ''],
    [0, ''],
    ['012', ''],
    ['+5', ''],
    [' 12', ''],
    ['12a', ''],
    [-3, ''],
    [1.5, ''],
    [1e21, ''],
    [null, ''],
    [['12'], ''],
  ])('%j → %j', (value, expected) => {
    expect(digitsText(value)).toBe(expected)
    // The text test takes texts only: a number is never a text of digits.
    expect(isDigitsText(value)).toBe(typeof value === 'string' && expected !== '')
  })
})

describe('isDigitIdText', () => {
  it.each([
    ['1', true],
    ['9223372036854775807', true],
    // Written as an id, though above the largest one: a text that only tells records apart.
    ['9999999999999999999', true],
    ['10000000000000000000', false],
    ['012', false],
    ['0', false],
    ['+5', false],
    ['', false],
    [5, false],
  ])('%j → %s', (value, expected) => {
    expect(isDigitIdText(value)).toBe(expected)
  })
})

describe('sentIdText', () => {
  it.each([
    ['12', '12'],
    ['abc', 'abc'],
    [12, '12'],
    [2.5, '2.5'],
    [Number.NaN, ''],
    [Infinity, ''],
    [null, ''],
    [undefined, ''],
    [{ id: 1 }, ''],
  ])('%j → %j', (value, expected) => {
    expect(sentIdText(value)).toBe(expected)
  })
})

describe('idSegment', () => {
  it('answers a valid id as its text and refuses everything else', () => {
    expect(idSegment('42')).toBe('42')
    expect(idSegment(42)).toBe('42')
    for (const bad of ['../1', '1/2', '1?x=2', '', '0', -1, 2.5, null, '9223372036854775808']) {
      expect(() => idSegment(bad), String(bad)).toThrow()
    }
  })
})

// The two forms overlap: 32 lowercase hexadecimal characters also fit the 1 to 40 characters of an
// order number, while the uppercase spelling is an order number only.
describe('isOrderNoText and isRequestIdText', () => {
  it.each([
    ['LN20270101_0001-a', true, false],
    ['a'.repeat(40), true, false],
    ['a'.repeat(41), false, false],
    ['0123456789abcdef0123456789abcdef', true, true],
    ['0123456789ABCDEF0123456789ABCDEF', true, false],
    ['0123456789abcdef0123456789abcde', true, false],
    ['.', false, false],
    ['..', false, false],
    ['a/b', false, false],
    ['订单1', false, false],
    ['', false, false],
    [12345, false, false],
  ])('%j: order number %s, request id %s', (value, orderNo, requestId) => {
    expect(isOrderNoText(value)).toBe(orderNo)
    expect(isRequestIdText(value)).toBe(requestId)
  })
})

// `\d` matches ASCII digits only, which refuses the full-width row, and `$` without the multiline
// flag does not match before a trailing newline.
describe('isCityCodeText', () => {
  it.each([
    ['230600', true],
    ['23060', false],
    ['2306000', false],
    ['23060a', false],
    ['２３０６００', false],
    [' 230600', false],
    ['230600\n', false],
    [230600, false],
  ])('%j: %s', (value, expected) => {
    expect(isCityCodeText(value)).toBe(expected)
  })
})

describe('the names the after-sale module offers', () => {
  it('are the shared ones', () => {
    // Compares the function itself, so a copy with the same behaviour would fail.
    expect(orderAfterSale.toIdText).toBe(toIdText)
  })
})
