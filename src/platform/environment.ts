// The globals a platform module reads, behind a table that tests replace. A member the table names is used
// as given (null or undefined: the facility is missing); any other is read from the browser, and a global
// that is absent or throws on access counts as missing.

export interface EnvironmentOverrides<E extends object> {
  /** Replaces the table; no argument goes back to the browser's globals. */
  replace(env?: Partial<E>): void
  pick<K extends keyof E>(key: K, fallback: () => E[K] | undefined): NonNullable<E[K]> | null
}

export function environmentOverrides<E extends object>(): EnvironmentOverrides<E> {
  let environment: Partial<E> = {}
  return {
    replace(env = {}) {
      environment = env
    },
    pick(key, fallback) {
      if (key in environment) return environment[key] ?? null
      try {
        return fallback() ?? null
      } catch {
        return null
      }
    },
  }
}
