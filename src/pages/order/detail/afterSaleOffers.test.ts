/*
 * Exercises the offer rules as plain functions over hand-built facts, with no page, service or
 * storage. The two offer rules share one facts builder, the pending lookups read a bare request
 * list, and the linked notice is checked as a table of cases.
 */
import { describe, expect, it } from 'vitest'
import {
  linkedAfterSaleNotice,
  pendingRetakeRequest,
  pendingSupportRequest,
  retakeOffered,
  supportOffered,
} from './afterSaleOffers'

describe('after-sale offers', () => {
  const list = (types: string[]) => ({ availableTypes: types as never[] })
  // Both flags default to false, so a case names just the one fact that should block the offer.
  const facts = (status: string, types: string[], more: { stale?: boolean; unverified?: boolean } = {}) => ({
    order: { orderStatus: status as never },
    workOrderUnverified: more.unverified === true,
    staleView: more.stale === true,
    list: list(types),
  })

  it('offers a retake only for verified work that waits for confirmation, fresh', () => {
    expect(retakeOffered(facts('WAIT_CONFIRM', ['RETAKE']))).toBe(true)
    expect(retakeOffered(facts('COMPLETED', ['RETAKE']))).toBe(false)
    expect(retakeOffered(facts('WAIT_CONFIRM', ['SUPPORT']))).toBe(false)
    expect(retakeOffered(facts('WAIT_CONFIRM', ['RETAKE'], { stale: true }))).toBe(false)
    expect(retakeOffered(facts('WAIT_CONFIRM', ['RETAKE'], { unverified: true }))).toBe(false)
    expect(supportOffered(facts('COMPLETED', ['SUPPORT']))).toBe(true)
    expect(supportOffered(facts('COMPLETED', ['SUPPORT'], { stale: true }))).toBe(false)
  })

  it('names the first pending request of each type', () => {
    // Request 1 is a retake but already approved, and 3 and 4 both wait, so the retake lookup must
    // pass over 1 and stop at 3.
    const requests = [
      { idText: '1', requestType: 'RETAKE', status: 'APPROVED' },
      { idText: '2', requestType: 'SUPPORT', status: 'PENDING' },
      { idText: '3', requestType: 'RETAKE', status: 'PENDING' },
      { idText: '4', requestType: 'RETAKE', status: 'PENDING' },
    ] as never[]
    expect(pendingRetakeRequest({ requests })?.idText).toBe('3')
    expect(pendingSupportRequest({ requests })?.idText).toBe('2')
    expect(pendingSupportRequest({ requests: [] })).toBeNull()
  })

  // Columns are link id, found record, stale flag and notice. The second row is stale yet expects
  // no notice, because a record that is there outranks staleness.
  it.each([
    ['no link', '', null, false, ''],
    ['the record is there', '5', { idText: '5' }, true, ''],
    ['an invalid link', 'unavailable', null, false, '链接中的申请编号无效，无法定位这份售后申请。'],
    ['a stale view', '5', null, true, '暂时无法核对这份售后申请，请刷新记录。'],
    ['a fresh list without it', '5', null, false, '本单未找到链接中的售后申请。'],
  ])('linked notice: %s', (_name, linkedAfterSaleId, linkedAfterSale, stale, notice) => {
    expect(
      linkedAfterSaleNotice({ linkedAfterSaleId, linkedAfterSale: linkedAfterSale as never, stale }),
    ).toBe(notice)
  })
})
