// The app-wide event bus. Delivery is synchronous: emit returns after every listener ran, in the order
// they subscribed.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AppEventListener = (...args: any[]) => void

const listeners = new Map<string, AppEventListener[]>()

/** Subscribes `fn` to `event`; the returned function undoes it. */
export function on(event: string, fn: AppEventListener): () => void {
  const list = listeners.get(event)
  if (list) list.push(fn)
  else listeners.set(event, [fn])
  return () => off(event, fn)
}

/** Removes one subscription of `fn` to `event`. */
export function off(event: string, fn: AppEventListener): void {
  const list = listeners.get(event)
  if (!list) return
  const index = list.indexOf(fn)
  if (index >= 0) list.splice(index, 1)
  if (list.length === 0) listeners.delete(event)
}

export function emit(event: string, ...args: unknown[]): void {
  const list = listeners.get(event)
  if (!list) return
  // A listener that unsubscribes (or subscribes another) during delivery does not disturb this round.
  for (const fn of [...list]) fn(...args)
}

/** Drops every subscription; used when the app is torn down. */
export function clearAppEvents(): void {
  listeners.clear()
}
