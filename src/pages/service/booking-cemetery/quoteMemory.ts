// The cemetery step keeps the last price it quoted in its history entry's state, beside what the entry
// already holds, so that a reload of the same address still names a change against it.

import { getCurrentCity } from '@/core'
import { BOOKING_CEMETERY_ROUTE, seenSnapshot } from '@/api/bookingAddress'
import { hasPageAddress, readAddressState, readHash, replaceAddressEntry } from '@/platform/address'
import { parseQuery } from '@/platform/navigation'
import { digitsText } from '@/util/idText'
import { isRecord } from '@/util/text'

const ENTRY_KEY = 'bookingCemeteryQuote'

/** What the step books, without the cemetery. */
export interface CemeteryStepSelection {
  id: string
  skuId: string
  cityCode: string
}

/** The scope a quote belongs to: the selection and the cemetery. */
export function quoteScopeText({ id, skuId, cityCode }: CemeteryStepSelection, cemeteryId: string): string {
  return `${id}:${skuId}:${cityCode}:${cemeteryId}`
}

/** The price kept in the history entry for this scope; the empty text when there is none. */
export function rememberedPrice(scope: string): string {
  const state = readAddressState()
  const kept = isRecord(state) ? state[ENTRY_KEY] : undefined
  if (!isRecord(kept) || kept.scope !== scope) return ''
  return seenSnapshot(kept.seenPriceCent).seenPriceCent
}

/** Keeps the price of the scope in the history entry, while the address is the step's for that scope. */
export function rememberPrice(scope: string, price: string): void {
  if (!hasPageAddress() || price === '') return
  const hash = readHash()
  const cut = hash.indexOf('?')
  if ((cut >= 0 ? hash.slice(0, cut) : hash) !== `#${BOOKING_CEMETERY_ROUTE}`) return
  const own = parseQuery(cut >= 0 ? hash.slice(cut + 1) : '')
  const ownSelection = {
    id: digitsText(own.id),
    skuId: digitsText(own.skuId),
    cityCode: own.cityCode ?? getCurrentCity().cityCode,
  }
  if (quoteScopeText(ownSelection, digitsText(own.cemeteryId)) !== scope) return
  const state = readAddressState()
  const kept = isRecord(state) ? state[ENTRY_KEY] : undefined
  if (isRecord(kept) && kept.scope === scope && kept.seenPriceCent === price) return
  try {
    replaceAddressEntry(hash, {
      ...(isRecord(state) ? state : {}),
      [ENTRY_KEY]: { scope, seenPriceCent: price },
    })
  } catch {
    // The entry keeps its old state; only the notice after a reload is lost.
  }
}
