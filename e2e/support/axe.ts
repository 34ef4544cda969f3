// Accessibility check of the page as it stands, against the WCAG 2 A and AA rules.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expectElderTextSizes } from './elderText'

export interface AxeCheckOptions {
  /** Only these parts of the page (CSS selectors). */
  include?: string[]
  /** Leave these parts out (CSS selectors), e.g. a third-party frame. */
  exclude?: string[]
  /** Rule ids to skip; say why at the call. */
  disableRules?: string[]
  /** Rule ids outside the WCAG tags to run as well, e.g. 'landmark-unique' (a best practice). */
  extraRules?: string[]
}

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

export async function expectNoAxeViolations(page: Page, options: AxeCheckOptions = {}): Promise<void> {
  // A rule named in `rules` runs or stays off whatever its tags, so both lists go there beside the tags.
  const rules: Record<string, { enabled: boolean }> = {}
  for (const id of options.extraRules ?? []) rules[id] = { enabled: true }
  for (const id of options.disableRules ?? []) rules[id] = { enabled: false }
  let builder = new AxeBuilder({ page }).options({ runOnly: { type: 'tag', values: WCAG_TAGS }, rules })
  for (const selector of options.include ?? []) builder = builder.include(selector)
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector)
  const { violations } = await builder.analyze()
  if (violations.length === 0) return
  const lines = violations.flatMap((violation) => [
    `- [${violation.impact ?? 'unknown'}] ${violation.id}: ${violation.help} (${violation.helpUrl})`,
    ...violation.nodes.map(
      (node) => `    at ${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s*\n\s*/g, '; ')}`,
    ),
  ])
  throw new Error(
    `axe found ${violations.length} accessibility violation(s) on ${page.url()}:\n${lines.join('\n')}`,
  )
}

/**
 * The app loads its elder-mode sheet only when the mode is on at start or switched on; a journey that puts
 * the mode's classes on in place loads the sheet first, from the address the app's own code names, so that
 * its elder-mode checks see the elder look and not the normal one with a class on it.
 */
export async function loadElderSheet(page: Page): Promise<void> {
  const loaded = await page.evaluate(async () => {
    const marker = 'lannian-elder-mode body .lnn-button'
    const present = () =>
      Array.from(document.styleSheets).some((sheet) => {
        try {
          return Array.from(sheet.cssRules).some((rule) => rule.cssText.includes(marker))
        } catch {
          return false
        }
      })
    if (present()) return true
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')
    const code = entry ? await (await fetch(entry.src)).text() : ''
    const name = /assets\/elder-[\w-]+\.css/.exec(code)?.[0]
    if (!name) return false
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = new URL(name, document.baseURI).href
    await new Promise((done, fail) => {
      link.onload = done
      link.onerror = fail
      document.head.append(link)
    })
    return present()
  })
  if (!loaded) throw new Error('the elder-mode sheet could not be loaded')
}

/** Puts elder mode's classes on the root element and the body, or takes them off, in place (the sheet first). */
export async function switchElderClasses(page: Page, on: boolean): Promise<void> {
  if (on) await loadElderSheet(page)
  await page.evaluate((value) => {
    for (const el of [document.documentElement, document.body])
      el.classList.toggle('lannian-elder-mode', value)
  }, on)
}

/** The check as the page stands and again with elder mode switched the other way (its classes toggled). */
export async function expectNoAxeViolationsInBothModes(
  page: Page,
  options: AxeCheckOptions = {},
): Promise<void> {
  // In elder mode the texts are held to their least sizes too, as the elder-mode sweep holds whole pages.
  const check = async () => {
    await expectNoAxeViolations(page, options)
    await expectElderTextSizes(page)
  }
  await check()
  const elder = await page.evaluate(() => document.documentElement.classList.contains('lannian-elder-mode'))
  await switchElderClasses(page, !elder)
  try {
    await check()
  } finally {
    await switchElderClasses(page, elder)
  }
}
