// Image upload and file tokens.

import { request, upload } from '@/core'
import { toIdText } from '@/util/idText'

/** The answer of /app/file/upload. The service has named the members both ways. */
export interface UploadResult {
  fileId?: number | string
  id?: number | string
  /** A path of the service or an absolute address. */
  fileUrl?: string
  url?: string
}

/** The answer of /app/file/{id}/token: the path of the service to fetch the file with. */
export interface FileToken {
  fileId: number | string
  url: string
}

export const UPLOAD_UNCONFIRMED = '图片上传结果未确认，请重试'

export function uploadImage(path: string): Promise<UploadResult> {
  return upload<UploadResult>({ url: '/app/file/upload', filePath: path, formData: { fileType: 'IMAGE' } })
}

function isUsableId(value: unknown): value is number | string {
  return toIdText(value) !== ''
}

/** The id of an upload answer: `fileId`, else `id`, else the answer itself when it is a bare id. */
export function uploadResultId(result: unknown): number | string | null {
  const record = result && typeof result === 'object' ? (result as UploadResult) : null
  const candidate = record ? record.fileId || record.id || result : result
  return isUsableId(candidate) ? candidate : null
}

/** The address of an upload answer: `fileUrl`, else `url`; '' when it names none. */
export function uploadResultUrl(result: unknown): string {
  if (!result || typeof result !== 'object') return ''
  const { fileUrl, url } = result as UploadResult
  if (typeof fileUrl === 'string' && fileUrl.trim()) return fileUrl
  if (typeof url === 'string' && url.trim()) return url
  return ''
}

/** Uploads the picture and resolves with its id, exactly as the service sent it (number or text). */
export async function uploadImageForId(path: string): Promise<number | string> {
  const id = uploadResultId(await uploadImage(path))
  if (id === null) throw new Error(UPLOAD_UNCONFIRMED)
  return id
}

export function getFileToken(
  id: number | string,
  options: { skipAuthRedirect?: boolean } = {},
): Promise<FileToken> {
  return request<FileToken>({
    url: `/app/file/${encodeURIComponent(String(id))}/token`,
    method: 'GET',
    skipAuthRedirect: options.skipAuthRedirect,
  })
}
