// `npm run bench`: builds the app and a bare Vue app with the same Vite settings, then compares
// (a) the gzipped JS and CSS that the first screen loads and (b) the median time from navigation to the
// first page's ready, in Chromium with the CPU throttled 4x. Prints the figures; it is not a test.
import { chromiumPath } from '../e2e/support/chromium'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type CDPSession } from '@playwright/test'
import { build } from 'vite'

const ROOT = resolve(import.meta.dirname, '..')
const OUT = join(ROOT, 'dist-bench')
const RUNS = Math.max(10, Number(process.env.BENCH_RUNS) || 15)
const CPU_SLOWDOWN = 4
const AIM = { bytes: 1.5, time: 1.3 }

interface Target {
  name: 'bare' | 'app'
  dir: string
  url: string
}

interface Load {
  readyMs: number
  js: number
  css: number
  files: { name: string; gz: number }[]
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
}

async function buildBoth(): Promise<void> {
  const configFile = join(ROOT, 'vite.config.ts')
  await build({
    configFile,
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: join(OUT, 'app'), emptyOutDir: true },
  })
  await build({
    configFile,
    root: join(ROOT, 'bench/bare'),
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: join(OUT, 'bare'), emptyOutDir: true },
  })
}

// A plain static server: no compression (sizes are gzipped here), no caching, index.html for unknown paths.
function serve(dir: string): Promise<Server> {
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
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)))
}

// The figure is the time the page itself recorded; how soon it is picked up does not change it. A plain
// timer over the raw protocol, because Playwright's own waiting first injects its helper script into the
// page, and evaluating that costs the page tens of milliseconds of main thread in the middle of starting up.
async function readyTime(cdp: CDPSession): Promise<number> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `new Promise((resolve, reject) => {
      const started = Date.now()
      const poll = () => {
        if (window.__lnnReady) resolve(window.__lnnReady)
        else if (Date.now() - started > 30000) reject(new Error('the first page never became ready'))
        else setTimeout(poll, 50)
      }
      poll()
    })`,
    awaitPromise: true,
    returnByValue: true,
  })
  if (exceptionDetails || typeof result.value !== 'number') {
    throw new Error(exceptionDetails?.exception?.description ?? 'no ready time')
  }
  return result.value
}

async function loadOnce(browser: Browser, target: Target): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const bodies: Promise<{ kind: 'js' | 'css' | null; gz: number; name: string }>[] = []
  page.on('response', (response) => {
    const type = response.request().resourceType()
    const kind: 'js' | 'css' | null = type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : null
    if (!kind) return
    const name = new URL(response.url()).pathname
    bodies.push(
      response
        .body()
        .then((body) => ({ kind, gz: gzipSync(body, { level: 9 }).length, name }))
        .catch(() => ({ kind: null, gz: 0, name })),
    )
  })
  await page.goto(target.url)
  const readyMs = await readyTime(cdp)
  // Only what was asked for up to the first page's ready counts as the first screen.
  const settled = await Promise.all(bodies.slice())
  await context.close()
  const sum = (kind: 'js' | 'css') => settled.filter((b) => b.kind === kind).reduce((n, b) => n + b.gz, 0)
  const files = settled.filter((b) => b.kind).map((b) => ({ name: b.name, gz: b.gz }))
  return { readyMs, js: sum('js'), css: sum('css'), files }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (value: number) => `${value.toFixed(1)} ms`
const ratio = (a: number, b: number) => (b > 0 ? a / b : Number.NaN)

function row(label: string, bare: string, app: string, extra = ''): string {
  return `${label.padEnd(28)}${bare.padStart(12)}${app.padStart(12)}   ${extra}`
}

async function main(): Promise<void> {
  process.stdout.write('Building the app and the bare app…\n')
  await buildBoth()
  const servers: Server[] = []
  const targets: Target[] = []
  for (const name of ['bare', 'app'] as const) {
    const dir = join(OUT, name)
    const server = await serve(dir)
    servers.push(server)
    targets.push({ name, dir, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })
  }
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
  const loads: Record<Target['name'], Load[]> = { bare: [], app: [] }
  try {
    // One warm-up each, then alternate the order so that drift in the machine hits both alike.
    for (const target of targets) await loadOnce(browser, target)
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 ? [...targets].reverse() : targets
      for (const target of order) loads[target.name].push(await loadOnce(browser, target))
    }
  } finally {
    await browser.close()
    for (const server of servers) server.close()
  }

  const bytes = (name: Target['name']) => {
    const first = loads[name][0]
    return { js: first.js, css: first.css, total: first.js + first.css }
  }
  const bare = bytes('bare')
  const app = bytes('app')
  const bareReady = median(loads.bare.map((load) => load.readyMs))
  const appReady = median(loads.app.map((load) => load.readyMs))
  const byteRatio = ratio(app.total, bare.total)
  const timeRatio = ratio(appReady, bareReady)

  const lines = [
    '',
    row('', 'bare Vue', 'app', 'ratio'),
    row('first screen JS (gzip)', kb(bare.js), kb(app.js)),
    row('first screen CSS (gzip)', kb(bare.css), kb(app.css)),
    row(
      'first screen total (gzip)',
      kb(bare.total),
      kb(app.total),
      `${byteRatio.toFixed(2)}x (aim ≤ ${AIM.bytes}x)`,
    ),
    row(
      `first page ready, median`,
      ms(bareReady),
      ms(appReady),
      `${timeRatio.toFixed(2)}x (aim ≤ ${AIM.time}x)`,
    ),
    '',
    `${RUNS} runs each, Chromium with the CPU slowed ${CPU_SLOWDOWN}x, fresh browser context per run.`,
    `ready spread: bare ${ms(Math.min(...loads.bare.map((l) => l.readyMs)))}–${ms(Math.max(...loads.bare.map((l) => l.readyMs)))}, ` +
      `app ${ms(Math.min(...loads.app.map((l) => l.readyMs)))}–${ms(Math.max(...loads.app.map((l) => l.readyMs)))}`,
    '',
    'first screen of the app, file by file (gzip):',
    ...[...loads.app[0].files]
      .sort((a, b) => b.gz - a.gz)
      .map((file) => `  ${kb(file.gz).padStart(9)}  ${file.name}`),
    '',
  ]
  process.stdout.write(lines.join('\n'))
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
  process.exit(1)
})
