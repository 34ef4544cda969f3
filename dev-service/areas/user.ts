/*
 * Serves the signed-in user's own account over HTTP: reading and changing the profile, changing
 * the password, and closing the account. Every handler first resolves the user from the request.
 * The writing handlers then read the body and run their checks before they touch the user record,
 * so a refused request leaves that record as it was.
 */
import type { Hono } from 'hono'
import {
  cancellationBlockers,
  checkNewPassword,
  checkNickname,
  consumeSmsCode,
  removeAccount,
  revokeUserTokens,
  userProfile,
} from '../accounts'
import type { Db } from '../db'
import {
  badRequest,
  ok,
  optionalInteger,
  optionalString,
  readJson,
  requiredBoolean,
  requiredString,
  requireUser,
  serviceError,
  SESSION_EXPIRED,
} from '../envelope'
import { hashPassword, verifyPassword } from '../passwords'

const AVATAR_URL_MAX_LENGTH = 1000

/**
 * Accepts an empty string, a path with exactly one leading slash, or an http or https address.
 * '/a.png' passes, while '//a.png' is refused because a browser reads it as another host. A text
 * of 1000 characters still passes; 1001 is refused.
 */
function checkAvatarUrl(url: string): void {
  const acceptable = url === '' || (url.startsWith('/') && !url.startsWith('//')) || /^https?:\/\//.test(url)
  if (!acceptable || url.length > AVATAR_URL_MAX_LENGTH) throw serviceError(400, '头像地址无效')
}

export function register(app: Hono, db: Db): void {
  app.get('/app/user/profile', (c) => ok(c, userProfile(requireUser(c, db))))

  app.put('/app/user/profile', async (c) => {
    const user = requireUser(c, db)
    const body = await readJson(c)
    const nickname = optionalString(body, 'nickname')?.trim()
    const avatarUrl = optionalString(body, 'avatarUrl')?.trim()
    const elderMode = optionalInteger(body, 'elderMode')
    if (elderMode !== undefined && elderMode !== 0 && elderMode !== 1)
      throw badRequest('字段 elderMode 应为 0 或 1')
    // Both checks run before the first assignment, so a bad avatar cannot leave a new nickname
    // saved on its own.
    if (nickname !== undefined) checkNickname(nickname)
    if (avatarUrl !== undefined) checkAvatarUrl(avatarUrl)
    if (nickname !== undefined) user.nickname = nickname
    if (avatarUrl !== undefined) user.avatarUrl = avatarUrl
    if (elderMode !== undefined) user.elderMode = elderMode
    return ok(c, userProfile(user))
  })

  app.post('/app/user/password', async (c) => {
    const user = requireUser(c, db)
    const body = await readJson(c)
    const oldPassword = requiredString(body, 'oldPassword')
    const smsCode = requiredString(body, 'smsCode').trim()
    const newPassword = requiredString(body, 'newPassword')
    checkNewPassword(newPassword)
    if (newPassword === oldPassword) throw serviceError(400, '新密码不能与原密码相同')
    if (!(await verifyPassword(oldPassword, user.passwordHash))) throw serviceError(400, '原密码错误')
    // Comes after the password checks, so a mistyped old password is refused before the SMS code
    // is touched.
    consumeSmsCode(db, user.phone, 'CHANGE_PASSWORD', smsCode)
    user.passwordHash = await hashPassword(newPassword)
    // The app signs in again after a change, so every token of the account ends, this one included.
    revokeUserTokens(db, user.id)
    return ok(c, null)
  })

  app.get('/app/user/account-cancellation', (c) => {
    const user = requireUser(c, db)
    return ok(c, { userId: String(user.id), blockers: cancellationBlockers(db, user.id) })
  })

  app.post('/app/user/account-cancellation', async (c) => {
    const user = requireUser(c, db)
    const body = await readJson(c)
    const password = requiredString(body, 'password')
    const confirmed = requiredBoolean(body, 'confirmed')
    if (!confirmed) throw serviceError(400, '请确认已了解注销后果')
    if (!(await verifyPassword(password, user.passwordHash))) throw serviceError(400, '登录密码错误')
    // Checking the password awaits, and another request may have removed the account meanwhile.
    // Nothing awaits from here to the removal.
    if (!db.users.has(user.id)) throw serviceError(401, SESSION_EXPIRED, 401)
    if (cancellationBlockers(db, user.id).length > 0)
      throw serviceError(409, '账号还有未处理完的事项，暂时不能注销')
    removeAccount(db, user)
    return ok(c, null)
  })
}
