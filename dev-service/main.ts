import { serve } from '@hono/node-server'
import { createApp } from './app'
import { DEFAULT_SMS_CODE } from './db'

const port = Number(process.env.DEV_SERVICE_PORT || 8787)
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  throw new Error(`DEV_SERVICE_PORT must be a port number, got "${process.env.DEV_SERVICE_PORT}"`)
}
const testMode = process.env.DEV_SERVICE_TEST === '1'
const smsCode = process.env.DEV_SMS_CODE || DEFAULT_SMS_CODE

const { app } = createApp({ testMode, smsCode })

serve({ fetch: app.fetch, hostname: '127.0.0.1', port }, () => {
  // The one line this service prints: where it listens and which SMS code it accepts.
  console.log(
    `岚念 stand-in service on http://127.0.0.1:${port}${testMode ? ' (test mode)' : ''}, SMS code ${smsCode}`,
  )
})
