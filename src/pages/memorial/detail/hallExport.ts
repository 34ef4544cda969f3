// The hall export: a zip of the hall that the owner keeps. It bypasses the request client. In a browser the
// zip is downloaded straight from the service with the bearer token in the header; inside the Android
// shell the `MemorialExport` plugin saves it. Other shells offer no export.
//
// The address and the file name are made only from a checked id, and the download is dropped (answering
// nothing) as soon as the caller's run is over or its signal aborted. The caller's test is its page
// session's, which also fails once the stored token changed.

import { getToken, SERVICE_BASE_URL } from '@/core'
import { idSegment, toIdText } from '@/util/idText'
import { canSaveFiles, fetchFile, saveFile } from '@/platform/download'
import { getPlatformName, isNative, isPluginAvailable, MemorialExport } from '@/platform/native'

export const TEXT_EXPORT_FAILED = '暂时无法导出资料，请稍后重试'
const TEXT_NO_ID = '纪念馆信息加载中，请稍后'
const TEXT_LOGIN = '请重新登录后导出'
const ZIP = 'application/zip'

/** 'saved' by the native shell, 'started' as a browser download, 'unsaved' when the shell saved nothing. */
export type HallExportResult = 'saved' | 'started' | 'unsaved'

/** Whether this shell can export a hall at all; fixed for the page's life. */
export function hallExportAvailable(): boolean {
  if (isNative()) return getPlatformName() === 'android' && isPluginAvailable('MemorialExport')
  return canSaveFiles()
}

export function hallExportFileName(hallId: string): string {
  return `岚念纪念馆-${hallId}.zip`
}

interface Envelope {
  code?: unknown
  message?: unknown
}

async function readEnvelope(body: Blob): Promise<Envelope | null> {
  try {
    const value: unknown = JSON.parse(await body.text())
    return value && typeof value === 'object' ? (value as Envelope) : null
  } catch {
    return null
  }
}

/**
 * Exports hall `hallId` with the stored token. Answers undefined once the download is no longer valid
 * (`stillValid`, the caller's page session test that also covers the login, fails, or the signal aborted);
 * fails with a message for the user otherwise.
 */
export async function downloadHallExport(
  hallId: unknown,
  stillValid: () => boolean,
  signal?: AbortSignal,
): Promise<HallExportResult | undefined> {
  const id = toIdText(hallId)
  if (!id) throw new Error(TEXT_NO_ID)
  const token = getToken()
  if (!token) throw new Error(TEXT_LOGIN)
  const valid = () => stillValid() && signal?.aborted !== true

  if (isNative()) {
    const answer = await MemorialExport.save({ hallId: id, token })
    if (!valid()) return undefined
    return answer?.saved === true ? 'saved' : 'unsaved'
  }

  let answer: Awaited<ReturnType<typeof fetchFile>>
  try {
    answer = await fetchFile({
      url: `${SERVICE_BASE_URL}/app/memorial/${idSegment(id)}/export`,
      token,
      accept: ZIP,
      signal,
    })
  } catch {
    // A transport failure says nothing the user could act on.
    if (!valid()) return undefined
    throw new Error(TEXT_EXPORT_FAILED)
  }
  if (!valid()) return undefined

  const success = answer.status >= 200 && answer.status < 300
  if (!success || answer.type !== ZIP) {
    const envelope = answer.type === 'application/json' ? await readEnvelope(answer.body) : null
    if (!valid()) return undefined
    const code = typeof envelope?.code === 'number' ? envelope.code : undefined
    if (code === 401 || answer.status === 401) throw new Error(TEXT_LOGIN)
    // The export answers outside the request client: its envelope's text is shown whatever the code, so
    // that a service that says why (busy, under repair) is heard.
    const message = typeof envelope?.message === 'string' ? envelope.message.trim() : ''
    throw new Error(message || TEXT_EXPORT_FAILED)
  }

  saveFile(answer.body, hallExportFileName(id))
  return 'started'
}
