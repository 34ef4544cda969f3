// Build-time settings. Each can be set for a build through the matching VITE_ variable.

function withoutTrailingSlash(value: string): string {
  return value.replace(/\/+$/, '')
}

/** Scheme and host of the app's service, no trailing slash. */
export const SERVICE_BASE_URL: string = withoutTrailingSlash(
  import.meta.env.VITE_SERVICE_BASE_URL || 'http://127.0.0.1:8787',
)

function defaultLegalBase(): string {
  try {
    return new URL(SERVICE_BASE_URL).origin + '/legal'
  } catch {
    return SERVICE_BASE_URL + '/legal'
  }
}

/** Where service-agreement.html and privacy-policy.html live. */
export const LEGAL_BASE_URL: string = withoutTrailingSlash(
  import.meta.env.VITE_LEGAL_BASE_URL || defaultLegalBase(),
)

/** Shown and dialled by the customer-service dialog. */
export const CUSTOMER_SERVICE_PHONE: string = import.meta.env.VITE_CUSTOMER_SERVICE_PHONE || '400-800-1314'

/** The version shown outside the native shell; inside it, the shell's own version wins. */
export const BUILT_IN_VERSION = '1.0.9'
