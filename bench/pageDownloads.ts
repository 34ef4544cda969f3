// The first visit of every page in the page table, each opened alone by its address in a fresh browser
// signed in with a few halls: what it downloads beyond what every launch loads (its own chunks and the
// shared ones not yet loaded), gzipped, until the network has been quiet for a moment. The order
// confirmation is visited twice: empty, and as the booking steps hand it a package and a cemetery.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import { kb, holds, pageFigure, recordDownloads, signInBeforeStart, type Download } from './support'
import type { BenchAccount, BenchBooking, BenchOrder } from './standIn'

export const PAGE_AIM_BYTES = 30 * 1024

export interface PageVisit {
  /** The route, and what the visit adds to it. */
  label: string
  /** The page address with its query. */
  address: string
  /** The account the visit is signed in with, when not the halls account. */
  token?: string
}

/** Orders the order detail is visited with, beside its visit without an order number. */
export interface DetailOrders {
  /** Paid, no work yet: the after-sale offers show, no photos. */
  paid: BenchOrder
  /** Waiting for its confirmation, with one round of photos. */
  photos: BenchOrder
}

export interface PageDownload {
  route: string
  gz: number
  files: Download[]
  /** What the page asked for once it had settled (its idle preloads), not counted in `gz`. */
  idle: Download[]
}

/** Long enough for a settled page's idle work to have been asked for. */
const IDLE_WATCH_MS = 2500

/** The routes of the page table, in its order. */
export function pageRoutes(root: string): string[] {
  const table = readFileSync(join(root, 'src/pages.ts'), 'utf8')
  return [...table.matchAll(/route:\s*'([^']+)'/g)].map((match) => match[1])
}

// The query each page opens with; the account's newest hall is public. A page without its record still
// downloads what it is made of.
function queryFor(route: string, account: BenchAccount): string {
  const hall = `?hallId=${account.hallIds[0]}`
  const queries: Record<string, string> = {
    '/pages/memorial/detail': hall,
    '/pages/memorial/timeline': hall,
    '/pages/memorial/edit': hall,
    '/pages/memorial/public-detail': hall,
    '/pages/public-memorial/detail': '?id=1',
    '/pages/public-memorial/tributes': '?id=1',
    '/pages/public-memorial/tribute-detail': '?id=1&tributeId=1',
    '/pages/common/agreement': '?type=service',
  }
  return queries[route] ?? ''
}

/**
 * Every route of the page table in its order, with the chosen confirmation after the empty one and the
 * order detail of real orders after the one without an order number.
 */
export function pageVisits(
  routes: string[],
  account: BenchAccount,
  booking: BenchBooking,
  orders: DetailOrders,
): PageVisit[] {
  return routes.flatMap((route) => {
    const visit = { label: route, address: `${route}${queryFor(route, account)}` }
    if (route === '/pages/order/detail') {
      const of = (order: BenchOrder, label: string) => ({
        label: `${route} (${label})`,
        address: `${route}?orderNo=${order.orderNo}`,
        token: order.token,
      })
      return [visit, of(orders.paid, 'paid, no work yet'), of(orders.photos, 'photos to confirm')]
    }
    if (route !== '/pages/order/confirm') return [visit]
    const { skuId, cemeteryId, cityCode } = booking
    const chosen = `${route}?skuId=${skuId}&cemeteryId=${cemeteryId}&cityCode=${cityCode}`
    return [visit, { label: `${route} (package, cemetery)`, address: chosen }]
  })
}

export async function measurePageDownloads(
  browser: Browser,
  appUrl: string,
  visits: PageVisit[],
  account: BenchAccount,
  startUp: Set<string>,
): Promise<PageDownload[]> {
  const results: PageDownload[] = []
  for (const { label: route, address, token } of visits) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await signInBeforeStart(page, token ?? account.token)
    const downloads = recordDownloads(page)
    const cdp = await context.newCDPSession(page)
    await page.goto(`${appUrl}#${address}`)
    await pageFigure(cdp, '__lnnReady', `the ready of ${route}`)
    // Widgets drawn after the page's ready (the pull-down indicator) come in on their own.
    await page.waitForLoadState('networkidle')
    // The page marks when it has settled; what it asks for after that is idle work, listed apart.
    await page.waitForTimeout(IDLE_WATCH_MS)
    await page.waitForLoadState('networkidle')
    const settledMs = await page.evaluate(
      () => performance.getEntriesByName('lnn-page-settled')[0]?.startTime ?? Infinity,
    )
    const all = (await downloads()).filter((file) => !startUp.has(file.name))
    const files = all.filter((file) => file.startMs < settledMs)
    const idle = all.filter((file) => file.startMs >= settledMs)
    await context.close()
    results.push({ route, gz: files.reduce((sum, file) => sum + file.gz, 0), files, idle })
  }
  return results
}

export function pageDownloadLines(results: PageDownload[]): string[] {
  const width = Math.max(...results.map((r) => r.route.length)) + 2
  return [
    `first visit of each page, beyond what every launch loads (gzip; aim ≤ ${kb(PAGE_AIM_BYTES)} each):`,
    ...results.flatMap((r) => [
      `  ${r.route.padEnd(width)}${kb(r.gz).padStart(9)}  ${String(r.files.length).padStart(2)} files   ${holds(r.gz <= PAGE_AIM_BYTES)}` +
        (r.idle.length ? `   then while idle ${kb(r.idle.reduce((sum, f) => sum + f.gz, 0))}` : ''),
      // A page over its aim shows what it is made of.
      ...(r.gz <= PAGE_AIM_BYTES
        ? []
        : [...r.files].sort((a, b) => b.gz - a.gz).map((f) => `      ${kb(f.gz).padStart(9)}  ${f.name}`)),
    ]),
  ]
}
