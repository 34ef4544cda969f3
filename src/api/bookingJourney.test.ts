/*
 * Table-driven cases check the helpers that build addresses, read times and compare quotes; the
 * rest run against a real page stack mounted with one-paragraph pages. A stack test opens its
 * pages in order, saves something while the saving page is on top, navigates, and then takes it
 * from the page now on top. That order matters because hand-offs are kept per page object and look
 * at the top two pages. Page stack, address hash, storage and the two recording variables are
 * shared, so they are reset around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import type { PageDef } from '@/pages'
import { TOKEN_KEY } from '@/core'
import { ENTRY_MARK, readEntryMark, readHash } from '@/platform/address'
import { getCurrentPages, navigateBack, navigateTo, parseQuery, redirectTo } from '@/platform/navigation'
import { removeStorage, setStorage } from '@/platform/storage'
import { flushNavigation, mountApp, resetPlatform } from '@/platform/testing'
import {
  BOOKING_CEMETERY_ROUTE,
  BOOKING_TIME_ROUTE,
  ORDER_CONFIRM_ROUTE,
  SERVICE_DETAIL_ROUTE,
  addressTimeText,
  backOrRedirect,
  buildUrl,
  clearStashedTimePreference,
  describeQuoteChange,
  returnTimePreference,
  returnToDetailCitywide,
  saveCemeteryStepHandoff,
  saveConfirmHandoff,
  seenSnapshot,
  stashTimePreference,
  syncHashQuery,
  takeCemeteryStepHandoff,
  takeCitywideRequest,
  takeConfirmHandoff,
  takeReturnedTimePreference,
  takeStashedTimePreference,
  useStepPageCurrency,
  type StepPageCurrency,
  type TimePreference,
} from './bookingJourney'

/**
 * Two different versions in the accepted form, 64 lowercase hex characters. The snapshot table
 * shows that 63 characters or uppercase letters read as no version.
 */
const V1 = 'a'.repeat(64)
const V2 = 'b'.repeat(64)

describe('buildUrl', () => {
  it.each<[string, string, Record<string, unknown>, string]>([
    ['one key', '/pages/cemetery/detail', { id: 12 }, '/pages/cemetery/detail?id=12'],
    [
      'a path with a query gets "&"',
      '/pages/order/confirm?skuId=3',
      { id: '5' },
      '/pages/order/confirm?skuId=3&id=5',
    ],
    [
      'empty values drop their keys, in order',
      '/p',
      { a: 0, b: '', c: null, d: undefined, e: false, f: 'x', g: 1 },
      '/p?f=x&g=1',
    ],
    ['the text "0" stays (a free package)', '/p', { seenPriceCent: '0', n: 0 }, '/p?seenPriceCent=0'],
    [
      'keys and values are component-encoded',
      '/p',
      { 'a b': '2027-04-04T09:00:00&x=中' },
      '/p?a%20b=2027-04-04T09%3A00%3A00%26x%3D%E4%B8%AD',
    ],
    ['nothing left: the path unchanged', '/pages/service/detail', { id: '' }, '/pages/service/detail'],
    ['true is written', '/p', { selectionOnly: true }, '/p?selectionOnly=true'],
  ])('%s', (_name, path, parameters, expected) => {
    // The number 0 loses its key while the text "0" keeps it, so a price of nothing has to be
    // passed as text to reach the address.
    expect(buildUrl(path, parameters)).toBe(expected)
  })
})

describe('addressTimeText', () => {
  it.each([
    ['09%3A30', '09:30'],
    ['2027-04-04T09%3a00%3A00', '2027-04-04T09:00:00'],
    ['09:30', '09:30'],
    [undefined, ''],
  ])('%j reads as %j', (value, expected) => {
    // One level of encoding is undone, with the hex digits in either case. A time that is already
    // plain passes through, and a missing one becomes the empty text.
    expect(addressTimeText(value)).toBe(expected)
  })
})

describe('seenSnapshot', () => {
  it.each<[unknown, unknown, string, string]>([
    [19900, V1, '19900', V1],
    ['19900', undefined, '19900', ''],
    [0, undefined, '0', ''],
    ['0', undefined, '0', ''],
    [2147483647, undefined, '2147483647', ''],
    [2147483648, undefined, '', ''],
    ['0100', undefined, '', ''],
    [-1, undefined, '', ''],
    [1.5, undefined, '', ''],
    [null, 'A'.repeat(64), '', ''],
    [undefined, 'a'.repeat(63), '', ''],
    [undefined, undefined, '', ''],
  ])('price %j, version %j', (price, version, seenPriceCent, seenTermsVersion) => {
    // Price and version are judged separately, so one can be empty while the other stands. The
    // highest price kept is 2147483647, the largest signed 32-bit integer; one more gives the
    // empty text, as do a leading zero, a negative and a fraction.
    expect(seenSnapshot(price, version)).toEqual({ seenPriceCent, seenTermsVersion })
  })
})

describe('describeQuoteChange', () => {
  const price = '套餐费用由 ¥199.00 更新为 ¥0.00。'
  const terms = '套餐说明已更新，请在核对订单时查看。'
  it.each<[string, Record<string, string> | null, Record<string, unknown>, string]>([
    [
      'nothing changed',
      { seenPriceCent: '19900', seenTermsVersion: V1 },
      { priceAmountCent: 19900, packageTermsVersion: V1 },
      '',
    ],
    [
      'both changed, price first',
      { seenPriceCent: '19900', seenTermsVersion: V1 },
      { priceAmountCent: 0, packageTermsVersion: V2 },
      price + terms,
    ],
    [
      'no seen price: only the terms',
      { seenPriceCent: '', seenTermsVersion: V1 },
      { priceAmountCent: 0, packageTermsVersion: V2 },
      terms,
    ],
    [
      'a quote without a version: only the price',
      { seenPriceCent: '19900', seenTermsVersion: V1 },
      { priceAmountCent: 0 },
      price,
    ],
    ['an unreadable quote price says nothing', { seenPriceCent: '19900' }, { priceAmountCent: 1.5 }, ''],
    ['no snapshot', null, { priceAmountCent: 0, packageTermsVersion: V2 }, ''],
  ])('%s', (_name, seen, quote, expected) => {
    // Each sentence needs a readable value on both sides: 19900 cents against 0 reads as ¥199.00
    // to ¥0.00, but a quote price of 1.5 yields no price sentence. A new price of 0 is a real
    // change, not a missing value.
    expect(describeQuoteChange(seen, quote)).toBe(expected)
  })
})

// ---------------------------------------------------------------------------------------------------------
// On the real page stack

let currency: Record<string, StepPageCurrency> = {}
/**
 * The queries the time step was asked to load again with, oldest first. An empty list at the end
 * of a test means that no reload was requested.
 */
let reloads: Record<string, string>[] = []

/**
 * The rule registers load and show hooks, so it has to be created inside a component's setup, as
 * here, and cannot be called from the test body.
 */
function stepPage(route: string, useCurrency: boolean): Component {
  return defineComponent({
    setup() {
      if (useCurrency) {
        // Keyed by route, so a second page of the same route overwrites the first one's entry. A
        // test that needs the earlier page's object must hold on to it before opening another.
        currency[route] = useStepPageCurrency(route, { reload: (query) => reloads.push(query) })
      }
      return () => h('p', route)
    },
  })
}

function def(route: string, useCurrency = false): PageDef {
  const component = stepPage(route, useCurrency)
  return { route, title: route, component: async () => ({ default: component }) }
}

/**
 * The bottom page of every stack opened here, which is why it comes first in the expected route
 * lists and why even a single opened page has something beneath it.
 */
const START = '/pages/start/index'
const OTHER = '/pages/other/index'

/**
 * The time step alone runs the currency rule; the other pages are bare, so nothing but the test's
 * own calls touches their hand-offs.
 */
function testPages(): PageDef[] {
  return [
    def(START),
    def(SERVICE_DETAIL_ROUTE),
    def(BOOKING_CEMETERY_ROUTE),
    def(BOOKING_TIME_ROUTE, true),
    def(ORDER_CONFIRM_ROUTE),
    def(OTHER),
  ]
}

/**
 * Pages are opened one at a time and awaited, so the last address is on top when this resolves.
 * The savers and takers read the stack at the moment of the call and would do nothing on a
 * half-finished navigation.
 */
async function openStack(...urls: string[]): Promise<void> {
  await mountApp({ pages: testPages(), initialUrl: START })
  for (const url of urls) await navigateTo(url)
}

/**
 * Stack entries hold their route without the leading slash, while the route constants have it;
 * adding it here lets the two be compared.
 */
const routes = () => getCurrentPages().map((page) => `/${page.route}`)
const selection = { id: '5', skuId: '12', cemeteryId: '3', cityCode: '230600' }
/**
 * The two forms a time can take: a slot with date and time empty, or a date and time with the slot
 * empty.
 */
const slot: TimePreference = { preferredSlot: '2027-04-04T09:00:00', preferredDate: '', preferredTime: '' }
const manual: TimePreference = { preferredSlot: '', preferredDate: '2027-04-05', preferredTime: '10:30' }

// The recorders are emptied along with the platform, or a currency object or reload from an
// earlier test would count in the next.
beforeEach(() => {
  resetPlatform()
  currency = {}
  reloads = []
})

// Spies on the history object are undone first, so the platform reset runs against the real
// methods.
afterEach(() => {
  vi.restoreAllMocks()
  resetPlatform()
})

describe('syncHashQuery', () => {
  const detail = `${SERVICE_DETAIL_ROUTE}?id=5&skuId=7&note=a%20b&cityCode=230600`

  it('sets keys in place, appends new ones, removes empty ones and moves `current` with the hash', async () => {
    await openStack(detail)
    // Counted before the write: an unchanged length afterwards shows that the current history
    // entry was replaced and no new one pushed, so the back button still works as before.
    const entries = window.history.length
    syncHashQuery(SERVICE_DETAIL_ROUTE, { skuId: '8', cemeteryId: '3', cityCode: '' })
    expect(readHash()).toBe(`#${SERVICE_DETAIL_ROUTE}?id=5&skuId=8&note=a%20b&cemeteryId=3`)
    expect(window.history.length).toBe(entries)
    const state = window.history.state as Record<string, unknown>
    expect(state.current).toBe(`${SERVICE_DETAIL_ROUTE}?id=5&skuId=8&note=a%20b&cemeteryId=3`)
    expect(state[ENTRY_MARK]).toBeTruthy()
    // The page stack still knows this entry as the detail page's.
    expect(readEntryMark()?.page).toBe(getCurrentPages().at(-1)?.id)
  })

  it('replaces nothing when nothing changed, even where the hash spells a value differently', async () => {
    await openStack(`${BOOKING_TIME_ROUTE}?preferredSlot=2027-04-04T09:00:00`)
    // The spy is set after the stack is open, so the navigations that built it are not counted.
    const replace = vi.spyOn(window.history, 'replaceState')
    // The hash has a raw colon where a fresh write would give %3A, but the decoded values are
    // equal. The empty date has no key to remove, so that is no change either.
    syncHashQuery(BOOKING_TIME_ROUTE, { preferredSlot: '2027-04-04T09:00:00', preferredDate: '' })
    expect(replace).not.toHaveBeenCalled()
  })

  it('leaves the hash of another route alone', async () => {
    await openStack(detail)
    const replace = vi.spyOn(window.history, 'replaceState')
    // The detail page's hash is showing. Without the route check, a late write from a step page
    // would put its keys into another page's address.
    syncHashQuery(BOOKING_CEMETERY_ROUTE, { cemeteryId: '3' })
    expect(replace).not.toHaveBeenCalled()
    expect(readHash()).toBe(`#${detail}`)
  })

  it('emptying every key leaves the bare route hash', async () => {
    await openStack(`${BOOKING_CEMETERY_ROUTE}?cemeteryId=3`)
    syncHashQuery(BOOKING_CEMETERY_ROUTE, { cemeteryId: '' })
    expect(readHash()).toBe(`#${BOOKING_CEMETERY_ROUTE}`)
    expect((window.history.state as Record<string, unknown>).current).toBe(BOOKING_CEMETERY_ROUTE)
  })

  it('sets a repeated key in its first place and drops the repeats, which the page stack would read instead', async () => {
    await openStack(`${BOOKING_CEMETERY_ROUTE}?cemeteryId=3&id=5&cemeteryId=4`)
    // The new value equals the last of the two repeats, so comparing only what the page stack
    // reads would find no change; the repeats must still be cleaned up.
    syncHashQuery(BOOKING_CEMETERY_ROUTE, { cemeteryId: '4' })
    expect(readHash()).toBe(`#${BOOKING_CEMETERY_ROUTE}?cemeteryId=4&id=5`)
  })

  it('writes a value the page stack reads back unchanged', async () => {
    await openStack(BOOKING_TIME_ROUTE)
    // A space and a plus sign are the risky pair: a bare plus can be read back as a space, so it
    // is written as %2B and the space as %20.
    syncHashQuery(BOOKING_TIME_ROUTE, { preferredTime: '10:30', note: 'a b+c' })
    expect(readHash()).toBe(`#${BOOKING_TIME_ROUTE}?preferredTime=10%3A30&note=a%20b%2Bc`)
    expect(parseQuery(readHash().split('?')[1])).toEqual({ preferredTime: '10:30', note: 'a b+c' })
  })
})

describe('backOrRedirect', () => {
  it('goes back to the nearest page of the route, which keeps its own query', async () => {
    await openStack(
      `${SERVICE_DETAIL_ROUTE}?id=1`,
      `${SERVICE_DETAIL_ROUTE}?id=5`,
      BOOKING_CEMETERY_ROUTE,
      BOOKING_TIME_ROUTE,
    )
    // From the time step, distance 1 is the cemetery step and distance 2 the detail page with id
    // 5, so it goes back two. The id 9 in the address is used only for the route search and then
    // dropped.
    await backOrRedirect(`${SERVICE_DETAIL_ROUTE}?id=9`)
    expect(routes()).toEqual([START, SERVICE_DETAIL_ROUTE, SERVICE_DETAIL_ROUTE])
    expect(getCurrentPages().at(-1)?.options).toEqual({ id: '5' })
  })

  it('replaces the top page when no page beneath has the route', async () => {
    await openStack(BOOKING_CEMETERY_ROUTE, BOOKING_TIME_ROUTE)
    await backOrRedirect(`${SERVICE_DETAIL_ROUTE}?id=9`)
    expect(routes()).toEqual([START, BOOKING_CEMETERY_ROUTE, SERVICE_DETAIL_ROUTE])
    expect(getCurrentPages().at(-1)?.options).toEqual({ id: '9' })
  })

  it('never counts the top page itself', async () => {
    await openStack(`${SERVICE_DETAIL_ROUTE}?id=5`)
    // The search starts one below the top, where only the start page is found, so the top page is
    // replaced and the new address with id 6 takes effect.
    await backOrRedirect(`${SERVICE_DETAIL_ROUTE}?id=6`)
    expect(routes()).toEqual([START, SERVICE_DETAIL_ROUTE])
    expect(getCurrentPages().at(-1)?.options).toEqual({ id: '6' })
  })
})

describe('detail marker', () => {
  it('answers false for another item, and the load renews the marker with that item', async () => {
    await openStack(`${SERVICE_DETAIL_ROUTE}?id=5`)
    // The first take has no earlier marker to answer from, but it leaves one for item 5. Without
    // that marker the way back could not recognise this page.
    expect(takeCitywideRequest('5')).toBe(false)
    await navigateTo(BOOKING_CEMETERY_ROUTE)
    await navigateTo(BOOKING_TIME_ROUTE)
    // The time step is on top here, so the call answers false and leaves the detail page's marker
    // untouched.
    expect(takeCitywideRequest('5')).toBe(false)
    await returnToDetailCitywide('5')
    expect(routes()).toEqual([START, SERVICE_DETAIL_ROUTE])
    // The request was made for item 5, so item 6 gets false, and the marker now names 6 with the
    // request cleared.
    expect(takeCitywideRequest('6')).toBe(false)
    await navigateTo(BOOKING_CEMETERY_ROUTE)
    // The marker beneath says 6, so this is not a return: a new detail page for item 5 replaces
    // the cemetery step. It has no marker yet, hence the false that follows.
    await returnToDetailCitywide('5')
    expect(takeCitywideRequest('5')).toBe(false)
  })

  it('answers true for the same item', async () => {
    await openStack(`${SERVICE_DETAIL_ROUTE}?id=5`)
    takeCitywideRequest('5')
    await navigateTo(BOOKING_CEMETERY_ROUTE)
    await returnToDetailCitywide('5')
    expect(takeCitywideRequest('5')).toBe(true)
    // The take before this one renewed the marker with the request cleared, so a reload of the
    // page does not ask for the whole city again.
    expect(takeCitywideRequest('5')).toBe(false)
  })

  it('replaces the top page by the item detail when no detail page beneath shows it', async () => {
    await openStack(`${SERVICE_DETAIL_ROUTE}?id=4`)
    takeCitywideRequest('4')
    await navigateTo(BOOKING_CEMETERY_ROUTE)
    // The nearest detail page shows item 4, and the search stops there without looking further
    // down. The cemetery step is replaced, which leaves two detail pages on the stack.
    await returnToDetailCitywide('5')
    expect(routes()).toEqual([START, SERVICE_DETAIL_ROUTE, SERVICE_DETAIL_ROUTE])
    expect(getCurrentPages().at(-1)?.options).toEqual({ id: '5' })
  })
})

describe('time preference stash', () => {
  it('lives on the cemetery step, given again while it matches, dropped by another cemetery', async () => {
    setStorage(TOKEN_KEY, 'tok-a')
    await openStack(BOOKING_CEMETERY_ROUTE, BOOKING_TIME_ROUTE)
    stashTimePreference(selection, slot)
    // Only the page it was kept on can take it.
    expect(takeStashedTimePreference(selection)).toBeUndefined()
    await navigateBack()
    expect(takeStashedTimePreference(selection)).toEqual(slot)
    expect(takeStashedTimePreference(selection)).toEqual(slot)
    // A mismatch deletes the stash as well as refusing it, so the original selection finds nothing
    // on the next line. The matching takes above left it in place.
    expect(takeStashedTimePreference({ ...selection, cemeteryId: '4' })).toBeUndefined()
    expect(takeStashedTimePreference(selection)).toBeUndefined()
  })

  it('dies with its token, but one made signed out survives a login', async () => {
    setStorage(TOKEN_KEY, 'tok-a')
    await openStack(BOOKING_CEMETERY_ROUTE, BOOKING_TIME_ROUTE)
    stashTimePreference(selection, slot)
    await navigateBack()
    setStorage(TOKEN_KEY, 'tok-b')
    expect(takeStashedTimePreference(selection)).toBeUndefined()
    // Going back to the first token does not revive the stash, because the take under the other
    // token has already deleted it.
    setStorage(TOKEN_KEY, 'tok-a')
    expect(takeStashedTimePreference(selection)).toBeUndefined()

    removeStorage(TOKEN_KEY)
    await navigateTo(BOOKING_TIME_ROUTE)
    stashTimePreference(selection, manual)
    await navigateBack()
    setStorage(TOKEN_KEY, 'tok-c')
    expect(takeStashedTimePreference(selection)).toEqual(manual)
  })

  it('is kept only by the time step over a cemetery step, and cleared by the cemetery step', async () => {
    // With a time step beneath instead of a cemetery step, the stash is refused at saving, so
    // there is nothing to find after going back.
    await openStack(BOOKING_TIME_ROUTE, BOOKING_TIME_ROUTE)
    stashTimePreference(selection, slot)
    await navigateBack()
    expect(takeStashedTimePreference(selection)).toBeUndefined()

    await redirectTo(BOOKING_CEMETERY_ROUTE)
    await navigateTo(BOOKING_TIME_ROUTE)
    stashTimePreference(selection, slot)
    await navigateBack()
    // Clearing acts on the top page, so it has to come after the return to the cemetery step;
    // called from the time step it would do nothing.
    clearStashedTimePreference()
    expect(takeStashedTimePreference(selection)).toBeUndefined()
  })
})

describe('forward hand-offs', () => {
  it('the cemetery step hand-off is taken once and holds while the same pages and token stand', async () => {
    setStorage(TOKEN_KEY, 'tok-a')
    await openStack(BOOKING_CEMETERY_ROUTE)
    // The id is passed as a number against its type. Saving normalizes it to text, so it still
    // matches the selection with id "5".
    saveCemeteryStepHandoff({ id: 5, skuId: '12', cemeteryId: '3', cityCode: '230600' } as never)
    await navigateTo(BOOKING_TIME_ROUTE)
    const isCurrent = takeCemeteryStepHandoff(selection)
    expect(isCurrent?.()).toBe(true)
    expect(takeCemeteryStepHandoff(selection)).toBeUndefined()

    // A page opened over the time step, then gone again.
    await navigateTo(OTHER)
    expect(isCurrent?.()).toBe(false)
    await navigateBack()
    // The test compares page objects, not routes, so it holds again once the same two pages are
    // back in place. It is a live check and can turn from false to true.
    expect(isCurrent?.()).toBe(true)
    setStorage(TOKEN_KEY, 'tok-b')
    expect(isCurrent?.()).toBe(false)
  })

  it('is deleted by a take that does not match', async () => {
    await openStack(BOOKING_CEMETERY_ROUTE)
    saveCemeteryStepHandoff(selection)
    await navigateTo(BOOKING_TIME_ROUTE)
    // The entry is deleted before it is compared, so a take with the wrong package uses it up and
    // the correct one after it comes too late.
    expect(takeCemeteryStepHandoff({ ...selection, skuId: '13' })).toBeUndefined()
    expect(takeCemeteryStepHandoff(selection)).toBeUndefined()
  })

  it('an empty token matches only an empty token', async () => {
    await openStack(BOOKING_CEMETERY_ROUTE)
    saveCemeteryStepHandoff(selection)
    await navigateTo(BOOKING_TIME_ROUTE)
    // Unlike a stash made while signed out, this hand-off does not survive a login: its empty
    // token must equal the current one exactly.
    setStorage(TOKEN_KEY, 'tok-a')
    expect(takeCemeteryStepHandoff(selection)).toBeUndefined()
  })

  it('the confirmation hand-off needs a token and dies at a login or logout', async () => {
    await openStack(ORDER_CONFIRM_ROUTE)
    // Nobody is signed in yet, so nothing is stored at all; logging in later could not bring this
    // hand-off to life.
    saveConfirmHandoff(selection, 1_800_000_000_000, slot.preferredSlot)
    await navigateTo(BOOKING_TIME_ROUTE)
    expect(takeConfirmHandoff(selection)).toBeUndefined()

    setStorage(TOKEN_KEY, 'tok-a')
    await navigateBack()
    // Saving needs the confirmation page on top, hence the step back first. The cutoff is an
    // instant in milliseconds and comes out of the take unchanged.
    saveConfirmHandoff(selection, 1_800_000_000_000, slot.preferredSlot)
    await navigateTo(BOOKING_TIME_ROUTE)
    const taken = takeConfirmHandoff(selection)
    expect(taken).toMatchObject({ appointmentCutoff: 1_800_000_000_000, verifiedSlot: slot.preferredSlot })
    expect(taken?.isCurrent()).toBe(true)
    expect(takeConfirmHandoff(selection)).toBeUndefined()

    await navigateBack()
    saveConfirmHandoff(selection, 0, '')
    await navigateTo(BOOKING_TIME_ROUTE)
    // The logout falls between save and take, so the entry exists but its token no longer equals
    // the current one.
    removeStorage(TOKEN_KEY)
    expect(takeConfirmHandoff(selection)).toBeUndefined()
  })

  it('is taken only by a time step directly over its opener', async () => {
    setStorage(TOKEN_KEY, 'tok-a')
    await openStack(ORDER_CONFIRM_ROUTE)
    saveConfirmHandoff(selection, 0, '')
    // The entry stays on the confirmation page, now two below the time step. The confirmation's
    // take fails on the route beneath, and the cemetery step's take finds no entry on its page.
    await navigateTo(BOOKING_CEMETERY_ROUTE)
    await navigateTo(BOOKING_TIME_ROUTE)
    expect(takeConfirmHandoff(selection)).toBeUndefined()
    expect(takeCemeteryStepHandoff(selection)).toBeUndefined()
  })
})

describe('returned preference', () => {
  it('goes to the time step beneath and is taken once, matching or not', async () => {
    await openStack(BOOKING_TIME_ROUTE, ORDER_CONFIRM_ROUTE)
    // This must run while the confirmation page is still on top, because the time is stored on the
    // page directly beneath it at that moment.
    returnTimePreference({ skuId: '12', cemeteryId: '3', cityCode: '230600' }, manual)
    await navigateBack()
    const sel = { skuId: '12', cemeteryId: '3', cityCode: '230600' }
    expect(takeReturnedTimePreference(sel)).toEqual(manual)
    expect(takeReturnedTimePreference(sel)).toBeUndefined()

    await navigateTo(ORDER_CONFIRM_ROUTE)
    returnTimePreference(sel, slot)
    await navigateBack()
    // Only the city differs, and that is enough to refuse the time. The entry is removed before
    // the comparison, so the right selection finds nothing afterwards.
    expect(takeReturnedTimePreference({ ...sel, cityCode: '230100' })).toBeUndefined()
    expect(takeReturnedTimePreference(sel)).toBeUndefined()
  })

  it('is not bound to a token, and is kept only on a time step', async () => {
    await openStack(BOOKING_TIME_ROUTE, ORDER_CONFIRM_ROUTE)
    const sel = { skuId: '12', cemeteryId: '3', cityCode: '230600' }
    returnTimePreference(sel, slot)
    await navigateBack()
    setStorage(TOKEN_KEY, 'tok-a')
    expect(takeReturnedTimePreference(sel)).toEqual(slot)

    // The time step is replaced by a cemetery step, so the confirmation page opened next has the
    // wrong route beneath it and the time is dropped at saving.
    await redirectTo(BOOKING_CEMETERY_ROUTE)
    await navigateTo(ORDER_CONFIRM_ROUTE)
    returnTimePreference(sel, slot)
    await navigateBack()
    expect(takeReturnedTimePreference(sel)).toBeUndefined()
  })
})

describe('useStepPageCurrency', () => {
  // Real waiting is needed: the browser reports a hash change asynchronously, and the rule then
  // defers its own check by a zero timer so the stack can settle first.
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
  const time = `${BOOKING_TIME_ROUTE}?id=5&preferredSlot=2027-04-04T09%3A00%3A00`

  it('is current while its hash stands and it is on top; a load is current only while it is the latest', async () => {
    await openStack(time)
    const page = currency[BOOKING_TIME_ROUTE]
    const first = page.nextLoad()
    expect(page.isCurrentLoad(first)).toBe(true)
    // Load numbers go 1, then 2. An answer that arrives late for load 1 no longer equals the
    // latest number and is to be thrown away.
    const second = page.nextLoad()
    expect(page.isCurrentLoad(first)).toBe(false)
    expect(page.isCurrentLoad(second)).toBe(true)

    await navigateTo(OTHER)
    expect(page.isCurrent()).toBe(false)
    await navigateBack()
    expect(page.isCurrent()).toBe(true)
  })

  it('keeps the hash it wrote as its own', async () => {
    await openStack(time)
    const page = currency[BOOKING_TIME_ROUTE]
    // The emptied slot loses its key and the date and time are appended after the id. The page
    // records the new hash right after writing; otherwise its own write would look like a change
    // from outside.
    expect(page.syncHash({ preferredSlot: '', preferredDate: '2027-04-05', preferredTime: '10:30' })).toBe(
      true,
    )
    expect(readHash()).toBe(`#${BOOKING_TIME_ROUTE}?id=5&preferredDate=2027-04-05&preferredTime=10%3A30`)
    expect(page.isCurrent()).toBe(true)
  })

  it('loads again with a query of its own route typed into the address, and adopts that hash', async () => {
    await openStack(time)
    const page = currency[BOOKING_TIME_ROUTE]
    // A time whose colon was encoded twice on its way here still reads as hours and minutes.
    window.location.hash = `#${BOOKING_TIME_ROUTE}?id=6&preferredTime=09%253a15`
    // The hash already differs from the page's own before the change event is delivered, so
    // answers and writes in that gap are refused.
    expect(page.isCurrent()).toBe(false)
    // Nothing written meanwhile: the page is not current, so its write is refused.
    expect(page.syncHash({ preferredTime: '11:00' })).toBe(false)
    await sleep(5)
    await flushNavigation()
    // Parsing the hash undoes one level, %253a to %3a, and the time reader undoes the second to
    // give 09:15.
    expect(reloads).toEqual([{ id: '6', preferredTime: '09%3a15' }])
    expect(addressTimeText(reloads[0].preferredTime)).toBe('09:15')
    expect(page.isCurrent()).toBe(true)
    expect(getCurrentPages()).toHaveLength(2)
  })

  it('ignores a hash of another route, and stops listening once unloaded', async () => {
    await openStack(time)
    const page = currency[BOOKING_TIME_ROUTE]
    window.location.hash = `#${OTHER}`
    await sleep(5)
    await flushNavigation()
    // The page stack opened that page over the time step, which is no longer on top.
    expect(routes()).toEqual([START, BOOKING_TIME_ROUTE, OTHER])
    expect(page.isCurrent()).toBe(false)
    await navigateBack()
    // Going back first puts the time step on top, so this redirect replaces and unloads it; from
    // the other page it would have stayed on the stack, still listening.
    await redirectTo(OTHER)
    window.location.hash = `#${time}&x=1`
    await sleep(5)
    await flushNavigation()
    // A new time step opened for that address; the unloaded one heard nothing.
    expect(routes()).toEqual([START, OTHER, BOOKING_TIME_ROUTE])
    expect(currency[BOOKING_TIME_ROUTE]).not.toBe(page)
    // Neither page asked for a reload: the unloaded one no longer follows the hash, and the new
    // one took the address as its own when it loaded.
    expect(reloads).toEqual([])
  })
})
