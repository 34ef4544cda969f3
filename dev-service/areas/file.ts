/*
 * Accepts image uploads into the in-memory file store, serves them back by id and issues
 * short-lived tokens for files that are not public. An upload passes through form parsing, size
 * checks and detection of the real image type before a record is stored as public with its
 * uploader as owner. Reading a file needs no account, but a record with token access also needs a
 * token that matches its id and has not expired. Issuing and checking share one signing key,
 * created when the routes are registered, so tokens from an earlier registration stop working.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Context, Hono } from 'hono'
import type { Db, FileRecord } from '../db'
import { nextId } from '../db'
import { badRequest, fail, ok, pathId, requireUser, serviceError } from '../envelope'

/**
 * This is 10,485,760 bytes, and a file of exactly this size is still accepted.
 */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024
export const FILE_TOKEN_TTL_MS = 10 * 60 * 1000
export const TOO_LARGE = '文件过大，请压缩后重试'

/** The type of an image by its first bytes; the type the client declares is not trusted. */
export function detectImageType(bytes: Uint8Array): string | null {
  // Reading past the end gives undefined, which equals no number, so input shorter than a prefix
  // simply fails to match and needs no length check.
  const starts = (...prefix: number[]) => prefix.every((value, index) => bytes[index] === value)
  const ascii = (from: number, text: string) =>
    [...text].every((char, index) => bytes[from + index] === char.charCodeAt(0))
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif'
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp'
  return null
}

function fileUrl(id: number): string {
  return `/app/file/${id}`
}

// A file token is `{expiry}.{signature}`: an HMAC over the file id and the expiry under a key made at
// start, so it opens exactly one file until it expires and cannot be forged or moved to another file.
function signFileAccess(key: Buffer, fileId: number, expiresAt: number): string {
  // The dot keeps the two numbers apart: file 1 with expiry 23 signs "1.23", while file 12 with
  // expiry 3 signs "12.3". Without it both would sign the same text.
  return createHmac('sha256', key).update(`${fileId}.${expiresAt}`).digest('base64url')
}

/**
 * The expiry is read from the token itself, so it counts only once the signature recomputed over
 * it matches. An empty token gives expiry 0 and no signature, and is refused before any HMAC is
 * computed.
 */
function fileTokenValid(key: Buffer, fileId: number, token: string, now: number): boolean {
  const [expiryText, signature] = token.split('.')
  const expiresAt = Number(expiryText)
  if (!signature || !Number.isSafeInteger(expiresAt) || now >= expiresAt) return false
  const expected = Buffer.from(signFileAccess(key, fileId, expiresAt))
  // The signatures are compared as text, not as decoded bytes, so any changed character counts.
  const given = Buffer.from(signature)
  // timingSafeEqual throws when the lengths differ, so the length test must come first.
  return given.length === expected.length && timingSafeEqual(given, expected)
}

function mayRequestToken(file: FileRecord, userId: number): boolean {
  return file.ownerId === userId || file.readers.includes(userId)
}

async function readUpload(c: Context): Promise<{ file: File; fileType: string }> {
  let form: FormData
  try {
    form = await c.req.formData()
  } catch {
    throw badRequest('上传数据格式错误，应为 multipart/form-data')
  }
  const file = form.get('file')
  const fileType = form.get('fileType')
  if (file === null) throw badRequest('缺少必填字段 file')
  if (typeof file === 'string') throw badRequest('字段 file 应为文件')
  if (fileType === null) throw badRequest('缺少必填字段 fileType')
  if (typeof fileType !== 'string') throw badRequest('字段 fileType 应为字符串')
  return { file, fileType }
}

export function register(app: Hono, db: Db): void {
  const signingKey = randomBytes(32)

  app.post('/app/file/upload', async (c) => {
    const user = requireUser(c, db)
    const { file, fileType } = await readUpload(c)
    if (fileType !== 'IMAGE') throw serviceError(400, '仅支持上传图片')
    if (file.size === 0) throw serviceError(400, '文件内容为空')
    // Size is checked before the content is copied into memory below.
    if (file.size > MAX_IMAGE_BYTES) throw serviceError(413, TOO_LARGE, 413)
    // The declared type can only cause a refusal. An empty, generic or image type passes, and the
    // type that is stored comes from the bytes.
    const declared = file.type.toLowerCase()
    const bytes = new Uint8Array(await file.arrayBuffer())
    const contentType = detectImageType(bytes)
    const declaredOk =
      declared === '' || declared === 'application/octet-stream' || declared.startsWith('image/')
    if (!contentType || !declaredOk) throw serviceError(400, '仅支持 JPG、PNG、GIF、WEBP 格式的图片')
    const record: FileRecord = {
      id: nextId(db, 'file'),
      ownerId: user.id,
      contentType,
      bytes,
      createdAt: db.now(),
      access: 'public',
      readers: [],
    }
    db.files.set(record.id, record)
    return ok(c, { id: record.id, idText: String(record.id), fileId: record.id, fileUrl: fileUrl(record.id) })
  })

  app.get('/app/file/:id', (c) => {
    const id = pathId(c, 'id')
    const file = id === null ? undefined : db.files.get(id)
    if (!file) return fail(c, 404, '文件不存在', 404)
    if (
      file.access === 'token' &&
      !fileTokenValid(signingKey, file.id, c.req.query('token') ?? '', db.now())
    ) {
      return fail(c, 403, '文件访问已过期，请重新打开', 403)
    }
    return c.body(file.bytes.slice().buffer, 200, {
      'Content-Type': file.contentType,
      'Cache-Control': file.access === 'public' ? 'public, max-age=86400' : 'private, no-store',
      'X-Content-Type-Options': 'nosniff',
    })
  })

  app.get('/app/file/:id/token', (c) => {
    const user = requireUser(c, db)
    const id = pathId(c, 'id')
    const file = id === null ? undefined : db.files.get(id)
    if (!file) throw serviceError(404, '文件不存在')
    if (!mayRequestToken(file, user.id)) throw serviceError(403, '无权查看该文件')
    // The lifetime is 600,000 ms, which the answer reports as expiresIn 600, in seconds.
    const expiresAt = db.now() + FILE_TOKEN_TTL_MS
    const token = `${expiresAt}.${signFileAccess(signingKey, file.id, expiresAt)}`
    return ok(c, {
      fileId: file.id,
      idText: String(file.id),
      token,
      url: `${fileUrl(file.id)}?token=${encodeURIComponent(token)}`,
      expiresIn: FILE_TOKEN_TTL_MS / 1000,
    })
  })
}
