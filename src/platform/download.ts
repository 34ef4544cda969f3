// Files fetched with a bearer token and saved by the browser under a chosen name. Fetching and saving are
// two steps, so that the caller can look at the answer (its status, media type and body) and at its own
// state after each wait before anything lands on the user's disk.

export interface FetchFileOptions {
  url: string
  /** Sent as "Authorization: Bearer …" and never anywhere else. */
  token: string
  /** The Accept header. */
  accept: string
  /** Aborts the request and the reading of its body. */
  signal?: AbortSignal
}

export interface FetchedFile {
  status: number
  /** The answer's media type: the Content-Type before any ";", trimmed and lower-cased. */
  type: string
  body: Blob
}

/** A transport failure or an abort. Its message is empty: nothing in it is for the user. */
export class FileTransportError extends Error {
  readonly aborted: boolean
  constructor(aborted: boolean, cause?: unknown) {
    super('', { cause })
    this.name = 'FileTransportError'
    this.aborted = aborted
  }
}

type FetchFn = typeof fetch

let fetchImpl: FetchFn | null = null

/** Replaces the transport (tests); call with no argument to go back to the browser's fetch. */
export function useDownloadFetch(fn?: FetchFn): void {
  fetchImpl = fn ?? null
}

export function mediaTypeOf(contentType: string | null | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase()
}

/**
 * GETs `url` without the cache and without following redirects (a redirect would carry the token's answer
 * somewhere else), and answers the status, media type and whole body, whatever the status.
 */
export async function fetchFile(o: FetchFileOptions): Promise<FetchedFile> {
  const fetchFn = fetchImpl ?? (typeof fetch === 'function' ? fetch : null)
  if (!fetchFn) throw new FileTransportError(false)
  const aborted = () => o.signal?.aborted === true
  try {
    const response = await fetchFn(o.url, {
      method: 'GET',
      headers: { Authorization: `Bearer ${o.token}`, Accept: o.accept },
      cache: 'no-store',
      redirect: 'error',
      signal: o.signal,
    })
    const body = await response.blob()
    if (aborted()) throw new FileTransportError(true)
    return { status: response.status, type: mediaTypeOf(response.headers.get('Content-Type')), body }
  } catch (error) {
    if (error instanceof FileTransportError) throw error
    throw new FileTransportError(aborted(), error)
  }
}

export const REVOKE_AFTER_MS = 30000

/**
 * Hands `blob` to the browser as a download named `fileName`. The temporary address is revoked 30 s after
 * the click (the browser copies the file when the download starts), also when the click failed.
 */
export function saveFile(blob: Blob, fileName: string): void {
  const address = URL.createObjectURL(blob)
  try {
    const link = document.createElement('a')
    link.href = address
    link.download = fileName
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    try {
      link.click()
    } finally {
      link.remove()
    }
  } finally {
    setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS)
  }
}

/** Whether this environment can save a download at all. */
export function canSaveFiles(): boolean {
  return (
    typeof document !== 'undefined' && typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function'
  )
}
