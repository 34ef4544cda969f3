// The avatar address as the profile stores it: a path under the service base, other hosts as they are.
import { SERVICE_BASE_URL } from '@/core'
import { uploadResultUrl } from '@/api/file'

export function stripServiceBaseUrl(address: string): string {
  if (!address) return ''
  return address.startsWith(SERVICE_BASE_URL) ? address.slice(SERVICE_BASE_URL.length) : address
}

/** The address an upload answered: its `fileUrl`, else its `url`, else the answer itself; '' for none. */
export function uploadedAddress(result: unknown): string {
  return uploadResultUrl(result) || (typeof result === 'string' ? result : '')
}
