// The memorial tab with a few halls and with a thousand, each user seeded into the stand-in: the time from
// navigation to the first hall card on screen, and the frames dropped while a script scrolls the list.
import type { Browser } from '@playwright/test'
import { holds, median, ms, pageFigure, signInBeforeStart } from './support'
import type { BenchService } from './standIn'

export const LIST_SIZES = [4, 1000] as const
export const LIST_AIM = { timeRatio: 1.5, droppedShare: 0.1 }
const FRAME_MS = 1000 / 60
// About 1,400 px a second: a brisk flick through the cards.
const SCROLL_PX_PER_FRAME = 24
const SCROLL_MS = 3000

export interface ListRun {
  firstCardMs: number
  nodes: number
  dropped: number
  frames: number
}

export interface ListCase {
  halls: number
  runs: ListRun[]
}

// Scripts that run in the page, as text: the runner's own compiled functions may lean on its helpers.
// Before the app: notes when the first card has been drawn (the frame after it joined the document) and
// how many elements the document holds then.
const WATCH_FIRST_CARD = `(() => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.lnn-memorial-list__hall')) return
    observer.disconnect()
    requestAnimationFrame(() => {
      window.__lnnNodes = document.getElementsByTagName('*').length
      window.__lnnFirstCard = performance.now()
    })
  })
  observer.observe(document, { childList: true, subtree: true })
})()`

// Scrolls by a fixed step each frame and answers the time between frames.
const SCRIPTED_SCROLL = `new Promise((resolve) => {
  const gaps = []
  let start = 0
  let last = 0
  const frame = (now) => {
    gaps.push(now - last)
    last = now
    window.scrollBy(0, ${SCROLL_PX_PER_FRAME})
    if (now - start < ${SCROLL_MS}) requestAnimationFrame(frame)
    else resolve(gaps)
  }
  requestAnimationFrame((now) => {
    start = now
    last = now
    requestAnimationFrame(frame)
  })
})`

export async function measureLongList(
  browser: Browser,
  appUrl: string,
  service: BenchService,
  runs: number,
  cpuSlowdown: number,
): Promise<ListCase[]> {
  const cases: ListCase[] = LIST_SIZES.map((halls) => ({ halls, runs: [] }))
  const accounts = await Promise.all(LIST_SIZES.map((count) => service.accountWithHalls(count)))
  // One warm-up, then alternate the order so that drift in the machine hits both alike.
  for (let run = -1; run < runs; run++) {
    const order = run % 2 ? [...cases.keys()].reverse() : [...cases.keys()]
    for (const index of order) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
      const page = await context.newPage()
      await signInBeforeStart(page, accounts[index].token)
      await page.addInitScript(WATCH_FIRST_CARD)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
      await page.goto(`${appUrl}#/pages/memorial/list`)
      const firstCardMs = await pageFigure(cdp, '__lnnFirstCard', 'the first hall card')
      const nodes = await pageFigure(cdp, '__lnnNodes', 'the element count')
      await page.waitForLoadState('networkidle')
      const gaps = (await page.evaluate(SCRIPTED_SCROLL)) as number[]
      await context.close()
      const dropped = gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / FRAME_MS) - 1), 0)
      const frames = Math.max(1, Math.round(gaps.reduce((sum, gap) => sum + gap, 0) / FRAME_MS))
      if (run >= 0) cases[index].runs.push({ firstCardMs, nodes, dropped, frames })
    }
  }
  return cases
}

export function longListLines(cases: ListCase[], cpuSlowdown: number): string[] {
  const summary = cases.map((c) => ({
    halls: c.halls,
    firstCard: median(c.runs.map((r) => r.firstCardMs)),
    nodes: median(c.runs.map((r) => r.nodes)),
    droppedShare: median(c.runs.map((r) => r.dropped / r.frames)),
    frames: median(c.runs.map((r) => r.frames)),
  }))
  const small = summary[0]
  const large = summary[summary.length - 1]
  const ratio = large.firstCard / small.firstCard
  const worstDropped = Math.max(...summary.map((s) => s.droppedShare))
  return [
    `memorial tab, CPU slowed ${cpuSlowdown}x, ${cases[0].runs.length} runs each (medians):`,
    ...summary.map(
      (s) =>
        `  ${String(s.halls).padStart(5)} halls   first card ${ms(s.firstCard).padStart(10)}   ` +
        `${String(s.nodes).padStart(5)} elements then   dropped ${(s.droppedShare * 100).toFixed(1)}% of ${s.frames} frames`,
    ),
    `  first card, ${large.halls} against ${small.halls} halls: ${ratio.toFixed(2)}x (aim ≤ ${LIST_AIM.timeRatio}x)   ${holds(ratio <= LIST_AIM.timeRatio)}`,
    `  dropped frames while scrolling: at most ${(worstDropped * 100).toFixed(1)}% (aim ≤ ${LIST_AIM.droppedShare * 100}%)   ${holds(worstDropped <= LIST_AIM.droppedShare)}`,
  ]
}
