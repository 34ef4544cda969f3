/*
 * Checks which withdrawal markers survive when the after-sale list arrives before the code that
 * draws the record cards. A mocked module waits on a gate, so the test can hold the cards back
 * while the list is read and then write one more marker. Opening the gate lets the mount finish,
 * and the markers left in storage are compared with what that earlier list said. The order
 * matters: markers 31 and 32 come before mounting, 33 after the list's read and before the gate
 * opens.
 */
import { describe, expect, it, vi } from 'vitest'
import { setToken } from '@/core'
import type { AfterSaleRecord } from '@/api/order'
import { addAfterSaleWithdrawal, listAfterSaleWithdrawals } from '@/receipts/afterSaleWithdrawal'
import { installFakeService } from '@/platform/testing/fakeService'
import { mountPage, settlePage, sleep, usePageTests } from '@/platform/testing/pageTests'

// The record cards' code, held back until the test lets it come.
const gate = vi.hoisted(() => {
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { asked: false, open, opened }
})
vi.mock('./afterSaleRecordParts', async (original) => {
  gate.asked = true
  await gate.opened
  return original()
})

const ORDER_NO = 'LN20250404000009'
const OWNER = '7'
const BASE = `/app/order/${ORDER_NO}`
const scope = { owner: OWNER, orderNo: ORDER_NO }

const record = (id: number, status: AfterSaleRecord['status']): AfterSaleRecord => ({
  idText: String(id),
  orderNo: ORDER_NO,
  requestType: 'REFUND',
  status,
  reason: '行程有变',
  createdAt: '2025-04-04T10:00:00',
})

usePageTests(() => setToken('t1'))

describe('withdrawal markers of a list applied before the record cards came', () => {
  it('go for records it lists as settled, and a marker written after that list stays', async () => {
    const order = {
      orderNo: ORDER_NO,
      userId: 7,
      userIdText: OWNER,
      orderStatus: 'PAID',
      payStatus: 'SUCCESS',
    }
    const requests = [record(31, 'WITHDRAWN'), record(32, 'PENDING'), record(33, 'APPROVED')]
    const fake = installFakeService({
      [`GET ${BASE}`]: () => ({ data: { order, items: [], workOrder: null } }),
      [`GET ${BASE}/after-sales`]: () => ({
        data: { availableTypes: [], requests, orderSnapshot: { orderStatus: 'PAID', payStatus: 'SUCCESS' } },
      }),
    })
    addAfterSaleWithdrawal(scope, '31', 'REFUND')
    addAfterSaleWithdrawal(scope, '32', 'REFUND')
    // Mounting waits for the page's parts on their way: it resolves once the gate is open.
    const mounted = mountPage({ initialUrl: `/pages/order/detail?orderNo=${ORDER_NO}` })
    await vi.waitFor(
      () => {
        expect(fake.callsTo('GET', `${BASE}/after-sales`)).toHaveLength(1)
        expect(gate.asked).toBe(true)
      },
      { timeout: 5000, interval: 20 },
    )
    // The wait above proves that the list was requested, not that its answer was handled; yielding
    // once lets that happen before 33 is marked.
    await sleep(0)
    // Another window starts a withdrawal of 33 after this window's list was applied.
    addAfterSaleWithdrawal(scope, '33', 'REFUND')
    gate.open()
    const wrapper = await mounted
    await settlePage()
    const ids = listAfterSaleWithdrawals(scope)
      .map((marker) => marker.id)
      .sort()
    // 31 was listed as WITHDRAWN, so its marker goes; 32 is still PENDING. 33 was listed as
    // APPROVED, but its marker is newer than that list.
    expect(ids).toEqual(['32', '33'])
    const root = wrapper.element as HTMLElement
    expect(root.querySelector('#after-sale-32 .lnn-record__withdrawal')?.textContent).toContain(
      '核对撤回结果',
    )
  })
})
