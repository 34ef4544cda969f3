// What the benchmark's parts share: a plain static server for a build, a CDP wait for a figure the page
// records itself, the scripts' gzipped sizes, and medians.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { CDPSession, Page } from '@playwright/test'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
}

// No compression (sizes are gzipped here), no caching, index.html for unknown paths.
export function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
    let file = normalize(join(dir, path))
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html')
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    })
    createReadStream(file).pipe(response)
  })
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` }),
    ),
  )
}

/**
 * Waits for `window[name]`, a figure the page records itself; how soon it is picked up does not change
 * it. A plain timer over the raw protocol, because Playwright's own waiting first injects its helper
 * script into the page, and evaluating that costs the page tens of milliseconds of main thread in the
 * middle of starting up.
 */
export async function pageFigure(cdp: CDPSession, name: string, what: string): Promise<number> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `new Promise((resolve, reject) => {
      const started = Date.now()
      const poll = () => {
        if (window[${JSON.stringify(name)}]) resolve(window[${JSON.stringify(name)}])
        else if (Date.now() - started > 30000) reject(new Error(${JSON.stringify(`${what} never came`)}))
        else setTimeout(poll, 50)
      }
      poll()
    })`,
    awaitPromise: true,
    returnByValue: true,
  })
  if (exceptionDetails || typeof result.value !== 'number') {
    throw new Error(exceptionDetails?.exception?.description ?? `no figure for ${what}`)
  }
  return result.value
}

export interface Download {
  kind: 'js' | 'css'
  name: string
  gz: number
  /** When the request went out, in ms since the page's navigation began. */
  startMs: number
}

/** Records every script and style sheet the page receives, with its gzipped size. */
export function recordDownloads(page: Page): () => Promise<Download[]> {
  const bodies: Promise<(Omit<Download, 'startMs'> & { startEpoch: number }) | null>[] = []
  page.on('response', (response) => {
    const type = response.request().resourceType()
    const kind: Download['kind'] | null = type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : null
    if (!kind) return
    const name = new URL(response.url()).pathname
    const startEpoch = response.request().timing().startTime
    bodies.push(
      response
        .body()
        .then((body) => ({ kind, name, gz: gzipSync(body, { level: 9 }).length, startEpoch }))
        .catch(() => null),
    )
  })
  return async () => {
    const origin = page.isClosed() ? 0 : await page.evaluate(() => performance.timeOrigin)
    const settled = await Promise.all(bodies.slice())
    return settled
      .filter((b) => b !== null)
      .map(({ startEpoch, ...file }) => ({ ...file, startMs: startEpoch - origin }))
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
export const ms = (value: number) => `${value.toFixed(1)} ms`
export const holds = (ok: boolean) => (ok ? 'holds' : 'MISSED')

/** The app's storage for a signed-in user past consent and the guide, written before the app runs. */
export async function signInBeforeStart(page: Page, token: string): Promise<void> {
  await page.addInitScript(
    `localStorage.setItem('lannian_agreement_accepted', 'true')
    localStorage.setItem('lannian_onboarding_seen', 'true')
    localStorage.setItem('token', ${JSON.stringify(JSON.stringify(token))})`,
  )
}
