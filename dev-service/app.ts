import { Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { cors } from 'hono/cors'
import { HTTPException } from 'hono/http-exception'
import { registerAfterSaleControl } from './areas/afterSaleControl'
import { registerAfterSales } from './areas/afterSales'
import { register as registerAuth } from './areas/auth'
import { register as registerCatalogue } from './areas/catalogue'
import { MAX_IMAGE_BYTES, register as registerFile, TOO_LARGE } from './areas/file'
import { register as registerHome } from './areas/home'
import { register as registerLegal } from './areas/legal'
import { register as registerLetter, registerControl as registerLetterControl } from './areas/letter'
import { register as registerMemorial } from './areas/memorial'
import {
  register as registerNotification,
  registerControl as registerNotificationControl,
} from './areas/notification'
import { registerControl as registerOrderRecordsControl } from './areas/orderRecords'
import { registerOrderDetail } from './areas/orderDetail'
import { registerOrderWork, registerOrderWorkControl } from './areas/orderWork'
import { register as registerOrders } from './areas/orders'
import { registerPay, registerPayControl } from './areas/pay'
import { register as registerPlaces } from './areas/places'
import { register as registerPublicMemorial } from './areas/publicMemorial'
import { register as registerUser } from './areas/user'
import { createControl, isDroppedConnection, registerControl } from './control'
import type { Db } from './db'
import { createDb } from './db'
import { seed } from './seed'
import { fail, isServiceError } from './envelope'

/** One entry per area; a new area adds its register function here. */
const AREAS: Array<(app: Hono, db: Db) => void> = [
  registerAuth,
  registerUser,
  registerFile,
  registerLegal,
  registerMemorial,
  registerCatalogue,
  registerPlaces,
  registerPublicMemorial,
  registerHome,
  registerLetter,
  registerOrders,
  registerNotification,
  registerOrderDetail,
  registerOrderWork,
  registerPay,
  registerAfterSales,
]

/** Test-only controls of single areas, under the control path; on only in test mode. */
const AREA_CONTROLS: Array<(app: Hono, db: Db) => void> = [
  registerLetterControl,
  registerNotificationControl,
  registerPayControl,
  registerOrderRecordsControl,
  registerOrderWorkControl,
  registerAfterSaleControl,
]

const JSON_BODY_LIMIT = 1024 * 1024
// Room for the multipart framing around an image at the size limit, which the upload itself then refuses.
const UPLOAD_BODY_LIMIT = MAX_IMAGE_BYTES + 256 * 1024
const UPLOAD_PATH = '/app/file/upload'

const APP_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/

export interface AppOptions {
  /** Turns on the control path under /__control/. */
  testMode?: boolean
  /** The code every SMS carries; DEV_SMS_CODE. */
  smsCode?: string
  /** The service's clock, epoch ms. */
  now?: () => number
}

export function createApp(options: AppOptions = {}): { app: Hono; db: Db } {
  const db = createDb({ now: options.now, smsCode: options.smsCode })
  seed(db)
  const app = new Hono()

  // The rest of a body refused as too large may still be on its way: the connection closes after the
  // answer, so that nothing of it is ever read as the next request.
  app.use('*', async (c, next) => {
    await next()
    if (c.res.status === 413) c.res.headers.set('Connection', 'close')
  })

  app.use(
    '*',
    cors({
      origin: (origin) => (APP_ORIGIN.test(origin) ? origin : null),
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
      allowHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    }),
  )
  const refuseJson = bodyLimit({
    maxSize: JSON_BODY_LIMIT,
    onError: (c) => fail(c, 413, '请求数据过大', 413),
  })
  const refuseUpload = bodyLimit({ maxSize: UPLOAD_BODY_LIMIT, onError: (c) => fail(c, 413, TOO_LARGE, 413) })
  app.use('*', (c, next) => (c.req.path === UPLOAD_PATH ? refuseUpload(c, next) : refuseJson(c, next)))

  if (options.testMode) {
    const control = createControl(db)
    app.use('*', control.middleware)
    registerControl(app, control)
    for (const registerAreaControl of AREA_CONTROLS) registerAreaControl(app, db)
  }

  for (const registerArea of AREAS) registerArea(app, db)

  app.notFound((c) => fail(c, 404, '请求的接口不存在', 404))
  app.onError((error, c) => {
    if (isDroppedConnection(error)) throw error
    if (isServiceError(error)) return fail(c, error.code, error.message, error.httpStatus)
    if (error instanceof HTTPException && error.status < 500) {
      return fail(c, error.status, error.status === 413 ? '请求数据过大' : '请求无法处理', error.status)
    }
    return fail(c, 500, '服务内部错误', 500)
  })

  return { app, db }
}
