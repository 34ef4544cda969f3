import { defineConfig } from '@playwright/test'
import { chromiumPath } from './e2e/support/chromium'
import { APP_PORT, APP_URL, SERVICE_PORT, SERVICE_URL } from './e2e/support/env'

const runsAsRoot = process.getuid?.() === 0
const reuse = !process.env.CI
const OUT_DIR = process.env.E2E_OUT_DIR || 'dist-e2e'

// Journeys run in parallel against one service, each with its own freshly registered account.
// A file that needs `reset` (or changes the seed accounts) tags its tests @exclusive: those run
// one at a time after all the others, so a reset never pulls data from under a running journey.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  // One retry in CI keeps a machine hiccup from sinking a run; a retried test is still reported as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  use: {
    baseURL: APP_URL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: runsAsRoot ? ['--no-sandbox'] : [],
    },
  },
  projects: [
    { name: 'journeys', grepInvert: /@exclusive/ },
    { name: 'exclusive', grep: /@exclusive/, fullyParallel: false, workers: 1, dependencies: ['journeys'] },
  ],
  webServer: [
    {
      command: 'npx tsx dev-service/main.ts',
      env: { DEV_SERVICE_PORT: String(SERVICE_PORT), DEV_SERVICE_TEST: '1' },
      url: `${SERVICE_URL}/legal/privacy-policy.html`,
      reuseExistingServer: reuse,
      timeout: 30_000,
    },
    {
      // Its own output folder and port, so it may run beside a developer's preview (hence --bypass-lock).
      command: `npx vite build --outDir ${OUT_DIR} && npx vite preview --outDir ${OUT_DIR} --port ${APP_PORT} --bypass-lock`,
      env: { VITE_SERVICE_BASE_URL: SERVICE_URL },
      url: APP_URL,
      reuseExistingServer: reuse,
      timeout: 180_000,
    },
  ],
})
