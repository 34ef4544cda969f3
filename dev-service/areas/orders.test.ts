// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createTestClient, type TestClient } from '../testClient'
import { CEMETERY_GONE, CEMETERY_OTHER_CITY, CITY_UNAVAILABLE, SKU_GONE, SKU_NOT_OFFERED } from './catalogue'
import {
  AMOUNT_CHANGED,
  CEMETERY_CHANGED,
  ORDER_NOT_YOURS,
  ORDER_REMOVED,
  PAY_WINDOW_MS,
  removeOrder,
  REQUEST_ID_REUSED,
  SLOT_TAKEN,
  SLOT_UNKNOWN,
  TERMS_CHANGED,
  TIME_PASSED,
} from './orders'
import { availableSlots } from './places'

// The test client's clock starts at 2025-04-04 10:00 Beijing time.
const ID_A = 'a'.repeat(32)
/**
 * A second id, for a look-up that must find nothing and for a booking made while ID_A already
 * belongs to another order.
 */
const ID_B = 'b'.repeat(32)

/**
 * Finds the catalogue records by name, so no test depends on their ids. These are the service's
 * own records and not copies, which is why switching basic.enabled later changes what the service
 * offers. The ! checks nothing at run time: a name missing from the catalogue gives undefined and
 * fails at its first use.
 */
async function setUp() {
  const client = createTestClient()
  const { cemeteries, skus } = client.db.catalogue
  const cemetery = (name: string) => [...cemeteries.values()].find((c) => c.name === name)!
  const sku = (name: string) => [...skus.values()].find((s) => s.skuName === name)!
  const user = await client.signUp('13900000011')
  const other = await client.signUp('13900000012')
  return {
    client,
    user,
    other,
    longfeng: cemetery('大庆龙凤山陵园'),
    xijing: cemetery('大庆西静园公墓'),
    tianfeng: cemetery('哈尔滨天峰陵园'),
    basic: sku('基础祭扫'),
    free: sku('墓前寄语（公益）'),
  }
}

/**
 * Derived from setUp, so a record added there reaches the helpers without a second declaration.
 */
type Setup = Awaited<ReturnType<typeof setUp>>

/**
 * Fetches the price and terms version for one package at one cemetery. An order has to send both
 * back as the buyer saw them, and a difference is refused with AMOUNT_CHANGED or TERMS_CHANGED.
 */
async function quote(client: TestClient, skuId: number, cemeteryId: number, cityCode = '230600') {
  const answer = await client.call(
    'GET',
    `/app/service-sku/${skuId}?cemeteryId=${cemeteryId}&cityCode=${cityCode}`,
  )
  return answer.body.data as { priceAmountCent: number; packageTermsVersion: string }
}

/** A body exactly as the confirmation page builds it, for the first open slot of 龙凤山. */
async function body(setup: Setup, overrides: Record<string, unknown> = {}) {
  const { client, longfeng, basic } = setup
  // Quotes 基础祭扫 at 龙凤山 whatever the overrides say. A test that books elsewhere has to replace the
  // cemetery, its expected name and address, the terms version and the amount together.
  const quoted = await quote(client, basic.id, longfeng.id)
  // The overrides come last and replace whole fields: an items override drops the default item
  // with its terms version and is not merged into it.
  return {
    clientRequestId: ID_A,
    cemeteryId: longfeng.id,
    expectedCemetery: { name: longfeng.name, address: longfeng.address },
    cityCode: '230600',
    items: [{ skuId: basic.id, quantity: 1, expectedPackageTermsVersion: quoted.packageTermsVersion }],
    appointmentTime: availableSlots(client.db, longfeng)[0].appointmentTime,
    contactName: '林晓',
    contactPhone: '13800000001',
    deceasedName: '林老先生',
    graveLocation: '一区 A 排 12 号',
    remark: '',
    sourcePlatform: 'H5',
    expectedAmountCent: quoted.priceAmountCent,
    ...overrides,
  }
}

/**
 * sent is unknown so that a test can post a body of any shape. The owner's token fills in for
 * undefined but not for an empty string, which the 401 check relies on.
 */
function create(setup: Setup, sent: unknown, token = setup.user.token) {
  return setup.client.call('POST', '/app/order/create', { token, body: sent })
}

describe('order creation', () => {
  it('makes one order per request id, takes a place of the slot, and the look-up names it', async () => {
    const setup = await setUp()
    const sent = await body(setup)
    const slot = sent.appointmentTime
    // Read before the order is made, because the list follows the bookings; read afterwards it
    // would already lack the place.
    const placesBefore = availableSlots(setup.client.db, setup.longfeng).find(
      (s) => s.appointmentTime === slot,
    )!
    const first = await create(setup, sent)
    expect(first.body.code).toBe(0)
    const result = first.body.data as { orderNo: string; orderStatus: string; paymentRemainingMillis: number }
    // An exact match with the full window works because the test clock does not move during the
    // request.
    expect(result).toMatchObject({
      orderStatus: 'WAIT_PAY',
      paymentExpired: false,
      paymentRemainingMillis: PAY_WINDOW_MS,
    })
    // Word characters and hyphens, at most 40, so the number can stand in a URL path without
    // escaping, as the detail route uses it.
    expect(result.orderNo).toMatch(/^[\w-]{1,40}$/)

    // The same id and body again: the same order, no second place taken.
    const again = await create(setup, { ...sent, items: [...sent.items] })
    // The repeat answers the first order's number, and a store size of 1 shows that no second
    // record was made beside it.
    expect((again.body.data as { orderNo: string }).orderNo).toBe(result.orderNo)
    expect(setup.client.db.orders.orders.size).toBe(1)
    const placesAfter = availableSlots(setup.client.db, setup.longfeng).find(
      (s) => s.appointmentTime === slot,
    )
    // A slot missing from the list counts as 0 places left: with 1 place before, 0 is what one
    // booking must leave. A repeat that took a place as well would leave 2 fewer instead of 1.
    expect(placesAfter?.remaining ?? 0).toBe(placesBefore.remaining - 1)

    // The same id with another body is refused; the look-up answers the number as text.
    const reused = await create(setup, { ...sent, remark: '换了内容' })
    // The remark alone differs, which is enough to make it another request under a used id.
    expect(reused.body).toMatchObject({ code: 409, message: REQUEST_ID_REUSED })
    const found = await setup.client.call('GET', `/app/order/create-request/${ID_A}`, {
      token: setup.user.token,
    })
    expect(found.body.data).toBe(result.orderNo)
    const none = await setup.client.call('GET', `/app/order/create-request/${ID_B}`, {
      token: setup.user.token,
    })
    // An id without an order is a successful answer with null, so a client can tell a request that
    // made no order from one whose order was removed.
    expect(none.body).toMatchObject({ code: 0, data: null })
    // Request ids belong to their account.
    const foreign = await setup.client.call('GET', `/app/order/create-request/${ID_A}`, {
      token: setup.other.token,
    })
    expect(foreign.body.data).toBeNull()

    // Removing the order does not free its request id. The look-up and a repeat of the same body
    // both answer 409, so a late retry cannot bring the order back.
    removeOrder(setup.client.db, result.orderNo)
    const gone = await setup.client.call('GET', `/app/order/create-request/${ID_A}`, {
      token: setup.user.token,
    })
    expect(gone.body).toMatchObject({ code: 409, message: ORDER_REMOVED })
    expect((await create(setup, sent)).body).toMatchObject({ code: 409, message: ORDER_REMOVED })
  })

  it('refuses what the user did not confirm or cannot book, and leaves the id free', async () => {
    const setup = await setUp()
    const { client, longfeng, xijing, tianfeng, basic } = setup
    // One hour before the time at which the test clock starts.
    const passed = '2025-04-04T09:00:00'
    // A row holds a label, the changed fields, and the expected code and message. The rows expect
    // 409 where the body disagrees with the current offer (slot, price, cemetery details, terms)
    // and 400 for the other input. They all send ID_A, which must still be usable after the last
    // of them.
    const cases: Array<[string, Record<string, unknown>, number, string]> = [
      ['passed time', { appointmentTime: passed }, 400, TIME_PASSED],
      ['unpublished slot', { appointmentTime: '2025-04-05T03:17:00' }, 409, SLOT_UNKNOWN],
      ['another price', { expectedAmountCent: 1 }, 409, AMOUNT_CHANGED],
      [
        'renamed cemetery',
        { expectedCemetery: { name: '旧名', address: longfeng.address } },
        409,
        CEMETERY_CHANGED,
      ],
      [
        'other terms',
        { items: [{ skuId: basic.id, quantity: 1, expectedPackageTermsVersion: 'f'.repeat(64) }] },
        409,
        TERMS_CHANGED,
      ],
      ['cemetery of another city', { cemeteryId: tianfeng.id }, 400, CEMETERY_OTHER_CITY],
      ['unknown cemetery', { cemeteryId: 99999 }, 400, CEMETERY_GONE],
      ['unlisted city', { cityCode: '999999' }, 400, CITY_UNAVAILABLE],
      ['bad phone', { contactPhone: '+8613800000001' }, 400, '请填写有效的 11 位手机号'],
      ['blank name', { contactName: '   ' }, 400, '请填写联系人姓名'],
    ]
    for (const [name, overrides, code, message] of cases) {
      const answer = await create(setup, await body(setup, overrides))
      // The label sits on both sides of the comparison, so a failure shows which row it came from.
      expect({ name, code: answer.body.code, message: answer.body.message }).toEqual({ name, code, message })
    }
    // 西静园 takes any date and time: the same body at a free time books without a slot.
    const xijingQuote = await quote(client, basic.id, xijing.id)
    // 03:17 is the time refused above as an unpublished slot of 龙凤山. The cemetery, terms and
    // amount are replaced together because body quotes 龙凤山. This is also the first success with
    // ID_A, so none of the refusals before it used the id up.
    const manual = await create(
      setup,
      await body(setup, {
        cemeteryId: xijing.id,
        expectedCemetery: { name: xijing.name, address: xijing.address },
        items: [
          { skuId: basic.id, quantity: 1, expectedPackageTermsVersion: xijingQuote.packageTermsVersion },
        ],
        expectedAmountCent: xijingQuote.priceAmountCent,
        appointmentTime: '2025-04-05T03:17:00',
      }),
    )
    expect(manual.body.data).toMatchObject({ orderStatus: 'WAIT_PAY' })
    // 天园 does not offer 鲜花一束.
    const dongjiao = [...client.db.catalogue.cemeteries.values()].find((c) => c.name === '大庆天园纪念园')!
    const flowers = [...client.db.catalogue.skus.values()].find((s) => s.skuName === '鲜花一束')!
    // ID_A belongs to the 西静园 order by now, so this needs another id. The amount is still the one
    // quoted for 基础祭扫 at 龙凤山, yet the answer has to name the package that is not offered.
    const notOffered = await create(
      setup,
      await body(setup, {
        clientRequestId: ID_B,
        cemeteryId: dongjiao.id,
        expectedCemetery: { name: dongjiao.name, address: dongjiao.address },
        items: [{ skuId: flowers.id, quantity: 1 }],
      }),
    )
    expect(notOffered.body).toMatchObject({ code: 400, message: SKU_NOT_OFFERED })
    // Both stores are emptied together: with createRequests left in place, ID_A would stay tied to
    // the 西静园 order and could not be used below.
    client.db.orders.orders.clear()
    client.db.orders.createRequests.clear()

    // Built while the package is still enabled, because body asks for a quote. That way the create
    // call is the one that meets the disabled package.
    const ready = await body(setup)
    basic.enabled = false
    expect((await create(setup, ready)).body).toMatchObject({ code: 400, message: SKU_GONE })
    basic.enabled = true
    // Every refusal left the id free.
    expect((await create(setup, ready)).body.code).toBe(0)
  })

  it('refuses a full slot and answers 401 without a token', async () => {
    const setup = await setUp()
    const sent = await body(setup)
    // Fills the slot by writing its booking count under the key of cemetery id and time; 99 has to
    // reach the slot's capacity for this to work. The body is built first, since body picks the
    // first open slot and might choose another one once this is full.
    setup.client.db.catalogue.slotBookings.set(`${setup.longfeng.id}|${sent.appointmentTime}`, 99)
    expect((await create(setup, sent)).body).toMatchObject({ code: 409, message: SLOT_TAKEN })
    // Checks the HTTP status, where the other refusals are read from the code in the body. The
    // slot is still full, so the missing login has to be noticed before the booking is tried.
    expect((await create(setup, sent, '')).status).toBe(401)
  })
})

describe('order reads and the account', () => {
  it('shows the owner the detail and summary, refuses others, and blocks cancellation', async () => {
    const setup = await setUp()
    const { client, user, other } = setup
    const made = await create(setup, await body(setup, { remark: '多拍几张' }))
    const orderNo = (made.body.data as { orderNo: string }).orderNo

    const detail = await client.call('GET', `/app/order/${orderNo}`, { token: user.token })
    // The clock starts at 10:00 and the deadline reads 10:15, so the payment window is 15 minutes.
    // The deadline is given as Beijing time text and the remaining time in milliseconds.
    expect(detail.body.data).toMatchObject({
      order: {
        orderNo,
        orderStatus: 'WAIT_PAY',
        payDeadline: '2025-04-04T10:15:00',
        paymentRemainingMillis: PAY_WINDOW_MS,
        paymentExpired: false,
        remark: '多拍几张',
        cityCode: '230600',
        userIdText: String(user.userId),
      },
      items: [{ serviceSkuId: setup.basic.id, quantity: 1, unitAmountCent: 19900, skuName: '基础祭扫' }],
      bookingCemetery: { source: 'BOOKING', name: '大庆龙凤山陵园' },
    })
    const foreign = await client.call('GET', `/app/order/${orderNo}`, { token: other.token })
    expect(foreign.body).toMatchObject({ code: 400, message: ORDER_NOT_YOURS })

    const list = await client.call('GET', '/app/order/list-summary?supportsRetake=true', {
      token: user.token,
    })
    // toMatchObject also compares the length of an array, so this proves that the list holds
    // exactly one order.
    expect(list.body.data).toMatchObject([{ orderNo, orderStatus: 'WAIT_PAY', deceasedName: '林老先生' }])
    const otherList = await client.call('GET', '/app/order/list-summary?supportsRetake=true', {
      token: other.token,
    })
    expect(otherList.body.data).toEqual([])

    // Asks the service again on each call, so the same helper shows how the blockers change as the
    // order does.
    const blockers = async () =>
      (
        (await client.call('GET', '/app/user/account-cancellation', { token: user.token })).body.data as {
          blockers: Array<{ code: string; count: number }>
        }
      ).blockers
    // An unpaid order inside its window blocks twice, as an open order and as a payment under way.
    // The order of the two entries is left open.
    expect(await blockers()).toEqual(
      expect.arrayContaining([
        { code: 'OPEN_ORDERS', count: 1 },
        { code: 'PAYMENT_OR_AFTER_SALE', count: 1 },
      ]),
    )
    // Moves the clock exactly onto the deadline: 0 ms remain and the order already counts as
    // expired, so the deadline itself lies outside the window.
    client.advance(PAY_WINDOW_MS)
    const expired = await client.call('GET', `/app/order/${orderNo}`, { token: user.token })
    expect(expired.body.data).toMatchObject({ order: { paymentExpired: true, paymentRemainingMillis: 0 } })
    // Expiry lifts the payment blocker, but the order keeps its status and still counts as open
    // until that changes.
    expect(await blockers()).toEqual([{ code: 'OPEN_ORDERS', count: 1 }])
    // Written straight to the store, since what matters here is how the blockers read the status
    // and not the cancel route.
    client.db.orders.orders.get(orderNo)!.orderStatus = 'CANCELED'
    expect(await blockers()).toEqual([])
  })

  it('makes a free package paid at once', async () => {
    const setup = await setUp()
    const { client, longfeng, free } = setup
    const quoted = await quote(client, free.id, longfeng.id)
    // Makes sure the package really is free at this cemetery; with another price the create below
    // would test something else.
    expect(quoted.priceAmountCent).toBe(0)
    const answer = await create(
      setup,
      await body(setup, {
        items: [{ skuId: free.id, quantity: 1, expectedPackageTermsVersion: quoted.packageTermsVersion }],
        expectedAmountCent: 0,
      }),
    )
    // With nothing to pay, the order skips WAIT_PAY and has no payment time left to count down.
    expect(answer.body.data).toMatchObject({ orderStatus: 'PAID', paymentRemainingMillis: 0 })
  })
})
