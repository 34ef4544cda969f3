/*
 * Runs the same checks over both device flags, with storage cleared before each case: values that
 * merely resemble `true` must read as off, and what the writer stores must be the boolean that the
 * reader accepts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import {
  AGREEMENT_ACCEPTED_KEY,
  ONBOARDING_SEEN_KEY,
  acceptAgreement,
  hasAcceptedAgreement,
  hasSeenOnboarding,
  markOnboardingSeen,
} from './settings'

beforeEach(() => clearStorage())

describe.each([
  ['consent', AGREEMENT_ACCEPTED_KEY, hasAcceptedAgreement, acceptAgreement],
  ['first-use guide', ONBOARDING_SEEN_KEY, hasSeenOnboarding, markOnboardingSeen],
])('the %s flag', (_name, key, read, write) => {
  it.each([
    ['nothing stored', undefined],
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['the text "1"', '1'],
    ['false', false],
  ])('is off for %s', (_case, stored) => {
    // Here `undefined` stands for no write at all, so the key stays absent.
    if (stored !== undefined) setStorage(key, stored)
    expect(read()).toBe(false)
  })

  it('is stored as the boolean true and then reads as on', () => {
    write()
    expect(getStorage(key)).toBe(true)
    expect(read()).toBe(true)
  })
})
