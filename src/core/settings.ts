// Device flags for consent and the first-use guide. Only the boolean `true` counts, so a value written by
// something else (the text "true", say) never passes for consent.

import { getStorage, setStorage } from '@/platform/storage'

export const AGREEMENT_ACCEPTED_KEY = 'lannian_agreement_accepted'
export const ONBOARDING_SEEN_KEY = 'lannian_onboarding_seen'

export function hasAcceptedAgreement(): boolean {
  return getStorage(AGREEMENT_ACCEPTED_KEY) === true
}

export function acceptAgreement(): void {
  setStorage(AGREEMENT_ACCEPTED_KEY, true)
}

export function hasSeenOnboarding(): boolean {
  return getStorage(ONBOARDING_SEEN_KEY) === true
}

export function markOnboardingSeen(): void {
  setStorage(ONBOARDING_SEEN_KEY, true)
}
