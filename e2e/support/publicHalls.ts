// Public halls for journeys, made through the service as their owner would make them: the hall and its
// photos (a small picture uploaded and linked), its privacy, and the owner's answer to a join request.
import { SERVICE_URL } from './env'
import { createHall } from './halls'
import { api, type TestAccount } from './session'

// A 1×1 PNG: the smallest picture the service takes.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

export interface PublicHallFields {
  hallName?: string | null
  epitaph?: string | null
  privacyType?: 'PUBLIC' | 'PRIVATE' | 'FAMILY'
}

export async function createPublicHall(
  owner: TestAccount,
  deceasedName: string,
  fields: PublicHallFields = {},
): Promise<{ id: number }> {
  return createHall(owner, deceasedName, {
    relationType: '其他',
    birthDate: '1950-05-01',
    biography: '热爱生活的人。',
    privacyType: 'PUBLIC',
    ...fields,
  })
}

export async function addPhoto(owner: TestAccount, hallId: number, caption: string | null = null) {
  const form = new FormData()
  form.append('file', new Blob([PIXEL], { type: 'image/png' }), 'pixel.png')
  form.append('fileType', 'IMAGE')
  const response = await fetch(`${SERVICE_URL}/app/file/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${owner.token}` },
    body: form,
  })
  const envelope = (await response.json()) as { code: number; message: string; data: { id: number } }
  if (envelope.code !== 0) throw new Error(`upload refused: ${envelope.message}`)
  return api<{ id: number }>(owner, 'PUT', `/app/memorial/${hallId}/photo/link`, {
    fileId: envelope.data.id,
    caption,
    category: '生活',
  })
}

export async function setPrivacy(owner: TestAccount, hallId: number, privacyType: 'PUBLIC' | 'PRIVATE') {
  await api(owner, 'PUT', `/app/memorial/${hallId}`, { privacyType })
}

/** The owner approves the applicant's pending join request. */
export async function approveJoinRequest(owner: TestAccount, hallId: number, applicant: TestAccount) {
  const list = await api<{ id: number; applicantUserId: number }[]>(
    owner,
    'GET',
    `/app/memorial/${hallId}/join-request/list`,
  )
  const request = list.find((entry) => entry.applicantUserId === applicant.userId)
  if (!request) throw new Error('join request not found')
  await api(owner, 'PUT', `/app/memorial/${hallId}/join-request/${request.id}/approve`)
}
