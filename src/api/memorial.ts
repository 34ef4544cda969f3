// The memorial pages' only road to the service's /app/memorial/… endpoints. Every function is one request
// with a fixed method, path and options; the pages check the answers they rely on.

import { request } from '@/core'
import { idSegment } from '@/util/idText'
import type {
  MemorialRole,
  PrivacyType,
  MemberRole,
  InviteStatus,
  TransferDirection,
  TransferDecision,
  JoinRequestStatusValue,
  TrashItemType,
  MemorialContentType,
  AuditStatus,
  StorySource,
  PhotoCategory,
} from '@/util/memorialLabels'
import type { ReminderRule } from '@/util/reminderDates'

export type { ReminderRule } from '@/util/reminderDates'

/** An id as the page holds it: the canonical id text, or a safe integer. */
export type MemorialId = string | number

/** Lets the caller take a 401 itself instead of the request client's login redirect. */
export interface MemorialRequestOptions {
  /**
   * Only a literal true has an effect: authOption turns false, undefined or a missing options
   * object into no key at all, so the request client then sees nothing of this option.
   */
  skipAuthRedirect?: boolean
}

/**
 * The two options travel by different roads: skipAuthRedirect goes to the request client, while
 * requireOwner becomes query text in the URL that deleteMemorialPhoto builds.
 */
export interface DeleteMemorialPhotoOptions extends MemorialRequestOptions {
  /** Refuse the removal unless the caller is still the hall's owner. */
  requireOwner?: boolean
}

// ---------------------------------------------------------------------------------------------------------
// Enumerations and their labels live in their own module; every name stays reachable from here.

export * from '@/util/memorialLabels'

// ---------------------------------------------------------------------------------------------------------
// Records

type Text = string | null

/**
 * Create, read, update and both hall lists share this one record. Only id and deceasedName are
 * required, so code that reads any other field must cope with a missing key as well as with null.
 */
export interface MemorialHall {
  id: MemorialId
  /**
   * A JavaScript number is exact only up to 9007199254740991; an id held as text keeps every digit
   * beyond that.
   */
  idText?: string | null
  hallName?: Text
  deceasedName: string
  relationType?: Text
  birthDate?: Text
  deathDate?: Text
  epitaph?: Text
  biography?: Text
  coverFileId?: MemorialId | null
  coverFileUrl?: Text
  /**
   * The added string makes the type accept any text, so a branch on the known values still needs a
   * default case.
   */
  privacyType?: PrivacyType | string | null
  /**
   * Four forms are possible, so a test such as `=== true` would miss 1. Turn the value into a real
   * boolean before it goes into a create payload or a patch, which both accept nothing else.
   */
  reminderEnabled?: 0 | 1 | boolean | null
  reminderRules?: ReminderRule[] | null
  reminderDates?: string[] | null
  reminderSubscribed?: boolean
  currentUserRole?: MemorialRole | string | null
  userId?: MemorialId | null
  userIdText?: string | null
  hasMemories?: boolean
  createdAt?: Text
}

/**
 * Unlike in the update patch, every key is required here: a field left blank is sent as an
 * explicit null instead of being dropped, and having no reminder rules means an empty array.
 */
export interface MemorialCreatePayload {
  deceasedName: string
  relationType: string | null
  hallName: string | null
  birthDate: string | null
  deathDate: string | null
  epitaph: string | null
  biography: string | null
  coverFileId: MemorialId | null
  /**
   * A hall cannot be created as PASSWORD through this type, yet a hall that is read may still
   * carry that value, because MemorialHall.privacyType is wider.
   */
  privacyType: Exclude<PrivacyType, 'PASSWORD'>
  reminderEnabled: boolean
  reminderRules: ReminderRule[]
  clientRequestId: string
}

/**
 * Every key is optional, and absent differs from null: { epitaph: null } sends a null epitaph,
 * while {} does not mention the epitaph. deceasedName may be left out but never be null.
 * reminderEnabled is added outside the Pick to narrow it to boolean, so a 0 or 1 read from a hall
 * must be converted first.
 */
export type MemorialUpdatePatch = Partial<
  Pick<
    MemorialHall,
    | 'hallName'
    | 'deceasedName'
    | 'relationType'
    | 'birthDate'
    | 'deathDate'
    | 'epitaph'
    | 'biography'
    | 'coverFileId'
    | 'privacyType'
    | 'reminderRules'
  > & { reminderEnabled: boolean }
>

/**
 * Both fileUrl and photoUrl may be absent or null, so a photo can arrive without any address to
 * show. fileId is the id of the file, separate from the id of the photo record itself.
 */
export interface MemorialPhoto {
  id: MemorialId
  idText?: string | null
  hallId: MemorialId
  fileId: MemorialId
  fileUrl?: Text
  photoUrl?: Text
  caption?: Text
  category: string
  createdAt?: Text
}

/**
 * The body names a file by its id and carries no image data, so the file must already have an id
 * before linkMemorialPhoto is called.
 */
export interface MemorialPhotoLinkBody {
  fileId: MemorialId
  caption: string | null
  category: PhotoCategory | string
}

export interface MemorialContent {
  id: MemorialId
  contentType: MemorialContentType | string
  auditStatus: AuditStatus | string
  title?: Text
  textContent?: Text
  createdAt: string
  userId: MemorialId
}

export interface MemorialContentBody {
  /**
   * New entries can only be text, although the records that come back may hold other content
   * types.
   */
  contentType: 'TEXT'
  title: string | null
  textContent: string
}

/**
 * This is the list form of a story. It has no hallId or userId, so a page that opens or edits an
 * entry must bring the hall id itself.
 */
export interface MemorialStory {
  id: MemorialId
  title: string
  content: string
  source?: StorySource | string | null
  storyDate?: Text
  createdAt: string
}

/**
 * Here storyDate is required but may be null, whereas the list form may leave it out altogether.
 */
export interface MemorialStoryRecord {
  id: MemorialId
  hallId: MemorialId
  userId: MemorialId
  title: string
  content: string
  storyDate: Text
}

/**
 * The story sits one level down, beside the flags: read detail.story.title, not detail.title.
 * updateMemorialStory answers with the bare record, so its result cannot replace a detail without
 * keeping the flags.
 */
export interface MemorialStoryDetail {
  story: MemorialStoryRecord
  canEdit: boolean
  canDelete: boolean
  recoverable: boolean
}

/**
 * Creating and updating share this body, so an update sends all three fields even when one
 * changed. A story without a date sends storyDate as null.
 */
export interface MemorialStoryBody {
  title: string
  content: string
  storyDate: string | null
}

export interface HallMember {
  id: MemorialId
  hallId?: MemorialId
  userId: MemorialId
  nickname?: Text
  phone: string
  avatarUrl?: Text
  memberRole: MemberRole | string
  inviteStatus: InviteStatus | string
  status: string
  relationName?: Text
  createdAt: string
}

export interface MemberInviteBody {
  phone: string
  memberRole: 'EDITOR' | 'VIEWER'
  relationName: string | null
}

/**
 * Each form has one required key, so an empty patch does not compile. { relationName: null } is
 * valid and sends the null, while a role outside the two listed is refused by the compiler.
 */
export type MemberPatch = { memberRole: 'EDITOR' | 'VIEWER' } | { relationName: string | null }

export interface HallTransfer {
  id: MemorialId
  direction: TransferDirection
  counterpartName?: Text
  hallName: string
  expiresAt: string
  hallId?: MemorialId
}

export interface MemorialInvitation {
  id: MemorialId
  hallId: MemorialId
  hallName?: Text
  deceasedName?: Text
  inviterNickname?: Text
  relationName?: Text
  memberRole: 'EDITOR' | 'VIEWER' | string
}

/**
 * Both ids matter: decideMemorialTransfer needs hallId for the first path segment and id for the
 * second.
 */
export interface IncomingTransfer {
  id: MemorialId
  hallId: MemorialId
  hallName?: Text
  deceasedName?: Text
  counterpartName?: Text
}

/**
 * hallId may be missing, yet approving or rejecting needs it in the path, so the page should use
 * the hall id with which it loaded the list.
 */
export interface JoinRequest {
  id: MemorialId
  hallId?: MemorialId
  applicantUserId: MemorialId
  applicantNickname?: Text
  applicantPhone?: Text
  applicantAvatarUrl?: Text
  relationName?: Text
  requestMessage?: Text
}

export interface JoinRequestBody {
  relationName: string | null
  requestMessage: string | null
}

/**
 * The status after submitting is open text under requestStatus; getJoinRequestStatus answers with
 * a closed set under status. The two shapes are not interchangeable.
 */
export interface JoinRequestAnswer {
  hallId: MemorialId
  requestStatus: string
}

export interface JoinRequestStatus {
  status: JoinRequestStatusValue
}

export interface PublicHallSummary {
  id: MemorialId
  hallName?: Text
  deceasedName?: Text
  epitaph?: Text
  memberCount?: number | null
  coverFileUrl?: Text
}

export interface PublicHallPage {
  records: PublicHallSummary[]
  total: number
}

export interface PublicHallQuery {
  keyword?: string
  pageNo?: number
  pageSize?: number
}

/**
 * One answer holds the hall with its photos, stories and contents, so a public page needs no
 * further list calls. The nested items are reduced forms and do not fit the full record types
 * above.
 */
export interface PublicHallView {
  hall: {
    id: MemorialId
    hallName?: Text
    deceasedName?: Text
    birthDate?: Text
    deathDate?: Text
    epitaph?: Text
    biography?: Text
    memberCount?: number | null
    coverFileUrl?: Text
  }
  photos: { id: MemorialId; fileUrl?: Text; caption?: Text }[]
  /**
   * A story keeps its text in content, while an entry of contents keeps it in textContent; code
   * that renders both must read different keys.
   */
  stories: { id: MemorialId; title?: Text; content?: Text }[]
  contents: { id: MemorialId; title?: Text; textContent?: Text }[]
}

export interface TrashRecord {
  id: MemorialId
  idText?: string | null
  itemType: TrashItemType | string
  hallId: MemorialId
  hallName: string
  label?: Text
  createdAt: string
  expiresAt: string
}

export interface TrashPage {
  records: TrashRecord[]
  /**
   * Pass this value as beforeId to fetch the following page. Stop when it is null:
   * listMemorialTrash treats null as no cursor and would request the first page again.
   */
  nextBeforeId: MemorialId | null
}

/**
 * Entries carry no id, so a list view has to build its own keys, and two entries may share the
 * same createdAt.
 */
export interface TimelineEntry {
  actionType: string
  eventType?: Text
  message?: Text
  description?: Text
  title?: Text
  createdAt: string
  eventDate: string
}

export interface RemovalAnswer {
  recoverable: boolean
}

/**
 * The literal type has no form for failure. It binds the compiler only; nothing here tests the
 * value at run time.
 */
export interface SuccessAnswer {
  success: true
}

// ---------------------------------------------------------------------------------------------------------
// Requests

function authOption(options: MemorialRequestOptions | undefined): { skipAuthRedirect?: true } {
  // The result is meant to be spread into the request: { skipAuthRedirect: true } adds the key,
  // while {} adds nothing, so calls without the option look exactly as if it did not exist.
  return options?.skipAuthRedirect === true ? { skipAuthRedirect: true } : {}
}

/**
 * There is no trailing slash, so each path template must supply its own "/" after it.
 */
const BASE = '/app/memorial'

export async function createMemorial(payload: MemorialCreatePayload): Promise<MemorialHall> {
  return request<MemorialHall>({ url: `${BASE}/create`, method: 'POST', data: payload })
}

/**
 * The request id is free text rather than a record id, so it is percent-encoded instead of going
 * through idSegment: "a/b" becomes "a%2Fb" and stays one segment. The answer may be null, which
 * callers must handle apart from a failed request.
 */
export async function getMemorialCreateRequest(
  requestId: string,
  options?: MemorialRequestOptions,
): Promise<MemorialId | null> {
  return request<MemorialId | null>({
    url: `${BASE}/create-request/${encodeURIComponent(requestId)}`,
    method: 'GET',
    ...authOption(options),
  })
}

export async function listMyMemorials(): Promise<MemorialHall[]> {
  return request<MemorialHall[]>({ url: `${BASE}/list`, method: 'GET' })
}

export async function listMemorialTrash(
  beforeId?: MemorialId | null,
  options?: MemorialRequestOptions,
): Promise<TrashPage> {
  // Null, undefined and empty text all mean no cursor. The number 0 becomes the text "0", which is
  // not empty, so it is still sent; 120 gives ?beforeId=120.
  const cursor = beforeId === null || beforeId === undefined ? '' : String(beforeId)
  const query = cursor ? `?beforeId=${encodeURIComponent(cursor)}` : ''
  return request<TrashPage>({ url: `${BASE}/trash${query}`, method: 'GET', ...authOption(options) })
}

/**
 * The trash id alone picks the item; no hall id is needed. idSegment can throw on an id it
 * refuses, and because the function is async, callers see that as a rejection and no request is
 * sent.
 */
export async function restoreTrashItem(
  trashId: MemorialId,
  options?: MemorialRequestOptions,
): Promise<unknown> {
  return request({
    url: `${BASE}/trash/${idSegment(trashId)}/restore`,
    method: 'PUT',
    ...authOption(options),
  })
}

export async function getMemorial(
  hallId: MemorialId,
  options?: MemorialRequestOptions,
): Promise<MemorialHall> {
  return request<MemorialHall>({ url: `${BASE}/${idSegment(hallId)}`, method: 'GET', ...authOption(options) })
}

/**
 * There is no options parameter, so a 401 here is left to the request client's login redirect.
 */
export async function listMemorialContents(hallId: MemorialId): Promise<MemorialContent[]> {
  return request<MemorialContent[]>({ url: `${BASE}/${idSegment(hallId)}/content/list`, method: 'GET' })
}

export async function createMemorialContent(
  hallId: MemorialId,
  body: MemorialContentBody,
  options?: MemorialRequestOptions,
): Promise<unknown> {
  return request({
    url: `${BASE}/${idSegment(hallId)}/content`,
    method: 'POST',
    data: body,
    ...authOption(options),
  })
}

/**
 * This shares its URL with getMemorial and deleteMemorial; only the method tells them apart. It
 * resolves with a hall record, so the page can take its new state from the answer.
 */
export async function updateMemorial(
  hallId: MemorialId,
  patch: MemorialUpdatePatch,
  options?: MemorialRequestOptions,
): Promise<MemorialHall> {
  return request<MemorialHall>({
    url: `${BASE}/${idSegment(hallId)}`,
    method: 'PUT',
    data: patch,
    ...authOption(options),
  })
}

export async function deleteMemorial(hallId: MemorialId, options?: MemorialRequestOptions): Promise<unknown> {
  return request({ url: `${BASE}/${idSegment(hallId)}`, method: 'DELETE', ...authOption(options) })
}

export async function linkMemorialPhoto(
  hallId: MemorialId,
  body: MemorialPhotoLinkBody,
): Promise<MemorialPhoto> {
  return request<MemorialPhoto>({ url: `${BASE}/${idSegment(hallId)}/photo/link`, method: 'PUT', data: body })
}

export async function listMemorialPhotos(
  hallId: MemorialId,
  options?: MemorialRequestOptions,
): Promise<MemorialPhoto[]> {
  return request<MemorialPhoto[]>({
    url: `${BASE}/${idSegment(hallId)}/photo/list`,
    method: 'GET',
    ...authOption(options),
  })
}

export async function deleteMemorialPhoto(
  hallId: MemorialId,
  photoId: MemorialId,
  options?: DeleteMemorialPhotoOptions,
): Promise<RemovalAnswer> {
  // Only a literal true adds the query. With false or no option, the request says nothing about
  // ownership.
  const query = options?.requireOwner === true ? '?requireOwner=true' : ''
  return request<RemovalAnswer>({
    url: `${BASE}/${idSegment(hallId)}/photo/${idSegment(photoId)}${query}`,
    method: 'DELETE',
    ...authOption(options),
  })
}

// The story publication calls always take a 401 themselves: the story editor must keep what was typed.

export async function putStoryCreateRequest(
  hallId: MemorialId,
  requestId: string,
  body: MemorialStoryBody,
): Promise<{ id: MemorialId; hallId: MemorialId } & Partial<MemorialStoryRecord>> {
  // The request id is in the path, so a retry with the same id goes to the same URL. A new id for
  // each retry would address a different request.
  return request({
    url: `${BASE}/${idSegment(hallId)}/story/create-request/${encodeURIComponent(requestId)}`,
    method: 'PUT',
    data: body,
    skipAuthRedirect: true,
  })
}

/**
 * This reads the very path that putStoryCreateRequest writes, so hallId and requestId must both
 * match that call. Null is a regular answer, not an error.
 */
export async function getStoryCreateRequest(
  hallId: MemorialId,
  requestId: string,
): Promise<MemorialId | null> {
  return request<MemorialId | null>({
    url: `${BASE}/${idSegment(hallId)}/story/create-request/${encodeURIComponent(requestId)}`,
    method: 'GET',
    skipAuthRedirect: true,
  })
}

export async function getMemorialStory(
  hallId: MemorialId,
  storyId: MemorialId,
): Promise<MemorialStoryDetail> {
  return request<MemorialStoryDetail>({
    url: `${BASE}/${idSegment(hallId)}/story/${idSegment(storyId)}`,
    method: 'GET',
    skipAuthRedirect: true,
  })
}

export async function listMemorialStories(hallId: MemorialId): Promise<MemorialStory[]> {
  return request<MemorialStory[]>({ url: `${BASE}/${idSegment(hallId)}/story/list`, method: 'GET' })
}

/**
 * The body replaces the partial style used for halls: load the story first and send back the
 * unchanged fields too.
 */
export async function updateMemorialStory(
  hallId: MemorialId,
  storyId: MemorialId,
  body: MemorialStoryBody,
  options?: MemorialRequestOptions,
): Promise<MemorialStoryRecord> {
  return request<MemorialStoryRecord>({
    url: `${BASE}/${idSegment(hallId)}/story/${idSegment(storyId)}`,
    method: 'PUT',
    data: body,
    ...authOption(options),
  })
}

export async function deleteMemorialStory(
  hallId: MemorialId,
  storyId: MemorialId,
  options?: MemorialRequestOptions,
): Promise<RemovalAnswer> {
  return request<RemovalAnswer>({
    url: `${BASE}/${idSegment(hallId)}/story/${idSegment(storyId)}`,
    method: 'DELETE',
    ...authOption(options),
  })
}

export async function inviteMemorialMember(
  hallId: MemorialId,
  body: MemberInviteBody,
  options?: MemorialRequestOptions,
): Promise<HallMember> {
  return request<HallMember>({
    url: `${BASE}/${idSegment(hallId)}/member/invite`,
    method: 'POST',
    data: body,
    ...authOption(options),
  })
}

export async function listMemorialMembers(
  hallId: MemorialId,
  options?: MemorialRequestOptions,
): Promise<HallMember[]> {
  return request<HallMember[]>({
    url: `${BASE}/${idSegment(hallId)}/member/list`,
    method: 'GET',
    ...authOption(options),
  })
}

/**
 * The wanted state itself is sent, not a toggle, so repeating the call with the same value asks
 * for the same result. This is separate from reminderEnabled, which is changed through
 * updateMemorial.
 */
export async function setReminderSubscription(
  hallId: MemorialId,
  subscribed: boolean,
  options?: MemorialRequestOptions,
): Promise<unknown> {
  return request({
    url: `${BASE}/${idSegment(hallId)}/reminder-subscription`,
    method: 'PUT',
    data: { subscribed },
    ...authOption(options),
  })
}

/**
 * No member id is passed, since the path names only the hall; removing someone else goes through
 * removeMemorialMember.
 */
export async function leaveMemorial(hallId: MemorialId, options?: MemorialRequestOptions): Promise<unknown> {
  return request({ url: `${BASE}/${idSegment(hallId)}/membership`, method: 'DELETE', ...authOption(options) })
}

/**
 * Null is a possible answer, so check for it before reading direction or expiresAt.
 */
export async function getMemorialTransfer(
  hallId: MemorialId,
  options?: MemorialRequestOptions,
): Promise<HallTransfer | null> {
  return request<HallTransfer | null>({
    url: `${BASE}/${idSegment(hallId)}/transfer`,
    method: 'GET',
    ...authOption(options),
  })
}

export async function listIncomingTransfers(): Promise<IncomingTransfer[]> {
  return request<IncomingTransfer[]>({ url: `${BASE}/transfer/incoming`, method: 'GET' })
}

/**
 * Only hallId passes through idSegment, as memberId travels in the body and not in the path.
 */
export async function createMemorialTransfer(hallId: MemorialId, memberId: MemorialId): Promise<unknown> {
  return request({ url: `${BASE}/${idSegment(hallId)}/transfer`, method: 'POST', data: { memberId } })
}

export async function decideMemorialTransfer(
  hallId: MemorialId,
  transferId: MemorialId,
  decision: TransferDecision,
  options?: MemorialRequestOptions,
): Promise<unknown> {
  return request({
    url: `${BASE}/${idSegment(hallId)}/transfer/${idSegment(transferId)}`,
    method: 'PUT',
    data: { decision },
    ...authOption(options),
  })
}

export async function listMemorialInvitations(): Promise<MemorialInvitation[]> {
  return request<MemorialInvitation[]>({ url: `${BASE}/invitations`, method: 'GET' })
}

/**
 * The invitation id is enough here; unlike join requests, the path has no hall segment.
 */
export async function acceptMemorialInvitation(invitationId: MemorialId): Promise<unknown> {
  return request({ url: `${BASE}/invitation/${idSegment(invitationId)}/accept`, method: 'PUT' })
}

export async function rejectMemorialInvitation(invitationId: MemorialId): Promise<unknown> {
  return request({ url: `${BASE}/invitation/${idSegment(invitationId)}/reject`, method: 'PUT' })
}

export async function getMemorialTimeline(
  hallId: MemorialId,
  options?: MemorialRequestOptions,
): Promise<TimelineEntry[]> {
  return request<TimelineEntry[]>({
    url: `${BASE}/${idSegment(hallId)}/timeline`,
    method: 'GET',
    ...authOption(options),
  })
}

export async function listSharedMemorials(): Promise<MemorialHall[]> {
  return request<MemorialHall[]>({ url: `${BASE}/shared`, method: 'GET' })
}

// The public reads need no account and must never send a guest to login.

export async function listPublicHalls(query?: PublicHallQuery): Promise<PublicHallPage> {
  // Without a query an empty object is sent, so no page number or size is filled in here. The
  // spread makes a copy, which keeps the caller's object out of the request.
  return request<PublicHallPage>({
    url: `${BASE}/public/list`,
    method: 'GET',
    data: { ...(query ?? {}) },
    anonymous: true,
  })
}

/**
 * Only a missing limit becomes 4; an explicit 0 is kept, because ?? replaces null and undefined
 * but not zero.
 */
export async function listRecommendedPublicHalls(limit?: number): Promise<PublicHallSummary[]> {
  return request<PublicHallSummary[]>({
    url: `${BASE}/public/recommend`,
    method: 'GET',
    data: { limit: limit ?? 4 },
    anonymous: true,
  })
}

export async function getPublicHall(hallId: MemorialId): Promise<PublicHallView> {
  return request<PublicHallView>({
    url: `${BASE}/public/${idSegment(hallId)}`,
    method: 'GET',
    anonymous: true,
  })
}

/**
 * Although the path lies under /public/, this call is not marked anonymous as the public reads
 * are. A 401 is therefore possible, and the caller may choose to handle it.
 */
export async function submitJoinRequest(
  hallId: MemorialId,
  body: JoinRequestBody,
  options?: MemorialRequestOptions,
): Promise<JoinRequestAnswer> {
  return request<JoinRequestAnswer>({
    url: `${BASE}/public/${idSegment(hallId)}/join-request`,
    method: 'POST',
    data: body,
    ...authOption(options),
  })
}

export async function getJoinRequestStatus(
  hallId: MemorialId,
  options?: MemorialRequestOptions,
): Promise<JoinRequestStatus> {
  return request<JoinRequestStatus>({
    url: `${BASE}/public/${idSegment(hallId)}/join-request/status`,
    method: 'GET',
    ...authOption(options),
  })
}

export async function listJoinRequests(
  hallId: MemorialId,
  options?: MemorialRequestOptions,
): Promise<JoinRequest[]> {
  return request<JoinRequest[]>({
    url: `${BASE}/${idSegment(hallId)}/join-request/list`,
    method: 'GET',
    ...authOption(options),
  })
}

/**
 * Here requestId is the id of a JoinRequest record and is checked by idSegment, unlike the
 * free-text request ids of the create-request calls.
 */
export async function approveJoinRequest(
  hallId: MemorialId,
  requestId: MemorialId,
  options?: MemorialRequestOptions,
): Promise<unknown> {
  return request({
    url: `${BASE}/${idSegment(hallId)}/join-request/${idSegment(requestId)}/approve`,
    method: 'PUT',
    ...authOption(options),
  })
}

export async function rejectJoinRequest(
  hallId: MemorialId,
  requestId: MemorialId,
  options?: MemorialRequestOptions,
): Promise<unknown> {
  return request({
    url: `${BASE}/${idSegment(hallId)}/join-request/${idSegment(requestId)}/reject`,
    method: 'PUT',
    ...authOption(options),
  })
}

/**
 * recoverable in the answer tells the caller whether the removal can be undone, so read it before
 * wording the message to the user.
 */
export async function deleteMemorialContent(
  hallId: MemorialId,
  contentId: MemorialId,
  options?: MemorialRequestOptions,
): Promise<RemovalAnswer> {
  return request<RemovalAnswer>({
    url: `${BASE}/${idSegment(hallId)}/content/${idSegment(contentId)}`,
    method: 'DELETE',
    ...authOption(options),
  })
}

export async function removeMemorialMember(
  hallId: MemorialId,
  memberId: MemorialId,
  options?: MemorialRequestOptions,
): Promise<SuccessAnswer> {
  return request<SuccessAnswer>({
    url: `${BASE}/${idSegment(hallId)}/member/${idSegment(memberId)}`,
    method: 'DELETE',
    ...authOption(options),
  })
}

/**
 * This uses the same URL as removeMemorialMember with another method. The answer holds no member
 * record, so the page must apply the patch itself or load the list again.
 */
export async function updateMemorialMember(
  hallId: MemorialId,
  memberId: MemorialId,
  patch: MemberPatch,
  options?: MemorialRequestOptions,
): Promise<SuccessAnswer> {
  return request<SuccessAnswer>({
    url: `${BASE}/${idSegment(hallId)}/member/${idSegment(memberId)}`,
    method: 'PUT',
    data: patch,
    ...authOption(options),
  })
}
