// The page parts whose chunks are on their way. Nothing in the app waits on this list; the page tests'
// settling does, so that a part that a first drawing or a tap asked for is there when a test reads the page.

const pending = new Set<Promise<unknown>>()

/** Keeps `loading` on the list until it settles; answers it unchanged. */
export function trackPart<T>(loading: Promise<T>): Promise<T> {
  pending.add(loading)
  const done = () => {
    pending.delete(loading)
  }
  loading.then(done, done)
  return loading
}

/** The loads on their way now. */
export function pendingParts(): Promise<unknown>[] {
  return [...pending]
}
