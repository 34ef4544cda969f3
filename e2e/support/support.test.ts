// The browser-test support and the test service, seen from Chromium: CORS for the app's origin,
// faults as the browser meets them, storage set up before the app runs, the axe check itself, and the
// table of which journey looks at which page.
import { readdirSync, readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'
import { expectNoAxeViolations } from './axe'
import { fault, requests } from './control'
import { PAGE_JOURNEYS } from './coverage'
import { elderTextShortfalls } from './elderText'
import { SERVICE_URL } from './env'
import { createAccount, prepareDevice, signIn } from './session'
import { twoWindows } from './windows'

// A page served from loopback like the app (Chromium lets only loopback pages call a loopback
// service), holding whatever document the test asks for and running no app script.
let pages: Map<string, string>
/**
 * Empty until beforeAll has run, since the port is known only once the server listens; a URL built
 * earlier would have no host.
 */
let origin = ''
/**
 * Answers any path with status 200: the document stored under exactly that path, else an empty
 * Chinese page with a title and a main element. The map is read on each request, so a test can add
 * a document while the server is running.
 */
const server = createServer((request, response) => {
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
  response.end(
    pages.get(request.url ?? '') ?? '<!doctype html><html lang="zh-CN"><title>岚念</title><main></main>',
  )
})

test.beforeAll(async () => {
  pages = new Map()
  // Port 0 lets the system pick a free port, so workers running this file side by side do not
  // collide. The wait matters because address() has no port to give before the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

test.afterAll(() => {
  server.close()
})

/**
 * Opens a document on the loopback origin. The path comes from the map's size, so the first body
 * is served at /page-0 and the next at /page-1. Without a body nothing is stored, the blank page
 * answers, and a second such call opens the same path again.
 */
async function openAppOrigin(page: Page, body?: string) {
  const path = `/page-${pages.size}`
  if (body) pages.set(path, body)
  await page.goto(`${origin}${path}`)
}

/**
 * Sends the request from inside the page, so Chromium's CORS rules and connection handling apply,
 * which a fetch from Node would not show. The function runs in the browser and cannot see this
 * file's variables, so all it needs is passed in as one object.
 */
function callService(page: Page, path: string, init: { method?: string; token?: string; body?: unknown }) {
  return page.evaluate(
    async ({ url, method, token, body }) => {
      try {
        // The Authorization header goes out even without a token, with an empty value; the
        // signed-out check on the request log relies on that.
        const response = await fetch(url, {
          method,
          headers: {
            Authorization: token === undefined ? '' : `Bearer ${token}`,
            ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        })
        // An answer that is not JSON gives a null body instead of landing in the outer catch, so
        // its status is still reported.
        return { status: response.status, body: await response.json().catch(() => null) }
      } catch (error) {
        // A rejected fetch has no status, so the error's text is returned under a key of its own
        // and tests can tell a lost connection from an error answer.
        return { failed: String(error) }
      }
    },
    { url: `${SERVICE_URL}${path}`, method: init.method ?? 'GET', token: init.token, body: init.body },
  )
}

test('the legal pages open and pass the accessibility check', async ({ page }) => {
  for (const [path, heading] of [
    ['/legal/service-agreement.html', '岚念服务协议'],
    ['/legal/privacy-policy.html', '岚念隐私政策'],
  ]) {
    await page.goto(`${SERVICE_URL}${path}`)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading)
    await expectNoAxeViolations(page)
  }
})

test('the app origin reaches the service with and without a token', async ({ page }) => {
  const account = await createAccount({ nickname: '测试者' })
  await openAppOrigin(page)

  const signedIn = await callService(page, '/app/user/profile', { token: account.token })
  expect(signedIn).toMatchObject({ status: 200, body: { code: 0, data: { nickname: '测试者' } } })
  // A signed-out request carries no user, so the account id travels in the query, by which the log
  // entry is found again below.
  const signedOut = await callService(page, `/app/user/account-cancellation?probe=${account.userId}`, {})
  expect(signedOut).toMatchObject({ status: 401, body: { code: 401, message: '登录已失效，请重新登录' } })

  const log = await requests({ path: /^\/app\/user\// })
  expect(log.find((entry) => entry.userId === account.userId)).toMatchObject({
    hasAuthorization: true,
    authorizationEmpty: false,
  })
  expect(log.find((entry) => entry.query.probe === String(account.userId))).toMatchObject({
    hasAuthorization: true,
    authorizationEmpty: true,
    userId: null,
  })
})

test('faults reach the browser as a readable status, or as a lost connection after one write', async ({
  page,
}) => {
  const account = await createAccount()
  await openAppOrigin(page)

  // Bound to this account so that requests of other tests pass untouched. The test never clears
  // it, yet its last GET of the same path expects the real profile, so the fault has to be used up
  // by the one call that follows.
  await fault({
    method: 'GET',
    path: '^/app/user/profile$',
    mode: 'status',
    status: 503,
    userId: account.userId,
  })
  expect(await callService(page, '/app/user/profile', { token: account.token })).toMatchObject({
    status: 503,
    body: { code: 503 },
  })

  // Here the service stores the change and then drops the connection. The browser sees only a
  // failed fetch, while the final GET finds the new nickname.
  await fault({
    method: 'PUT',
    path: '^/app/user/profile$',
    mode: 'after-write-drop',
    userId: account.userId,
  })
  const dropped = await callService(page, '/app/user/profile', {
    method: 'PUT',
    token: account.token,
    body: { nickname: '断线前已保存' },
  })
  expect(dropped).toEqual({ failed: expect.stringContaining('TypeError') })
  // The browser must not have sent the write again on its own after the lost answer.
  expect(
    await requests({ userId: account.userId, method: 'PUT', path: /^\/app\/user\/profile$/ }),
  ).toHaveLength(1)
  expect(await callService(page, '/app/user/profile', { token: account.token })).toMatchObject({
    body: { data: { nickname: '断线前已保存' } },
  })
})

test('sign-in stores the token and flags as JSON before the app runs, shared by two windows', async ({
  page,
}) => {
  const account = await signIn(page)
  // No url was given to signIn, so the page still stands on the blank setup document of the app's
  // origin, and this reads what was written there before any app script ran.
  const stored = await page.evaluate(() =>
    Object.fromEntries(
      ['token', 'lannian_agreement_accepted', 'lannian_onboarding_seen'].map((k) => [
        k,
        localStorage.getItem(k),
      ]),
    ),
  )
  expect(stored).toEqual({
    token: JSON.stringify(account.token),
    lannian_agreement_accepted: 'true',
    lannian_onboarding_seen: 'true',
  })

  // Both windows get the same blank document below. What counts is that they share one context and
  // one origin, since storage events pass only between such pages.
  const [first, second] = await twoWindows(page)
  await openAppOrigin(first)
  await openAppOrigin(second)
  // The listener is in place before the other window writes, so the event cannot slip past it.
  await second.evaluate(() => {
    // Kept on window because a later evaluate call cannot reach the locals of this one.
    const seen: (string | null)[] = []
    ;(window as unknown as { __storageKeys: (string | null)[] }).__storageKeys = seen
    // The event fires in the other windows of the origin, not in the one that writes, so the write
    // has to come from the first window.
    addEventListener('storage', (event) => seen.push(event.key))
  })
  await first.evaluate(() => localStorage.setItem('token', '"other"'))
  await expect
    .poll(() => second.evaluate(() => (window as unknown as { __storageKeys: string[] }).__storageKeys))
    .toEqual(['token'])
  expect(await second.evaluate(() => localStorage.getItem('token'))).toBe('"other"')
})

test('a first start can be set up without consent and without a token', async ({ page }) => {
  await prepareDevice(page, { consent: false, onboarding: false, storage: { lannian_elder_mode: true } })
  // A declined flag is left out, not stored as false, so the one extra entry is the only key
  // expected.
  const keys = await page.evaluate(() => Object.keys(localStorage).sort())
  expect(keys).toEqual(['lannian_elder_mode'])
})

test('the accessibility check names each violation and where it is', async ({ page }) => {
  await openAppOrigin(
    page,
    '<!doctype html><html lang="zh-CN"><title>x</title><main><img src="a.png" id="no-alt"><button id="empty"></button></main>',
  )
  // The catch turns the rejection into a value whose text can be checked. Had the check passed,
  // there would be no Error here and the next line would fail.
  const error = await expectNoAxeViolations(page).catch((reason: Error) => reason)
  expect(error).toBeInstanceOf(Error)
  // [\s\S]* also crosses line breaks, so the element may be named on a later line than its rule.
  expect(String(error)).toMatch(/image-alt[\s\S]*#no-alt/)
  expect(String(error)).toMatch(/button-name[\s\S]*#empty/)
  // Passing with just these two rules off shows that nothing else on the page was reported.
  await expectNoAxeViolations(page, { disableRules: ['image-alt', 'button-name'] })
})

test('a rule outside the WCAG tags runs only when asked for', async ({ page }) => {
  await openAppOrigin(
    page,
    '<!doctype html><html lang="zh-CN"><title>x</title><main><section aria-label="最近" id="one">一</section><section aria-label="最近" id="two">二</section></main>',
  )
  await expectNoAxeViolations(page)
  const error = await expectNoAxeViolations(page, { extraRules: ['landmark-unique'] }).catch(
    (reason: Error) => reason,
  )
  expect(String(error)).toMatch(/landmark-unique[\s\S]*#(one|two)/)
  // A rule both asked for and disabled stays off.
  await expectNoAxeViolations(page, { extraRules: ['landmark-unique'], disableRules: ['landmark-unique'] })
})

test('the journey table lists every route of the page table, each with the journeys that name it', () => {
  // The listing below is not recursive, so test files in subfolders such as support do not count
  // as journeys.
  const e2e = test.info().project.testDir
  const routes = [...readFileSync(join(e2e, '../src/pages.ts'), 'utf8').matchAll(/route: '([^']+)'/g)].map(
    (match) => match[1],
  )
  // Guards the pattern above: if pages.ts wrote its routes differently, few or none would match
  // and the comparisons would prove little.
  expect(routes.length).toBeGreaterThan(40)
  // A route as code writes it in a pattern (escaped slashes) or a redirect (encoded ones); comments do not count.
  const journeys = readdirSync(e2e)
    .filter((file) => file.endsWith('.test.ts'))
    .sort()
    .map((file) => ({
      name: file.slice(0, -'.test.ts'.length),
      code: readFileSync(join(e2e, file), 'utf8')
        .split('\n')
        .filter((line) => !/^\s*(\/\/|\/?\*)/.test(line))
        .join('\n')
        .replace(/\\\//g, '/')
        .replace(/%2F/gi, '/'),
    }))
  // Finds a route as a whole name, without its first character and with regex signs escaped. For a
  // route /hall, "hall?id=1" counts and "hall-edit" does not, but "hall/edit" does, as a slash may
  // follow.
  const naming = (route: string) => {
    const name = new RegExp(`(?<![\\w-])${route.slice(1).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w-])`)
    return journeys.filter((journey) => name.test(journey.code)).map((journey) => journey.name)
  }
  // Array equality includes order, so the table's keys must follow pages.ts, and each route's
  // journeys the sorted file names.
  expect(Object.keys(PAGE_JOURNEYS)).toEqual(routes)
  for (const route of routes)
    expect(PAGE_JOURNEYS[route], `e2e/support/coverage.ts, ${route}`).toEqual(naming(route))
})

test('the elder text check finds each kind of short text and passes over what is not seen', async ({
  page,
}) => {
  // A root of 20 px: small texts 17.5 px, body texts and values 18.75 px, headings 20 px, titles 25 px,
  // badges 15 px.
  await openAppOrigin(
    page,
    `<!doctype html><html lang="zh-CN" style="font-size:20px"><title>x</title><body style="font-size:14px">
    <main data-lnn-page>
      <p>普通文字</p>
      <p style="font-size:18px">够大的文字</p>
      <dl><dt style="font-size:20px">订单号</dt><dd style="font-size:19px">LN1</dd></dl>
      <div><span class="lnn-label" style="font-size:19px">合计</span><span style="font-size:19px">¥1.00</span></div>
      <div><span class="lnn-desc" style="font-size:19px">确认时间</span><span style="font-size:18px">10:00</span></div>
      <span class="lnn-badge" style="font-size:15px">3</span>
      <span class="lnn-badge" style="font-size:14px">4</span>
      <h2 style="font-size:19px">小标题</h2>
      <h2 class="lnn-card-title" style="font-size:24px">卡片标题</h2>
      <section class="lnn-card"><h3 style="font-size:22px">卡片里的标题</h3>
        <h3 class="lnn-subheading" style="font-size:20px">状态</h3></section>
      <span style="position:absolute;width:1px;height:1px;overflow:hidden;font-size:10px">只给读屏</span>
      <p style="display:none;font-size:10px">藏起来</p>
    </main>
    <section data-lnn-page hidden><p style="font-size:10px">下层页面</p></section>
    <div role="dialog"><h2 class="lnn-modal__title" style="font-size:17px">联系客服</h2>
      <p class="lnn-modal__content" style="font-size:19px">客服电话</p></div>
    </body></html>`,
  )
  const found = await elderTextShortfalls(page)
  // A value must also be no smaller than its label: LN1 at 19 px clears 18.75 but falls short of
  // its 20 px label, while ¥1.00 matches its 19 px label and passes. The 20 px subheading in the
  // card is held to the plain heading size, so it is absent too.
  expect(found.map(({ text, kind, size, least }) => [text, kind, size, least])).toEqual([
    ['普通文字', 'text', 14, 17.5],
    ['LN1', 'value', 19, 20],
    ['10:00', 'value', 18, 19],
    ['4', 'badge', 14, 15],
    ['小标题', 'heading', 19, 20],
    ['卡片标题', 'title', 24, 25],
    ['卡片里的标题', 'card heading', 22, 25],
    ['联系客服', 'header title', 17, 22.5],
  ])
})
