// `npm run bench`: builds the app and a bare Vue app with the same Vite settings, then prints
// (a) the gzipped JS and CSS that the first screen loads and the median time from navigation to its first
// view's ready, against the bare app, in Chromium with the CPU throttled 4x; (b) what the first visit of
// each page downloads beyond what every launch loads; (c) the memorial tab with a few and with a thousand
// halls; (d) the order detail with its work photos in one delivery round and in ten. It prints figures with
// their aims; it is not a test and fails only when it cannot measure.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { build } from 'vite'
import { chromiumPath } from '../e2e/support/chromium'
import { longListLines, measureLongList } from './longList'
import { measurePhotoRounds, photoRoundsLines } from './photoRounds'
import { measurePageDownloads, pageDownloadLines, pageRoutes, pageVisits } from './pageDownloads'
import { startStandIn } from './standIn'
import { holds, kb, median, ms, pageFigure, recordDownloads, serve, type Download } from './support'

const ROOT = resolve(import.meta.dirname, '..')
const OUT = join(ROOT, 'dist-bench')
const RUNS = Math.max(10, Number(process.env.BENCH_RUNS) || 15)
const LIST_RUNS = Math.max(3, Number(process.env.BENCH_LIST_RUNS) || 5)
const CPU_SLOWDOWN = 4
const AIM = { bytes: 1.5, time: 1.25 }

interface Target {
  name: 'bare' | 'app'
  url: string
}

interface Load {
  readyMs: number
  /** Every script and sheet asked for up to the first view's ready. */
  files: Download[]
}

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

/**
 * What the entry asks for by itself at a start, beside the first screen: the chunks it imports dynamically
 * (the rest of the app), with their static imports and sheets, as far as a start at the start-up page asks
 * for them (the elder-mode sheet only comes in elder mode). The entry asks for them only once its first view
 * is ready, so that they take nothing from it; every launch loads them all the same, so no page's first
 * visit is charged for them.
 */
function besideNames(dir: string, asked: Set<string>): Set<string> {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >
  const names = new Set<string>()
  const add = (key: string) => {
    const chunk = manifest[key]
    const file = `/${chunk.file}`
    // The entry itself (the rest of the app imports Vue from it) is the first screen.
    if (chunk.isEntry || !asked.has(file) || names.has(file)) return
    names.add(file)
    for (const css of chunk.css ?? []) names.add(`/${css}`)
    for (const imported of chunk.imports ?? []) add(imported)
  }
  for (const entry of Object.values(manifest).filter((chunk) => chunk.isEntry)) {
    for (const key of entry.dynamicImports ?? []) add(key)
  }
  return names
}

/**
 * The first screen: what the build's index.html names (the entry, the chunks it imports, its sheets), which
 * the browser must have before the first view can be drawn. What the entry asks for with a dynamic import
 * loads beside it, without holding the first view up, and is listed apart (`besideNames`).
 */
function firstScreenNames(dir: string): Set<string> {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  return new Set(
    [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
      (m) => m[1],
    ),
  )
}

async function buildBoth(serviceUrl: string): Promise<void> {
  const configFile = join(ROOT, 'vite.config.ts')
  // The app's requests go to the benchmark's own stand-in.
  process.env.VITE_SERVICE_BASE_URL = serviceUrl
  await build({
    configFile,
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: join(OUT, 'app'), emptyOutDir: true, manifest: true },
  })
  await build({
    configFile,
    root: join(ROOT, 'bench/bare'),
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: join(OUT, 'bare'), emptyOutDir: true },
  })
}

async function loadOnce(browser: Browser, target: Target): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const downloads = recordDownloads(page)
  await page.goto(target.url)
  const readyMs = await pageFigure(cdp, '__lnnReady', 'the first view’s ready')
  // Only what was asked for up to the first view's ready counts for the first screen.
  const files = (await downloads()).filter((file) => file.startMs <= readyMs)
  await context.close()
  return { readyMs, files }
}

/** Every script and sheet a start at the start-up page asks for until the network is quiet. */
async function launchFiles(browser: Browser, url: string): Promise<Download[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const downloads = recordDownloads(page)
  await page.goto(url)
  await pageFigure(cdp, '__lnnReady', 'the first view’s ready')
  await page.waitForLoadState('networkidle')
  const files = await downloads()
  await context.close()
  return files
}

function row(label: string, bare: string, app: string, extra = ''): string {
  return `${label.padEnd(28)}${bare.padStart(12)}${app.padStart(12)}   ${extra}`
}

function firstScreenLines(
  loads: Record<Target['name'], Load[]>,
  firstScreen: Record<Target['name'], Set<string>>,
  beside: Download[],
): string[] {
  const bytes = (name: Target['name']) => {
    const files = loads[name][0].files.filter((f) => firstScreen[name].has(f.name))
    const sum = (kind: Download['kind']) => files.filter((f) => f.kind === kind).reduce((n, f) => n + f.gz, 0)
    return { js: sum('js'), css: sum('css'), total: sum('js') + sum('css') }
  }
  const bare = bytes('bare')
  const app = bytes('app')
  const ready = (name: Target['name']) => loads[name].map((load) => load.readyMs)
  const bareReady = median(ready('bare'))
  const appReady = median(ready('app'))
  const byteRatio = app.total / bare.total
  const timeRatio = appReady / bareReady
  const spread = (name: Target['name']) => `${ms(Math.min(...ready(name)))}–${ms(Math.max(...ready(name)))}`
  const listed = (files: Download[]) =>
    [...files].sort((a, b) => b.gz - a.gz).map((f) => `  ${kb(f.gz).padStart(9)}  ${f.name}`)
  const appFiles = loads.app[0].files
  return [
    row('', 'bare Vue', 'app', 'ratio'),
    row('first screen JS (gzip)', kb(bare.js), kb(app.js)),
    row('first screen CSS (gzip)', kb(bare.css), kb(app.css)),
    row(
      'first screen total (gzip)',
      kb(bare.total),
      kb(app.total),
      `${byteRatio.toFixed(2)}x (aim ≤ ${AIM.bytes}x)   ${holds(byteRatio <= AIM.bytes)}`,
    ),
    row(
      'first view ready, median',
      ms(bareReady),
      ms(appReady),
      `${timeRatio.toFixed(2)}x (aim ≤ ${AIM.time}x)   ${holds(timeRatio <= AIM.time)}`,
    ),
    '',
    `${RUNS} runs each, Chromium with the CPU slowed ${CPU_SLOWDOWN}x, fresh browser context per run.`,
    `ready spread: bare ${spread('bare')}, app ${spread('app')}`,
    '',
    'first screen of the app, file by file (gzip):',
    ...listed(appFiles.filter((f) => firstScreen.app.has(f.name))),
    `loaded beside it at every start, asked for by the entry once its first view is ready (gzip, ${kb(beside.reduce((n, f) => n + f.gz, 0))}):`,
    ...listed(beside),
  ]
}

async function main(): Promise<void> {
  const service = await startStandIn()
  const servers: Awaited<ReturnType<typeof serve>>[] = []
  let browser: Browser | null = null
  try {
    process.stdout.write('Building the app and the bare app…\n')
    await buildBoth(service.url)
    const targets: Target[] = []
    for (const name of ['bare', 'app'] as const) {
      const served = await serve(join(OUT, name))
      servers.push(served)
      targets.push({ name, url: served.url })
    }
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    })

    process.stdout.write('Measuring the first screen…\n')
    const loads: Record<Target['name'], Load[]> = { bare: [], app: [] }
    // One warm-up each, then alternate the order so that drift in the machine hits both alike.
    for (const target of targets) await loadOnce(browser, target)
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 ? [...targets].reverse() : targets
      for (const target of order) loads[target.name].push(await loadOnce(browser, target))
    }

    const firstScreen = { bare: firstScreenNames(join(OUT, 'bare')), app: firstScreenNames(join(OUT, 'app')) }
    const appUrl = targets[1].url
    const launched = await launchFiles(browser, appUrl)
    const besideFiles = besideNames(join(OUT, 'app'), new Set(launched.map((file) => file.name)))
    const beside = launched.filter((file) => besideFiles.has(file.name))
    process.stdout.write(['', ...firstScreenLines(loads, firstScreen, beside), '', ''].join('\n'))
    process.stdout.write('Measuring each page’s first visit…\n')
    // Every launch loads the first screen and what comes beside it; a page's figure is what it adds.
    const startUp = new Set([...loads.app[0].files, ...beside].map((file) => file.name))
    const account = await service.accountWithHalls(4)
    const pagesResult = await measurePageDownloads(
      browser,
      appUrl,
      pageVisits(pageRoutes(ROOT), account, await service.booking(), {
        paid: await service.orderWithRounds(0),
        photos: await service.orderWithRounds(1),
      }),
      account,
      startUp,
    )
    process.stdout.write(['', ...pageDownloadLines(pagesResult), '', ''].join('\n'))
    process.stdout.write('Measuring the memorial tab with a few and with a thousand halls…\n')
    const listResult = await measureLongList(browser, appUrl, service, LIST_RUNS, CPU_SLOWDOWN)
    process.stdout.write(['', ...longListLines(listResult, CPU_SLOWDOWN), '', ''].join('\n'))
    process.stdout.write('Measuring the order detail with one and with ten rounds of work photos…\n')
    const roundsResult = await measurePhotoRounds(browser, appUrl, service, LIST_RUNS, CPU_SLOWDOWN)
    process.stdout.write(['', ...photoRoundsLines(roundsResult, CPU_SLOWDOWN), ''].join('\n'))
  } finally {
    await browser?.close()
    for (const { server } of servers) server.close()
    await service.close()
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
  process.exit(1)
})
