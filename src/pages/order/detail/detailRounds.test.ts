/*
 * Tables of cases fix how a delivery round is read, how a photo is titled by its round and which
 * photos may serve as a retake's reference. The functions are called directly with plain objects,
 * so no page or service is needed.
 */
import { describe, expect, it } from 'vitest'
import type { OrderMedia } from '@/api/order'
import { deliveryRoundOf, isReferencePhotoEligible, mediaTitle } from './detailRounds'

describe('deliveryRoundOf', () => {
  // The comparison is strict, so 31 and "31" are different results: a safe number stays a number,
  // a text alone stays text. 9007199254740993 cannot be held exactly as a number, which is why its
  // text must survive.
  it.each([
    ['no round fields', {}, 0],
    ['both null', { retakeRequestId: null, retakeRequestIdText: null }, 0],
    ['a safe number with its text', { retakeRequestId: 31, retakeRequestIdText: '31' }, 31],
    ['the text alone', { retakeRequestIdText: '31' }, '31'],
    ['a number beyond 2^53 keeps its text', { retakeRequestIdText: '9007199254740993' }, '9007199254740993'],
    ['number and text disagree', { retakeRequestId: 7, retakeRequestIdText: '8' }, 'unavailable'],
    ['letters in the text', { retakeRequestIdText: '31a' }, 'unavailable'],
    ['zero as a retake id', { retakeRequestId: 0 }, 'unavailable'],
  ])('%s', (_name, fields, round) => {
    expect(deliveryRoundOf(fields)).toBe(round)
  })
})

describe('mediaTitle', () => {
  // Called without an argument it leaves the round field undefined, which reads as the first
  // delivery.
  const after = (retakeRequestIdText?: string): OrderMedia => ({ mediaType: 'AFTER', retakeRequestIdText })
  it.each([
    ['first delivery', '0', after(), '服务后'],
    ['round 0 in retake 12', '12', after(), '首次回传 · 服务后'],
    ['round 12 in retake 12', '12', after('12'), '本次补拍 · 服务后'],
    ['round 7 in retake 12', '12', after('7'), '此前补拍 · 服务后'],
    ['an unreadable item round', '12', after('x'), '服务后'],
    ['an unreadable current round', 'unavailable', after('12'), '服务后'],
    ['an unknown media type as sent', '0', { mediaType: 'DRONE' }, 'DRONE'],
    ['no media type', '0', {}, '回传'],
  ])('%s', (_name, current, item, title) => {
    expect(mediaTitle(item, current)).toBe(title)
  })
})

describe('isReferencePhotoEligible', () => {
  const photo: OrderMedia = {
    idText: '501',
    auditStatus: 'PASS',
    fileType: 'IMAGE',
    fileUrl: '/app/file/1',
    workOrderNo: 'W1',
    workOrderId: 9,
  }
  // The id is text here and a number on the photo, so the matching case also proves that ids are
  // compared as text. A work order field missing on the item is skipped rather than refused.
  const detail = { workOrder: { id: '9', workOrderNo: 'W1' } }
  it.each([
    ['an approved photo of this work order', photo, true],
    ['a photo without audit status', { ...photo, auditStatus: undefined }, false],
    ['a video', { ...photo, fileType: 'VIDEO' }, false],
    ['no address', { ...photo, fileUrl: '' }, false],
    ['no id', { ...photo, idText: undefined }, false],
    ['another work order number', { ...photo, workOrderNo: 'W2' }, false],
    ['another work order id', { ...photo, workOrderId: 10 }, false],
    ['no work order named on the item', { ...photo, workOrderNo: null, workOrderId: undefined }, true],
  ])('%s', (_name, item, eligible) => {
    expect(isReferencePhotoEligible(item, detail)).toBe(eligible)
  })
})
