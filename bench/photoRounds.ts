// The order detail of an order whose work photos came in one delivery round and of one whose photos came
// in ten, each signed in alone: the time from navigation to the first work photo drawn on screen, and how
// many photo cards the page holds then.
import type { Browser } from '@playwright/test'
import { holds, median, ms, pageFigure, signInBeforeStart } from './support'
import type { BenchService } from './standIn'

export const ROUND_COUNTS = [1, 10] as const
export const ROUNDS_AIM = { timeRatio: 1.5 }

export interface RoundsRun {
  firstPhotoMs: number
  cards: number
}

export interface RoundsCase {
  rounds: number
  runs: RoundsRun[]
}

// Before the app: notes the frame after the first work photo has loaded, and the photo cards then.
const WATCH_FIRST_PHOTO = `document.addEventListener('load', (event) => {
  if (window.__lnnFirstPhoto || !(event.target instanceof Element)) return
  if (!event.target.matches('.lnn-media__image')) return
  requestAnimationFrame(() => {
    window.__lnnPhotoCards = document.querySelectorAll('.lnn-media__photo').length
    window.__lnnFirstPhoto = performance.now()
  })
}, true)`

export async function measurePhotoRounds(
  browser: Browser,
  appUrl: string,
  service: BenchService,
  runs: number,
  cpuSlowdown: number,
): Promise<RoundsCase[]> {
  const cases: RoundsCase[] = ROUND_COUNTS.map((rounds) => ({ rounds, runs: [] }))
  const orders = await Promise.all(ROUND_COUNTS.map((rounds) => service.orderWithRounds(rounds)))
  // One warm-up, then alternate the order so that drift in the machine hits both alike.
  for (let run = -1; run < runs; run++) {
    const order = run % 2 ? [...cases.keys()].reverse() : [...cases.keys()]
    for (const index of order) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
      const page = await context.newPage()
      await signInBeforeStart(page, orders[index].token)
      await page.addInitScript(WATCH_FIRST_PHOTO)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
      await page.goto(`${appUrl}#/pages/order/detail?orderNo=${orders[index].orderNo}`)
      const firstPhotoMs = await pageFigure(cdp, '__lnnFirstPhoto', 'the first work photo')
      const cards = await pageFigure(cdp, '__lnnPhotoCards', 'the photo card count')
      await context.close()
      if (run >= 0) cases[index].runs.push({ firstPhotoMs, cards })
    }
  }
  return cases
}

export function photoRoundsLines(cases: RoundsCase[], cpuSlowdown: number): string[] {
  const summary = cases.map((c) => ({
    rounds: c.rounds,
    firstPhoto: median(c.runs.map((r) => r.firstPhotoMs)),
    cards: median(c.runs.map((r) => r.cards)),
  }))
  const one = summary[0]
  const many = summary[summary.length - 1]
  const ratio = many.firstPhoto / one.firstPhoto
  return [
    `order detail's work photos, CPU slowed ${cpuSlowdown}x, ${cases[0].runs.length} runs each (medians):`,
    ...summary.map(
      (s) =>
        `  ${String(s.rounds).padStart(5)} rounds  first photo ${ms(s.firstPhoto).padStart(10)}   ` +
        `${String(s.cards).padStart(4)} photo cards then`,
    ),
    `  first photo, ${many.rounds} rounds against ${one.rounds}: ${ratio.toFixed(2)}x (aim ≤ ${ROUNDS_AIM.timeRatio}x)   ${holds(ratio <= ROUNDS_AIM.timeRatio)}`,
  ]
}
