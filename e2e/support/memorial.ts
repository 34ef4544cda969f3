// Photos and stories for the memorial journeys: made through the service, drawn in the page, or answered as
// older records.
import { randomBytes } from 'node:crypto'
import { SERVICE_URL } from './env'
import { api, type TestAccount } from './session'

// A 2×2 PNG, enough for the service to take it as an image.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGOQdLGUdLFkUNm5QtLFEgAe4wR6qF8sGgAAAABJRU5ErkJggg==',
  'base64',
)

/** Uploads a small picture as `account`; answers its file id. */
export async function uploadPicture(account: TestAccount, name = 'photo.png'): Promise<number> {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), name)
  form.append('fileType', 'IMAGE')
  const response = await fetch(`${SERVICE_URL}/app/file/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${account.token}` },
    body: form,
  })
  const envelope = (await response.json()) as { code: number; message: string; data: { id: number } }
  if (envelope.code !== 0) throw new Error(`upload failed: ${envelope.message}`)
  return envelope.data.id
}

/** Writes a story in the hall as `owner`, with a content and a date; answers its id. */
export async function createStory(owner: TestAccount, hallId: number, title: string): Promise<number> {
  const story = await api<{ id: number }>(
    owner,
    'PUT',
    `/app/memorial/${hallId}/story/create-request/${randomBytes(16).toString('hex')}`,
    { title, content: '那年夏天，院子里开满了花。', storyDate: '2001-07-15' },
  )
  return story.id
}

/** Uploads a small picture as `account` and links it to the hall; answers the photo's id. */
export async function addPhoto(
  account: TestAccount,
  hallId: number,
  caption: string | null,
  category: '生活' | '家庭' | '纪念',
): Promise<number> {
  const photo = await api<{ id: number }>(account, 'PUT', `/app/memorial/${hallId}/photo/link`, {
    fileId: await uploadPicture(account),
    caption,
    category,
  })
  return photo.id
}

/** A picture drawn in the page, as a file for a file chooser. */
export async function drawnPicture(
  page: import('@playwright/test').Page,
  name: string,
  colour: string,
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const data = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 480
    canvas.height = 360
    const context = canvas.getContext('2d')!
    context.fillStyle = fill
    context.fillRect(0, 0, 480, 360)
    return canvas.toDataURL('image/png')
  }, colour)
  return { name, mimeType: 'image/png', buffer: Buffer.from(data.split(',')[1], 'base64') }
}

/**
 * Answers the page's photo lists as older records come: the first photo with only a `photoUrl` (the file's
 * path, as the service names it), the second with neither address, only its `fileId`.
 */
export async function answerPhotosWithoutFileUrl(page: import('@playwright/test').Page): Promise<void> {
  await page.route('**/app/memorial/*/photo/list', async (route) => {
    const response = await route.fetch()
    const envelope = (await response.json()) as { data: Array<Record<string, unknown>> }
    envelope.data = envelope.data.map((photo, index) =>
      index === 0
        ? { ...photo, photoUrl: photo.fileUrl, fileUrl: null }
        : { ...photo, photoUrl: null, fileUrl: null },
    )
    await route.fulfill({ response, json: envelope })
  })
}

/** Every image inside `scope` has loaded a picture (none stands broken). */
export async function imagesShown(scope: import('@playwright/test').Locator): Promise<boolean[]> {
  return scope
    .locator('img')
    .evaluateAll((images) =>
      images.map(
        (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
      ),
    )
}
