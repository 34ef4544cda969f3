// The confirmation page's address hash: the page writes its own query there, and a hash that names another
// confirmation address (typed in, or opened by a link) makes the page give way to that booking.
import { syncHashQuery } from '@/api/bookingAddress'
import { hasPageAddress, onHashChange, readHash, reloadWindow } from '@/platform/address'
import { redirectTo } from '@/platform/navigation'
import type { PageSession } from '@/platform/pageSession'
import { ORDER_CONFIRM_ROUTE } from '../routes'

export function useConfirmHash(
  session: PageSession,
  page: {
    /** The page was shown at least once. */
    everShown(): boolean
    /** The page is giving way: set once the other address starts opening, cleared if it fails. */
    opening: { value: boolean }
    /** Another booking takes the page's place. */
    leaving(): void
  },
) {
  const withAddress = hasPageAddress()
  let ownHash = readHash()
  let cancelTimer: () => void = () => undefined

  function isOtherConfirmHash(): boolean {
    if (!withAddress || !page.everShown() || !session.isOnTop()) return false
    const hash = readHash()
    if (hash === ownHash) return false
    const cut = hash.indexOf('?')
    return (cut >= 0 ? hash.slice(0, cut) : hash) === `#${ORDER_CONFIRM_ROUTE}`
  }

  function writeHash(parameters: Record<string, string>): void {
    if (!withAddress || readHash() !== ownHash) return
    syncHashQuery(ORDER_CONFIRM_ROUTE, parameters)
    ownHash = readHash()
  }

  function followHashChange(): void {
    cancelTimer()
    cancelTimer = session.later(() => {
      if (!session.isAlive() || !session.isShown() || page.opening.value || !isOtherConfirmHash()) return
      page.opening.value = true
      page.leaving()
      const hash = readHash()
      redirectTo(hash.slice(1)).catch(() => {
        if (readHash() === hash) {
          reloadWindow()
          return
        }
        page.opening.value = false
        followHashChange()
      })
    }, 0)
  }

  /** The page loads at the address it has now, and follows its changes from here on. */
  function watchHash(): void {
    if (!withAddress) return
    ownHash = readHash()
    session.addEffect(onHashChange(followHashChange))
  }

  return { isOtherConfirmHash, writeHash, followHashChange, watchHash, stop: () => cancelTimer() }
}
