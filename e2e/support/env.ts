// Where the browser tests find the service and the app; playwright.config.ts starts both there.
// E2E_SERVICE_PORT and E2E_APP_PORT move them, so that two runs can share a machine.
export const SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT) || 8790
export const APP_PORT = Number(process.env.E2E_APP_PORT) || 4180
export const SERVICE_URL = `http://127.0.0.1:${SERVICE_PORT}`
export const APP_URL = `http://127.0.0.1:${APP_PORT}`
/** The code the test service accepts for every SMS (its DEV_SMS_CODE). */
export const SMS_CODE = process.env.DEV_SMS_CODE || '123456'
