/*
 * Checks that the elder mode flag stays the same in three places: the stored value, the class on
 * the root and body elements, and the event sent to the app. A listener subscribed before each
 * test collects the event payloads, and the tests compare all three after a direct change or a
 * profile sync. Storage, classes and the list are reset each time because the document outlives a
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { on } from '@/platform/appEvents'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import {
  ELDER_MODE_CLASS,
  ELDER_MODE_EVENT,
  ELDER_MODE_KEY,
  isElderMode,
  setElderMode,
  syncElderModeFromProfile,
} from './elderMode'

const events: unknown[] = []
let unsubscribe: () => void = () => {}

function classes() {
  return {
    root: document.documentElement.classList.contains(ELDER_MODE_CLASS),
    body: document.body.classList.contains(ELDER_MODE_CLASS),
  }
}

beforeEach(() => {
  clearStorage()
  document.documentElement.classList.remove(ELDER_MODE_CLASS)
  document.body.classList.remove(ELDER_MODE_CLASS)
  events.length = 0
  // Subscribed anew for each test and released in afterEach; a listener left behind would record
  // every later event twice.
  unsubscribe = on(ELDER_MODE_EVENT, (flag: unknown) => events.push(flag))
})

afterEach(() => unsubscribe())

describe('isElderMode', () => {
  // Only true, 1 and '1' count as on, so the text 'true' reads as off.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['true', false],
    ['', false],
  ])('stored %j → %s', (stored, expected) => {
    setStorage(ELDER_MODE_KEY, stored)
    expect(isElderMode()).toBe(expected)
  })

  it('is off when nothing is stored', () => {
    expect(isElderMode()).toBe(false)
  })
})

describe('setElderMode', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [0, false],
    [false, false],
    [undefined, false],
  ])('%j stores a boolean, sets the class on root and body, and tells the app', (value, on) => {
    // Start from the opposite state so that both adding and removing the class are seen.
    setElderMode(!on)
    // Forgets the event of the preparing call, so exactly one event, from the call under test, is
    // expected below.
    events.length = 0
    expect(setElderMode(value)).toBe(on)
    expect(getStorage(ELDER_MODE_KEY)).toBe(on)
    expect(classes()).toEqual({ root: on, body: on })
    expect(events).toEqual([on])
  })

  // Storage alone does not set the class, so a launch must pass the stored flag through
  // setElderMode, which also rewrites '1' as true.
  it('the launch call puts the stored flag on the screen', () => {
    setStorage(ELDER_MODE_KEY, '1')
    setElderMode(isElderMode())
    expect(classes()).toEqual({ root: true, body: true })
    expect(getStorage(ELDER_MODE_KEY)).toBe(true)
  })
})

describe('syncElderModeFromProfile', () => {
  it.each([
    ['elderMode 1 on an off device', false, { elderMode: 1 }, true],
    ['elderMode 0 on an on device', true, { elderMode: 0 }, false],
  ])('%s applies the profile', (_name, before, profile, after) => {
    setElderMode(before)
    events.length = 0
    expect(syncElderModeFromProfile(profile)).toBe(after)
    expect(isElderMode()).toBe(after)
    expect(classes()).toEqual({ root: after, body: after })
    expect(events).toEqual([after])
  })

  it.each([
    ['no preference', {}],
    ['a missing profile', null],
    ['an unknown value', { elderMode: 'yes' }],
  ])('%s keeps the device flag', (_name, profile) => {
    // The device starts on, because off is also what empty storage reads as and would not show
    // that the flag was kept.
    setElderMode(true)
    expect(syncElderModeFromProfile(profile)).toBe(true)
    expect(isElderMode()).toBe(true)
  })
})
