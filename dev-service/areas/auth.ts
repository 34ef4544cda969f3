/*
 * Adds the routes that register an account, log it in by phone and password, and reset a lost
 * password, all working on the one Db handed in. An SMS code links the steps: send-sms issues it
 * for a phone and a purpose, and register or reset-password consumes it under the same pair.
 * Handlers check the request fields first and change accounts last, and a refusal is thrown as a
 * service error. Registration and login answer with a new token, while a reset ends the existing
 * ones.
 */
import type { Hono } from 'hono'
import {
  checkNewPassword,
  checkNickname,
  checkPhone,
  consumeSmsCode,
  DEFAULT_NICKNAME,
  findUserByPhone,
  issueSmsCode,
  issueToken,
  maskPhone,
  revokeUserTokens,
  SMS_PURPOSES,
  userProfile,
} from '../accounts'
import type { Db, SmsPurpose, UserRecord } from '../db'
import { nextId } from '../db'
import { ok, optionalString, readJson, requiredString, requireUser, serviceError } from '../envelope'
import { hashPassword, verifyPassword } from '../passwords'

const WRONG_LOGIN = '手机号或密码错误'

export function register(app: Hono, db: Db): void {
  app.post('/app/auth/send-sms', async (c) => {
    const body = await readJson(c)
    const phone = requiredString(body, 'phone').trim()
    const purpose = requiredString(body, 'purpose') as SmsPurpose
    // The cast above proves nothing at run time; this check is what makes the purpose one of the
    // known values.
    if (!SMS_PURPOSES.includes(purpose)) throw serviceError(400, '不支持的验证码用途')

    if (purpose === 'CHANGE_PASSWORD') {
      // The code goes to the signed-in account's own phone; the masked form that screens show names it too.
      const user = requireUser(c, db)
      if (phone !== user.phone && phone !== maskPhone(user.phone)) {
        throw serviceError(400, '手机号与当前账号不一致')
      }
      issueSmsCode(db, user.phone, purpose, db.smsCode)
      return ok(c, null)
    }

    checkPhone(phone)
    const registered = findUserByPhone(db, phone) !== undefined
    if (purpose === 'REGISTER' && registered) throw serviceError(409, '该手机号已注册')
    if (purpose === 'RESET_PASSWORD' && !registered) throw serviceError(400, '该手机号未注册')
    issueSmsCode(db, phone, purpose, db.smsCode)
    return ok(c, null)
  })

  app.post('/app/auth/register', async (c) => {
    const body = await readJson(c)
    const phone = requiredString(body, 'phone').trim()
    const password = requiredString(body, 'password')
    const smsCode = requiredString(body, 'smsCode').trim()
    // A nickname of spaces trims to an empty string, which ?? would keep; || turns it into the
    // default, just like a missing one.
    const nickname = (optionalString(body, 'nickname') ?? '').trim() || DEFAULT_NICKNAME
    checkPhone(phone)
    checkNewPassword(password)
    checkNickname(nickname)
    if (findUserByPhone(db, phone)) throw serviceError(409, '该手机号已注册')
    const passwordHash = await hashPassword(password)
    // Consumed only after the field checks, so a refused field leaves the code usable. No await
    // follows before the user is stored, so no other request can slip in between the check below
    // and the set.
    consumeSmsCode(db, phone, 'REGISTER', smsCode)
    // Checked again after the hashing wait: two registrations of one phone may overlap.
    if (findUserByPhone(db, phone)) throw serviceError(409, '该手机号已注册')
    const user: UserRecord = {
      id: nextId(db, 'user'),
      phone,
      nickname,
      avatarUrl: '',
      elderMode: 0,
      passwordHash,
      createdAt: db.now(),
    }
    db.users.set(user.id, user)
    return ok(c, { token: issueToken(db, user.id), user: userProfile(user) })
  })

  app.post('/app/auth/phone-login', async (c) => {
    const body = await readJson(c)
    const phone = requiredString(body, 'phone').trim()
    const password = requiredString(body, 'password')
    checkPhone(phone)
    const user = findUserByPhone(db, phone)
    if (!user || !(await verifyPassword(password, user.passwordHash))) throw serviceError(400, WRONG_LOGIN)
    // The account may have been removed while the password check was awaited; without this, a
    // token would be issued for a user who no longer exists.
    if (!db.users.has(user.id)) throw serviceError(400, WRONG_LOGIN)
    return ok(c, { token: issueToken(db, user.id), user: userProfile(user) })
  })

  app.post('/app/auth/reset-password', async (c) => {
    const body = await readJson(c)
    const phone = requiredString(body, 'phone').trim()
    const smsCode = requiredString(body, 'smsCode').trim()
    const newPassword = requiredString(body, 'newPassword')
    checkPhone(phone)
    checkNewPassword(newPassword)
    const user = findUserByPhone(db, phone)
    if (!user) throw serviceError(400, '该手机号未注册')
    // Comes before the record is touched, so a wrong code leaves the old password in force.
    consumeSmsCode(db, phone, 'RESET_PASSWORD', smsCode)
    user.passwordHash = await hashPassword(newPassword)
    // A reset usually means the password was lost or leaked: every login of the account ends.
    revokeUserTokens(db, user.id)
    return ok(c, null)
  })
}
