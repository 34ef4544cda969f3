// File download with a bearer token, saved by the browser under a chosen name.

export interface DownloadOptions {
  url: string
  token: string
  fileName: string
}

export interface DownloadHandle {
  done: Promise<void>
  cancel(): void
}

type FetchFn = typeof fetch

let fetchImpl: FetchFn | null = null

/** Replaces the transport (tests); call with no argument to go back to the browser's fetch. */
export function useDownloadFetch(fn?: FetchFn): void {
  fetchImpl = fn ?? null
}

function saveBlob(blob: Blob, fileName: string): void {
  const address = URL.createObjectURL(blob)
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
    // The browser copies the blob when the click starts the download; a short grace keeps slow ones safe.
    setTimeout(() => URL.revokeObjectURL(address), 30000)
  }
}

export function downloadFile(o: DownloadOptions): DownloadHandle {
  const controller = new AbortController()
  let cancelled = false

  const failure = (error: unknown): Error =>
    cancelled
      ? new Error('cancel', { cause: error })
      : new Error(`download:fail ${error instanceof Error ? error.message : String(error)}`, { cause: error })

  const run = async (): Promise<void> => {
    const fetchFn = fetchImpl ?? (typeof fetch === 'function' ? fetch : null)
    if (!fetchFn) throw new Error('download:fail network unavailable')
    const headers: Record<string, string> = {}
    if (o.token) headers.Authorization = `Bearer ${o.token}`
    let response: Response
    try {
      response = await fetchFn(o.url, { headers, signal: controller.signal })
    } catch (error) {
      throw failure(error)
    }
    if (!response.ok) throw new Error(`download:fail HTTP ${response.status}`)
    let blob: Blob
    try {
      blob = await response.blob()
    } catch (error) {
      throw failure(error)
    }
    // A cancel that lands after the body arrived must still keep the file from being saved.
    if (cancelled) throw new Error('cancel')
    saveBlob(blob, o.fileName)
  }

  return {
    done: run(),
    cancel() {
      if (cancelled) return
      cancelled = true
      controller.abort()
    },
  }
}
