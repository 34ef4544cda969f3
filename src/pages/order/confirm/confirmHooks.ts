// Where the confirmation page's sections plug into its frame, and the list they register in. The frame
// calls each hook in the order the sections registered (the order useConfirmPage makes them).
import type { SeenSnapshot } from '@/api/bookingAddress'
import type { ConfirmQuery, ManualTime } from './confirmSelection'

/** What a login return carries besides the receipt: the time chosen and the quote seen. */
export interface ReturnParts {
  slot: string
  manual: ManualTime | null
  seen: SeenSnapshot
}

export interface ConfirmHooks {
  /** The address was read, before the login check. */
  read?(query: ConfirmQuery): void
  /** The login check passed: the page starts loading. */
  start?(): void
  /** The selection was verified: what depends on it loads. */
  verified?(): void
  /** The signed-in account changed: each section drops what belonged to the old one. */
  sessionChanged?(): void
  /** Another booking takes this page's place: what floats over the page closes. */
  leaving?(): void
  /** Every show, before the page checks that it is still current. */
  showing?(): void
  /** The page is shown and current: clocks re-arm. */
  shown?(): void
  /** Back from a page a section opened; answers true when the section took the return (the rest wait). */
  returned?(): boolean
  /** Shown again after a hide that no section's return explains. */
  resumed?(): void
  /** Hidden or unloaded. */
  hidden?(): void
  /** A section's part of a login return address. */
  loginReturn?(): Partial<ReturnParts>
}

type HookName = keyof ConfirmHooks
type HookArgs<K extends HookName> = Parameters<NonNullable<ConfirmHooks[K]>>
type HookAnswer<K extends HookName> = ReturnType<NonNullable<ConfirmHooks[K]>>

export function confirmHookList() {
  const entries: ConfirmHooks[] = []

  function register(entry: ConfirmHooks): void {
    entries.push(entry)
  }

  /** Calls every registered hook of that name; answers what they answered, in order. */
  function call<K extends HookName>(name: K, ...args: HookArgs<K>): HookAnswer<K>[] {
    const answers: HookAnswer<K>[] = []
    for (const entry of entries) {
      const fn = entry[name] as ((...a: HookArgs<K>) => HookAnswer<K>) | undefined
      if (fn) answers.push(fn(...args))
    }
    return answers
  }

  /** Calls the hooks of that name until one answers true; answers whether one did. */
  function untilTaken(name: 'returned'): boolean {
    for (const entry of entries) if (entry[name]?.()) return true
    return false
  }

  return { register, call, untilTaken }
}
