// How the order detail's sections plug into its frame: the hooks a section may offer, and the one order in
// which the frame calls them (`DETAIL_SECTIONS`), whatever order the page builds the sections in.
import { shallowRef } from 'vue'
import type { AfterSaleList } from '@/api/order'
import type { ShownDetail, ShownOrder } from './useDetailFrame'

/**
 * The sections that plug into the frame, in the order the frame calls their hooks: a refresh, a reset or
 * a storage event reaches them in this order, whatever order the page builds them in.
 */
export const DETAIL_SECTIONS = [
  'payment',
  'photos',
  'afterSaleForm',
  'afterSaleReceipts',
  'afterSaleWithdrawal',
  'afterSaleRecords',
] as const

export type DetailSection = (typeof DETAIL_SECTIONS)[number]

/** What a section adds to the frame; every hook is optional. */
export interface DetailHooks {
  /** A section's own work that keeps the refresh from starting (a photo opening, a submission). */
  blocksRefresh?(): boolean
  /** A section's own work that disables the refresh buttons. */
  actionRunning?(): boolean
  /** A section's own work that holds the other detail actions back but not the refresh (a completion). */
  holdsActions?(): boolean
  /** The after-sale form is open: the refresh tap re-checks it instead (the first section's answer holds). */
  formRefresh?(): (() => void) | null
  /** A record just created on this page that the list must bear out; null when none. */
  createdRecordHolds?(list: AfterSaleList): boolean | null
  /** The refresh applied a list that bears out the created record. */
  createdRecordApplied?(): void
  /** A loaded after-sale list became the page's list. */
  listApplied?(list: AfterSaleList): void
  /** Re-reads the local receipts and markers of the sections when a detail is applied. */
  rescanMarkers?(): void
  /** A refresh failed, not for lost access, while a detail of the same login is shown. */
  refreshFailed?(): void
  /** Another window changed one of the page's storage keys (null: the storage was cleared). */
  storageChanged?(key: string | null): void
  /** Settles a section's display after a complete refresh (fresh order). */
  afterApply?(order: ShownOrder): void
  /** A detail was applied; `previous` is the one shown before under the same token, else null. */
  detailApplied?(previous: ShownDetail | null): void
  /** Where a media link scrolls, and whether it still waits for the pointed photos to arrive. */
  mediaFocus?(): { anchor: string; waiting: boolean }
  /** Drops a section's state on a reset. */
  reset?(): void
  /** The page is hidden: a section stops its openings. */
  hide?(): void
  /** The page goes: a section's last clean-up. */
  unload?(): void
}

type BusyHook = 'blocksRefresh' | 'actionRunning' | 'holdsActions'
type EventHook = Exclude<keyof DetailHooks, BusyHook | 'formRefresh' | 'createdRecordHolds' | 'mediaFocus'>

interface RegisteredHooks {
  section: DetailSection
  hooks: DetailHooks
}

export const MEDIA_FOCUS = { anchor: '#order-media', waiting: false } as const

/** The frame's registry of section hooks. */
export function useDetailHooks() {
  // Kept in the order of DETAIL_SECTIONS; a ref, so that the busy states read through it follow a new entry.
  const registered = shallowRef<readonly RegisteredHooks[]>([])

  /** Plugs a section into the frame; answers the undo. A section registers once (again: replaces). */
  function registerHooks(section: DetailSection, hooks: DetailHooks): () => void {
    const entry: RegisteredHooks = { section, hooks }
    const rank = (item: RegisteredHooks) => DETAIL_SECTIONS.indexOf(item.section)
    registered.value = [...registered.value.filter((item) => item.section !== section), entry].sort(
      (a, b) => rank(a) - rank(b),
    )
    return () => {
      registered.value = registered.value.filter((item) => item !== entry)
    }
  }

  function callHooks<K extends EventHook>(name: K, ...args: Parameters<NonNullable<DetailHooks[K]>>): void {
    for (const { hooks } of registered.value) {
      const fn = hooks[name] as ((...a: unknown[]) => void) | undefined
      fn?.(...args)
    }
  }

  /** Some section's work of this kind is running. */
  function anyBusy(name: BusyHook): boolean {
    return registered.value.some(({ hooks }) => hooks[name]?.() === true)
  }

  /** The first section's answer that is not null. */
  function firstAnswer<T>(read: (hooks: DetailHooks) => T | null | undefined): T | null {
    for (const { hooks } of registered.value) {
      const answer = read(hooks)
      if (answer !== null && answer !== undefined) return answer
    }
    return null
  }

  return { registerHooks, callHooks, anyBusy, firstAnswer }
}
