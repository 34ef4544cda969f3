// Account rules shared by the auth and user areas: tokens, SMS codes, password and profile checks.
import { randomBytes } from 'node:crypto'
import type { Db, SmsPurpose, UserRecord } from './db'
import { serviceError } from './envelope'

export const PHONE_PATTERN = /^1[3-9]\d{9}$/
export const SMS_PURPOSES: readonly SmsPurpose[] = ['REGISTER', 'RESET_PASSWORD', 'CHANGE_PASSWORD']
export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_MAX_FAILED_ATTEMPTS = 5
export const SMS_SEND_WINDOW_MS = 10 * 60 * 1000
export const SMS_SENDS_PER_WINDOW = 10
export const DEFAULT_NICKNAME = '岚念用户'
export const NICKNAME_MAX_LENGTH = 20

export function checkPhone(phone: string): void {
  if (!PHONE_PATTERN.test(phone)) throw serviceError(400, '手机号格式不正确')
}

export function checkNewPassword(password: string): void {
  if (password.length < 6 || password.length > 20) throw serviceError(400, '密码长度应为 6-20 位')
}

export function checkNickname(nickname: string): void {
  if (!nickname) throw serviceError(400, '昵称不能为空')
  if ([...nickname].length > NICKNAME_MAX_LENGTH)
    throw serviceError(400, `昵称最多 ${NICKNAME_MAX_LENGTH} 个字`)
}

export function findUserByPhone(db: Db, phone: string): UserRecord | undefined {
  for (const user of db.users.values()) if (user.phone === phone) return user
  return undefined
}

/** "13800008000" → "138****8000", for showing someone else's number. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

export function userProfile(user: UserRecord) {
  return {
    id: user.id,
    idText: String(user.id),
    nickname: user.nickname,
    avatarUrl: user.avatarUrl,
    // The account's own number in full: screens mask it themselves, and the booking form takes it as
    // the contact phone.
    phone: user.phone,
    elderMode: user.elderMode,
  }
}

export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('hex')
  db.tokens.set(token, userId)
  return token
}

export function revokeUserTokens(db: Db, userId: number): void {
  for (const [token, owner] of db.tokens) if (owner === userId) db.tokens.delete(token)
}

function smsKey(phone: string, purpose: SmsPurpose): string {
  return `${phone}:${purpose}`
}

/** Issues a fresh code for the phone and purpose, replacing any earlier one, within the send rate limit. */
export function issueSmsCode(db: Db, phone: string, purpose: SmsPurpose, code: string): void {
  const key = smsKey(phone, purpose)
  const now = db.now()
  const recent = (db.smsSends.get(key) ?? []).filter((at) => now - at < SMS_SEND_WINDOW_MS)
  if (recent.length >= SMS_SENDS_PER_WINDOW) throw serviceError(429, '操作过于频繁，请稍后重试')
  recent.push(now)
  db.smsSends.set(key, recent)
  db.smsCodes.set(key, { code, expiresAt: now + SMS_CODE_TTL_MS, failedAttempts: 0, voided: false })
}

/** Accepts the code once: a right code is consumed, a wrong one counts towards the limit. */
export function consumeSmsCode(db: Db, phone: string, purpose: SmsPurpose, code: string): void {
  const key = smsKey(phone, purpose)
  const record = db.smsCodes.get(key)
  if (!record) throw serviceError(400, '请先获取验证码')
  if (record.voided) throw serviceError(400, '验证码错误次数过多，请重新获取')
  if (db.now() >= record.expiresAt) {
    db.smsCodes.delete(key)
    throw serviceError(400, '验证码已过期，请重新获取')
  }
  if (code !== record.code) {
    record.failedAttempts += 1
    if (record.failedAttempts >= SMS_MAX_FAILED_ATTEMPTS) {
      record.voided = true
      throw serviceError(400, '验证码错误次数过多，请重新获取')
    }
    throw serviceError(400, '验证码错误')
  }
  db.smsCodes.delete(key)
}

export function cancellationBlockers(db: Db, userId: number) {
  return db.hooks.cancellationBlockers
    .map((check) => check(userId))
    .filter((blocker) => blocker !== null && blocker.count > 0)
}

export function removeAccount(db: Db, user: UserRecord): void {
  revokeUserTokens(db, user.id)
  for (const purpose of SMS_PURPOSES) {
    db.smsCodes.delete(smsKey(user.phone, purpose))
  }
  for (const remove of db.hooks.accountRemoved) remove(user.id)
  db.users.delete(user.id)
}
