// The payment page inside the Android shell, faked in Chromium as the shell sets itself up: its bridge and
// its plugin list on the window before the page's scripts run, and the Alipay plugin answering through the
// bridge. The shell library is loaded at the first plugin call, not with the page.
import { expect, test, type Page } from '@playwright/test'
import { expectNoAxeViolations } from './support/axe'
import { settleAlipayTrade } from './support/control'
import { createWaitingOrder } from './support/orders'
import { content, shot, shown } from './support/pageChecks'
import { createAccount, signIn } from './support/session'

/**
 * State kept on the page's window: the log of plugin calls, and the resolver of the latest call,
 * absent until a call has been made.
 */
interface FakeShell {
  calls: { plugin: string; method: string; options: { orderInfo?: string } }[]
  answer?: (value: unknown) => void
}

/**
 * Must run before the page is opened, because an init script applies to documents loaded
 * afterwards. It runs again in each new document, so a reload would start with an empty call log.
 */
async function fakeAndroidShell(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shell: FakeShell = { calls: [] }
    Object.assign(window, {
      __fakeShell: shell,
      androidBridge: { postMessage: () => {} },
      Capacitor: {
        PluginHeaders: [{ name: 'Alipay', methods: [{ name: 'pay', rtype: 'promise' }] }],
        // Records the call and leaves its promise open until the test calls answer, which holds
        // the page in its waiting state for as long as the checks need. A further call would
        // replace the resolver.
        nativePromise: (plugin: string, method: string, options: { orderInfo?: string }) => {
          shell.calls.push({ plugin, method, options })
          return new Promise((resolve) => (shell.answer = resolve))
        },
      },
    })
  })
}

/**
 * Returns plain data, since functions cannot cross from the page to the test. The fake defines no
 * registerPlugin, so finding one means that the real shell library has been loaded.
 */
const fakeShell = (page: Page) =>
  page.evaluate(() => {
    const { calls } = (window as unknown as { __fakeShell: FakeShell }).__fakeShell
    const library = (window as unknown as { Capacitor: { registerPlugin?: unknown } }).Capacitor
    return { calls, libraryLoaded: typeof library.registerPlugin === 'function' }
  })

test('in the Android shell Alipay pays through the plugin, and the shell library loads at that tap', async ({
  page,
}) => {
  const account = await createAccount()
  const orderNo = await createWaitingOrder(account)
  await fakeAndroidShell(page)
  await signIn(page, { account, url: `/#/pages/order/pay?orderNo=${orderNo}` })
  const alipay = shown(page).locator('.lnn-pay__method', { hasText: '支付宝' })
  await expect(alipay).toHaveAttribute('aria-pressed', 'true')
  await expect(content(page)).toContainText('应付金额')
  await shot(page, 'shell-ready', { fullPage: true })
  await expectNoAxeViolations(page)
  // Taken after the page is ready and before the tap: neither a plugin call nor the library may
  // come with the page itself.
  expect(await fakeShell(page)).toEqual({ calls: [], libraryLoaded: false })

  await shown(page).locator('.lnn-pay__pay').click()
  // Polled because the payment has to be created and the library loaded before the plugin is
  // called.
  await expect.poll(async () => (await fakeShell(page)).calls.length).toBe(1)
  const { calls, libraryLoaded } = await fakeShell(page)
  expect(libraryLoaded).toBe(true)
  expect(calls[0]).toMatchObject({ plugin: 'Alipay', method: 'pay' })
  // The hyphen after the order number shows that the trade number continues with a suffix and is
  // not the bare order number.
  expect(calls[0].options.orderInfo).toContain(`out_trade_no=${orderNo}-`)
  await expect(content(page)).toContainText('等待支付宝结果')

  // The trade is settled before the plugin answers, so the service already has the result when the
  // page moves on from the answer.
  await settleAlipayTrade(orderNo, 'paid')
  await page.evaluate(() =>
    (window as unknown as { __fakeShell: FakeShell }).__fakeShell.answer?.({
      resultStatus: '9000',
      memo: '',
    }),
  )
  await expect(page).toHaveURL(new RegExp(`#/pages/order/detail\\?orderNo=${orderNo}$`))
})
