/*
 * Checks the memorial module against a mocked request client, so no network is involved. A table
 * pairs each request call with the options it must hand to the client, and a further test compares
 * that table with the module's exports so that a new request function cannot go without a row.
 * Other tests cover the 401 option, error pass-through and ids that must be refused before
 * sending. The label tests at the end are pure lookups and do not touch the mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The mock offers `request` alone. Vitest hoists this call above the imports, so the memorial
// module is loaded with the mock in place.
vi.mock('@/core', () => ({ request: vi.fn() }))

import { request } from '@/core'
import * as memorial from './memorial'

const sent = vi.mocked(request)
/**
 * Serves two purposes: handed to a call as its options, and spread into the expected request to
 * show that the flag arrived there.
 */
const skip = { skipAuthRedirect: true }
/**
 * 32 hexadecimal digits, used both as `clientRequestId` in the create body and as the last path
 * segment of the story create requests. It holds no character that encoding would change, so the
 * expected paths can contain it as it is.
 */
const rid = '0123456789abcdef0123456789abcdef'
/**
 * `as const` keeps the literal type; without it the member would widen to string and might no
 * longer fit the payload type.
 */
const rule = { calendarType: 'SOLAR' as const, monthDay: '04-05', leapMonth: false }
/**
 * The null members matter: toEqual tells null from a missing member, so a function that dropped
 * the empty ones from the body would fail its row.
 */
const createPayload = {
  deceasedName: '林秀英',
  relationType: '外婆',
  hallName: null,
  birthDate: null,
  deathDate: '2021-04-05',
  epitaph: null,
  biography: null,
  coverFileId: null,
  privacyType: 'FAMILY' as const,
  reminderEnabled: true,
  reminderRules: [rule],
  clientRequestId: rid,
}
/**
 * Shared by the create and the update of a story, which both send the body unchanged under `data`.
 */
const storyBody = { title: '外婆的菜园', content: '春天她总在院子里种葱。', storyDate: null }

/**
 * The first word of the name must be the exact name of the exported function, because the coverage
 * test below cuts the name at the first blank and compares it with the exports. Words after it are
 * free text for the test title. The call is a function so that the request happens inside the test
 * and not while the table is built.
 */
type Case = [name: string, call: () => Promise<unknown>, expected: Record<string, unknown>]

// One row per endpoint: the exact options handed to the request client. Rows with "option" forwarding are
// called with `skipAuthRedirect` to show that it passes through; the story calls force it.
const cases: Case[] = [
  [
    'createMemorial',
    () => memorial.createMemorial(createPayload),
    { url: '/app/memorial/create', method: 'POST', data: createPayload },
  ],
  [
    'getMemorialCreateRequest encodes the id',
    () => memorial.getMemorialCreateRequest('a/b c', skip),
    { url: '/app/memorial/create-request/a%2Fb%20c', method: 'GET', ...skip },
  ],
  ['listMyMemorials', () => memorial.listMyMemorials(), { url: '/app/memorial/list', method: 'GET' }],
  [
    'listMemorialTrash without cursor',
    () => memorial.listMemorialTrash(),
    { url: '/app/memorial/trash', method: 'GET' },
  ],
  [
    'listMemorialTrash with null cursor',
    () => memorial.listMemorialTrash(null, skip),
    { url: '/app/memorial/trash', method: 'GET', ...skip },
  ],
  [
    'listMemorialTrash encodes the cursor',
    () => memorial.listMemorialTrash('12&x=1', skip),
    { url: '/app/memorial/trash?beforeId=12%26x%3D1', method: 'GET', ...skip },
  ],
  [
    'restoreTrashItem',
    () => memorial.restoreTrashItem('31', skip),
    { url: '/app/memorial/trash/31/restore', method: 'PUT', ...skip },
  ],
  [
    'getMemorial',
    () => memorial.getMemorial('12', skip),
    { url: '/app/memorial/12', method: 'GET', ...skip },
  ],
  [
    'getMemorial without options',
    () => memorial.getMemorial('12'),
    { url: '/app/memorial/12', method: 'GET' },
  ],
  [
    'listMemorialContents',
    () => memorial.listMemorialContents('12'),
    { url: '/app/memorial/12/content/list', method: 'GET' },
  ],
  [
    'createMemorialContent',
    () =>
      memorial.createMemorialContent('12', { contentType: 'TEXT', title: null, textContent: '想您' }, skip),
    {
      url: '/app/memorial/12/content',
      method: 'POST',
      data: { contentType: 'TEXT', title: null, textContent: '想您' },
      ...skip,
    },
  ],
  [
    'updateMemorial',
    () => memorial.updateMemorial('12', { reminderEnabled: true }, skip),
    { url: '/app/memorial/12', method: 'PUT', data: { reminderEnabled: true }, ...skip },
  ],
  [
    'deleteMemorial',
    () => memorial.deleteMemorial('12', skip),
    { url: '/app/memorial/12', method: 'DELETE', ...skip },
  ],
  [
    'linkMemorialPhoto',
    () => memorial.linkMemorialPhoto('12', { fileId: '7', caption: null, category: '家庭' }),
    {
      url: '/app/memorial/12/photo/link',
      method: 'PUT',
      data: { fileId: '7', caption: null, category: '家庭' },
    },
  ],
  [
    'listMemorialPhotos',
    () => memorial.listMemorialPhotos('12', skip),
    { url: '/app/memorial/12/photo/list', method: 'GET', ...skip },
  ],
  [
    'deleteMemorialPhoto',
    () => memorial.deleteMemorialPhoto('12', '5'),
    { url: '/app/memorial/12/photo/5', method: 'DELETE' },
  ],
  [
    'deleteMemorialPhoto requiring the owner',
    () => memorial.deleteMemorialPhoto('12', '5', { requireOwner: true, skipAuthRedirect: true }),
    { url: '/app/memorial/12/photo/5?requireOwner=true', method: 'DELETE', ...skip },
  ],
  [
    'deleteMemorialPhoto ignores a truthy text for requireOwner',
    () => memorial.deleteMemorialPhoto('12', '5', { requireOwner: 'true' as unknown as boolean }),
    { url: '/app/memorial/12/photo/5', method: 'DELETE' },
  ],
  [
    'putStoryCreateRequest forces skipAuthRedirect',
    () => memorial.putStoryCreateRequest('12', rid, storyBody),
    { url: `/app/memorial/12/story/create-request/${rid}`, method: 'PUT', data: storyBody, ...skip },
  ],
  [
    'getStoryCreateRequest forces skipAuthRedirect',
    () => memorial.getStoryCreateRequest('12', rid),
    { url: `/app/memorial/12/story/create-request/${rid}`, method: 'GET', ...skip },
  ],
  [
    'getMemorialStory forces skipAuthRedirect',
    () => memorial.getMemorialStory('12', '8'),
    { url: '/app/memorial/12/story/8', method: 'GET', ...skip },
  ],
  [
    'listMemorialStories',
    () => memorial.listMemorialStories('12'),
    { url: '/app/memorial/12/story/list', method: 'GET' },
  ],
  [
    'updateMemorialStory',
    () => memorial.updateMemorialStory('12', '8', storyBody, skip),
    { url: '/app/memorial/12/story/8', method: 'PUT', data: storyBody, ...skip },
  ],
  [
    'deleteMemorialStory',
    () => memorial.deleteMemorialStory('12', '8', skip),
    { url: '/app/memorial/12/story/8', method: 'DELETE', ...skip },
  ],
  [
    'inviteMemorialMember',
    () =>
      memorial.inviteMemorialMember(
        '12',
        { phone: '13800000002', memberRole: 'VIEWER', relationName: '表妹' },
        skip,
      ),
    {
      url: '/app/memorial/12/member/invite',
      method: 'POST',
      data: { phone: '13800000002', memberRole: 'VIEWER', relationName: '表妹' },
      ...skip,
    },
  ],
  [
    'listMemorialMembers',
    () => memorial.listMemorialMembers('12', skip),
    { url: '/app/memorial/12/member/list', method: 'GET', ...skip },
  ],
  [
    'setReminderSubscription',
    () => memorial.setReminderSubscription('12', false, skip),
    { url: '/app/memorial/12/reminder-subscription', method: 'PUT', data: { subscribed: false }, ...skip },
  ],
  [
    'leaveMemorial',
    () => memorial.leaveMemorial('12', skip),
    { url: '/app/memorial/12/membership', method: 'DELETE', ...skip },
  ],
  [
    'getMemorialTransfer',
    () => memorial.getMemorialTransfer('12', skip),
    { url: '/app/memorial/12/transfer', method: 'GET', ...skip },
  ],
  [
    'listIncomingTransfers',
    () => memorial.listIncomingTransfers(),
    { url: '/app/memorial/transfer/incoming', method: 'GET' },
  ],
  [
    'createMemorialTransfer',
    () => memorial.createMemorialTransfer('12', '40'),
    { url: '/app/memorial/12/transfer', method: 'POST', data: { memberId: '40' } },
  ],
  [
    'decideMemorialTransfer',
    () => memorial.decideMemorialTransfer('12', '3', 'CANCEL', skip),
    { url: '/app/memorial/12/transfer/3', method: 'PUT', data: { decision: 'CANCEL' }, ...skip },
  ],
  [
    'listMemorialInvitations',
    () => memorial.listMemorialInvitations(),
    { url: '/app/memorial/invitations', method: 'GET' },
  ],
  [
    'acceptMemorialInvitation',
    () => memorial.acceptMemorialInvitation('9'),
    { url: '/app/memorial/invitation/9/accept', method: 'PUT' },
  ],
  [
    'rejectMemorialInvitation',
    () => memorial.rejectMemorialInvitation('9'),
    { url: '/app/memorial/invitation/9/reject', method: 'PUT' },
  ],
  [
    'getMemorialTimeline',
    () => memorial.getMemorialTimeline('12', skip),
    { url: '/app/memorial/12/timeline', method: 'GET', ...skip },
  ],
  [
    'listSharedMemorials',
    () => memorial.listSharedMemorials(),
    { url: '/app/memorial/shared', method: 'GET' },
  ],
  [
    'listPublicHalls',
    () => memorial.listPublicHalls({ keyword: '外婆', pageNo: 2, pageSize: 10 }),
    {
      url: '/app/memorial/public/list',
      method: 'GET',
      data: { keyword: '外婆', pageNo: 2, pageSize: 10 },
      anonymous: true,
    },
  ],
  [
    'listPublicHalls without query',
    () => memorial.listPublicHalls(),
    { url: '/app/memorial/public/list', method: 'GET', data: {}, anonymous: true },
  ],
  [
    'listRecommendedPublicHalls asks for 4 by default',
    () => memorial.listRecommendedPublicHalls(),
    { url: '/app/memorial/public/recommend', method: 'GET', data: { limit: 4 }, anonymous: true },
  ],
  [
    'listRecommendedPublicHalls with a limit',
    () => memorial.listRecommendedPublicHalls(6),
    { url: '/app/memorial/public/recommend', method: 'GET', data: { limit: 6 }, anonymous: true },
  ],
  [
    'getPublicHall',
    () => memorial.getPublicHall('12'),
    { url: '/app/memorial/public/12', method: 'GET', anonymous: true },
  ],
  [
    'submitJoinRequest',
    () => memorial.submitJoinRequest('12', { relationName: null, requestMessage: '我是她的学生' }, skip),
    {
      url: '/app/memorial/public/12/join-request',
      method: 'POST',
      data: { relationName: null, requestMessage: '我是她的学生' },
      ...skip,
    },
  ],
  [
    'getJoinRequestStatus',
    () => memorial.getJoinRequestStatus('12', skip),
    { url: '/app/memorial/public/12/join-request/status', method: 'GET', ...skip },
  ],
  [
    'listJoinRequests',
    () => memorial.listJoinRequests('12', skip),
    { url: '/app/memorial/12/join-request/list', method: 'GET', ...skip },
  ],
  [
    'approveJoinRequest',
    () => memorial.approveJoinRequest('12', '6', skip),
    { url: '/app/memorial/12/join-request/6/approve', method: 'PUT', ...skip },
  ],
  [
    'rejectJoinRequest',
    () => memorial.rejectJoinRequest('12', '6', skip),
    { url: '/app/memorial/12/join-request/6/reject', method: 'PUT', ...skip },
  ],
  [
    'deleteMemorialContent',
    () => memorial.deleteMemorialContent('12', '4', skip),
    { url: '/app/memorial/12/content/4', method: 'DELETE', ...skip },
  ],
  [
    'removeMemorialMember',
    () => memorial.removeMemorialMember('12', '40', skip),
    { url: '/app/memorial/12/member/40', method: 'DELETE', ...skip },
  ],
  [
    'updateMemorialMember',
    () => memorial.updateMemorialMember('12', '40', { memberRole: 'EDITOR' }, skip),
    { url: '/app/memorial/12/member/40', method: 'PUT', data: { memberRole: 'EDITOR' }, ...skip },
  ],
]

describe('memorial request functions', () => {
  beforeEach(() => {
    // Clears the calls recorded by the previous row; the checks below count calls and read the
    // first one.
    sent.mockReset()
    // A marker value: a function that resolves with exactly this text has passed the client's
    // answer on without reshaping it.
    sent.mockResolvedValue('answer')
  })

  // Some rows pin down how addresses are built. The cursor "12&x=1" must become "12%26x%3D1", so
  // that its "&" and "=" cannot start a second query parameter. For `requireOwner` only the
  // boolean true adds the query; the text "true" leaves the address bare.
  it.each(cases)('%s', async (_name, call, expected) => {
    await expect(call()).resolves.toBe('answer')
    // Guards against a function that sends a second request, which the look at the first call
    // alone would not show.
    expect(sent).toHaveBeenCalledTimes(1)
    // toEqual treats an undefined member like a missing one, so a row without `skipAuthRedirect`
    // does not prove that the key is absent. The separate test for a false flag checks the key
    // itself.
    expect(sent.mock.calls[0][0]).toEqual(expected)
  })

  it('covers every exported request function', () => {
    // For example, "getMemorial without options" yields "getMemorial". Several rows may give the
    // same name, which does no harm to the lookup.
    const labels = cases.map(([name]) => name.split(' ')[0])
    // Constants drop out by their type and the display helpers by their names. The pattern is
    // case-sensitive: getMemorialTimeline contains "line" but not "Line", so it stays in and needs
    // a row, while invitationRoleLine is left out.
    const functions = Object.entries(memorial)
      .filter(([, value]) => typeof value === 'function')
      .map(([name]) => name)
      .filter((name) => !/Label|Line|Badge|Icon|Text|^is/.test(name))
    // Comparing the filtered list with an empty one, rather than checking a boolean, makes a
    // failure print the names of the functions that have no row.
    expect(functions.filter((name) => !labels.includes(name))).toEqual([])
  })

  // False and absent mean the same to the caller, and the module is expected to leave the key out
  // in both cases instead of forwarding false.
  it('passes a false skipAuthRedirect on as the default 401 rule', async () => {
    sent.mockResolvedValue(null)
    await memorial.getMemorial('12', { skipAuthRedirect: false })
    // Looks for the key itself, so a member that is present with the value undefined fails here
    // too.
    expect(sent.mock.calls[0][0]).not.toHaveProperty('skipAuthRedirect')
  })

  it('hands the request error back unchanged', async () => {
    // The error carries a `code` besides its message, as an example of extra data that wrapping it
    // in a new error would lose.
    const failure = Object.assign(new Error('纪念馆不存在'), { code: 404 })
    // Replaces the resolved marker that beforeEach has set for this test.
    sent.mockRejectedValue(failure)
    // Compares by identity: an error with the same message but another object would fail.
    await expect(memorial.getMemorial('12')).rejects.toBe(failure)
  })
})

describe('ids in request paths', () => {
  beforeEach(() => {
    sent.mockReset()
    sent.mockResolvedValue('answer')
  })

  // These ids must be refused, not encoded, unlike the create-request id in the table, where "a/b
  // c" is sent as "a%2Fb%20c". The story row has a valid first id, so its refusal can only come
  // from the second. 2 ** 60 lies above the largest safe integer, 2 ** 53 - 1, where neighbouring
  // whole numbers can no longer be told apart and the id could name another hall.
  it.each([
    ['a hall id with a slash', () => memorial.getMemorial('12/../13')],
    ['a hall id with a query', () => memorial.listMemorialContents('12?x=1')],
    ['a second id that is no id', () => memorial.deleteMemorialStory('12', '8#top')],
    ['an unsafe number', () => memorial.getMemorial(2 ** 60)],
  ])('%s is refused without a request', async (_name, call) => {
    // The refusal must arrive as a rejected promise. A synchronous throw would escape while the
    // argument of expect is evaluated and fail the test, as it would escape a caller that handles
    // only rejections.
    await expect(call()).rejects.toThrow()
    // A rejection alone is not enough, since it could also follow a request that had already been
    // sent.
    expect(sent).not.toHaveBeenCalled()
  })
})

describe('memorial labels', () => {
  // The two helpers differ for an unknown or missing value: the long label is empty, while the
  // short one falls back to the wording for private.
  it.each([
    ['PRIVATE', '仅自己可见', '仅自己'],
    ['FAMILY', '亲友可见', '亲友'],
    ['PUBLIC', '公开可见', '公开'],
    ['PASSWORD', '密码访问', '密码'],
    ['SECRET', '', '私密'],
    [undefined, '', '私密'],
  ])('privacy %s', (value, label, short) => {
    expect(memorial.privacyLabel(value)).toBe(label)
    expect(memorial.privacyShortLabel(value)).toBe(short)
  })

  // The rows record a different fallback per helper. An unknown content type or audit status is
  // shown as its code, an unknown role becomes the general word for a member, and an unknown
  // timeline action gets a general sentence. OWNER has a member label but no invitation line, so
  // there it reads as a role not stated. A missing member count reads as 1. The cast gives the
  // rows one common type, as the values mix text, number, null and undefined.
  it.each([
    [memorial.contentTypeLabel, 'TRIBUTE', '缅怀'],
    [memorial.contentTypeLabel, 'POEM', 'POEM'],
    [memorial.contentTypeLabel, '', '内容'],
    [memorial.auditStatusLabel, 'WAIT_REVIEW', '审核中'],
    [memorial.auditStatusLabel, 'HIDDEN', 'HIDDEN'],
    [memorial.auditStatusLabel, null, '-'],
    [memorial.storySourceBadge, 'AI_GENERATED', 'AI生成'],
    [memorial.storySourceBadge, 'MANUAL', ''],
    [memorial.memberRoleLabel, 'OWNER', '馆主'],
    [memorial.memberRoleLabel, 'GUEST', '成员'],
    [memorial.invitationRoleLine, 'VIEWER', '查看者 · 可查看和留言'],
    [memorial.invitationRoleLine, 'OWNER', '邀请未注明角色'],
    [memorial.inviteStatusLabel, 'ACCEPTED', '已加入'],
    [memorial.inviteStatusLabel, 'EXPIRED', '待确认'],
    [memorial.joinRequestActionLabel, 'CANCELLED', '申请已取消，重新申请'],
    [memorial.joinRequestActionLabel, 'toString', ''],
    [memorial.timelineActionLabel, 'ADD_STORY', '发布了故事'],
    [memorial.timelineActionLabel, 'RENAME', '发生了一个事件'],
    [memorial.timelineActionIcon, 'DELETE_CONTENT', 'trash'],
    [memorial.timelineActionIcon, undefined, 'timeline'],
    [memorial.trashItemTypeLabel, 'MESSAGE', '留言'],
    [memorial.publicHallMemberCountText, 5, '5 人共同守护'],
    [memorial.publicHallMemberCountText, null, '1 人共同守护'],
  ] as [(value: unknown) => string, unknown, string][])('%o of %s', (label, value, expected) => {
    // "toString" must give an empty text here: a lookup that reached inherited members would
    // return a function instead.
    expect(label(value)).toBe(expected)
  })
})
