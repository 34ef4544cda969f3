/*
 * Checks the plain functions behind the public hall page by calling them directly with literal
 * records, with no page mounted and no service faked. The cases follow the data: an answer is
 * accepted or refused for a hall id, its photos and stories become display text, and a join state
 * becomes button labels and a request body. Most tables here pin boundaries and the precedence
 * between conditions, so reordering the checks in those functions shows up as a changed label.
 */
import { describe, expect, it } from 'vitest'
import { makeRequestError } from '@/core'
import {
  canApplyJoin,
  guardianCountText,
  isHallGoneError,
  joinButtonLabel,
  joinButtonPrimary,
  joinRequestBody,
  publicPhotoLabel,
  publicStoryText,
  readPublicView,
  rereadList,
  sheetCancelLabel,
  sheetSubmitLabel,
  visiblePublicPhotos,
  type JoinView,
} from './publicView'

/**
 * The defaults form the state in which applying is allowed, so a case names just the fields that
 * move it away from there.
 */
const join = (overrides: Partial<JoinView> = {}): JoinView => ({
  submitting: false,
  check: 'ready',
  status: 'NONE',
  unconfirmed: false,
  ...overrides,
})

describe('reading the view', () => {
  it('takes the view only for the hall asked for, and each list only when it is an array', () => {
    // The numeric id 12 has to match the text '12', while the string and the null in place of
    // lists become empty arrays instead of failing the whole view.
    const answer = { hall: { id: 12 }, photos: [{ id: 1 }], stories: 'none', contents: null }
    expect(readPublicView(answer, '12')).toEqual({
      hall: { id: 12 },
      photos: [{ id: 1 }],
      stories: [],
      contents: [],
    })
    expect(readPublicView({ hall: { id: '12' } }, '12')?.hall.id).toBe('12')
    expect(readPublicView(answer, '13')).toBeNull()
    expect(readPublicView({ hall: null }, '12')).toBeNull()
    expect(readPublicView(null, '12')).toBeNull()
  })

  it('asks a re-read for the same hall and the list it needs', () => {
    expect(rereadList({ hall: { id: 12 }, stories: [] }, '12', 'stories')).toEqual([])
    // Unlike the first load, a re-read turns a malformed or absent list into null, so it can't be
    // mistaken for a list that is really empty.
    expect(rereadList({ hall: { id: 12 }, stories: {} }, '12', 'stories')).toBeNull()
    expect(rereadList({ hall: { id: 12 } }, '12', 'photos')).toBeNull()
    expect(rereadList({ hall: { id: 13 }, photos: [] }, '12', 'photos')).toBeNull()
  })

  // Either the code or the exact message is enough: 400 counts here through its text alone, and a
  // plain Error has no code to go by.
  it.each([
    [makeRequestError('', 'http', 403), true],
    [makeRequestError('', 'business', 404), true],
    [makeRequestError('', 'http', 410), true],
    [makeRequestError('公开纪念馆不存在', 'business', 400), true],
    [makeRequestError('', 'business', 401), false],
    [makeRequestError('', 'server', 500), false],
    [new Error('公开纪念馆不存在'), true],
    [new Error('别的'), false],
  ])('counts %o as a hall that is gone: %s', (error, gone) => {
    expect(isHallGoneError(error)).toBe(gone)
  })
})

describe('photos and stories', () => {
  it('shows at most six photos that have a file, and names each button', () => {
    const photos = [
      { id: 1, fileUrl: '' },
      ...Array.from({ length: 7 }, (_, i) => ({
        id: i + 2,
        fileUrl: `/f/${i}`,
        caption: i === 0 ? '合影' : null,
      })),
      { id: 9, fileUrl: '  ' },
    ]
    // Filtering comes before the cut. Ids 2 to 8 have files, so the first six are 2 to 7; cutting
    // first would spend a place on id 1 and show five.
    const visible = visiblePublicPhotos(photos)
    expect(visible.map((p) => p.id)).toEqual([2, 3, 4, 5, 6, 7])
    expect(publicPhotoLabel(visible[0], 0)).toBe('查看照片 合影')
    expect(publicPhotoLabel(visible[1], 1)).toBe('查看第 2 张照片')
  })

  it('cuts a story longer than 86 UTF-16 code units', () => {
    const exact = '字'.repeat(86)
    const longer = '字'.repeat(87)
    // Each of these is two code units, so 43 of them are exactly 86.
    const pairs = '😀'.repeat(44)
    expect(publicStoryText({ id: 1, content: exact }, false)).toBe(exact)
    expect(publicStoryText({ id: 1, content: longer }, false)).toBe(`${'字'.repeat(86)}...`)
    expect(publicStoryText({ id: 1, content: longer }, true)).toBe(longer)
    // 44 pairs are 88 units, so the cut at 86 falls between two pairs and leaves 43 whole ones.
    expect(publicStoryText({ id: 1, content: pairs }, false)).toBe(`${'😀'.repeat(43)}...`)
    expect(publicStoryText({ id: 1, content: null }, false)).toBe('')
  })

  it.each([
    [5, '5 人共同守护'],
    [0, '1 人共同守护'],
    [null, '1 人共同守护'],
    [undefined, '1 人共同守护'],
    ['7', '1 人共同守护'],
  ])('counts %o guardians as %s', (count, text) => {
    expect(guardianCountText(count)).toBe(text)
  })
})

describe('join labels', () => {
  // Several rows set two conditions at once to fix which wins: submitting before loading, loading
  // and expired before unconfirmed, unconfirmed before error. A guest's status is ignored, so
  // PENDING still reads as an open application.
  it.each<[Partial<JoinView>, string, boolean]>([
    [{ submitting: true, check: 'loading' }, '正在提交申请…', false],
    [{ check: 'loading', unconfirmed: true }, '正在核对加入状态…', false],
    [{ check: 'expired', unconfirmed: true }, '重新登录后查看加入状态', false],
    [{ check: 'error', unconfirmed: true }, '核对申请结果', false],
    [{ check: 'error' }, '加入状态暂不可用，点此重试', false],
    [{ status: 'OWNER' }, '这是你创建的纪念馆', false],
    [{ status: 'JOINED' }, '已加入，进入纪念馆', false],
    [{ status: 'APPROVED' }, '已加入，进入纪念馆', false],
    [{ status: 'PENDING' }, '申请已提交，等待馆主确认', false],
    [{ status: 'CANCELLED' }, '申请已取消，重新申请', true],
    [{ status: 'REJECTED' }, '重新申请共同守护', true],
    [{ status: 'NONE' }, '申请共同守护', true],
    [{ check: 'guest', status: 'PENDING' }, '申请共同守护', true],
  ])('reads %o as %s (primary %s)', (overrides, label, primary) => {
    expect(joinButtonLabel(join(overrides))).toBe(label)
    expect(joinButtonPrimary(join(overrides))).toBe(primary)
  })

  it('applies only when the status is known, open and nothing is unconfirmed', () => {
    expect(canApplyJoin(join())).toBe(true)
    expect(canApplyJoin(join({ unconfirmed: true }))).toBe(false)
    // A guest's button is primary, yet applying is refused until the check is ready.
    expect(canApplyJoin(join({ check: 'guest' }))).toBe(false)
    expect(canApplyJoin(join({ status: 'PENDING' }))).toBe(false)
  })

  // The cancel label depends on `unconfirmed` alone, whereas submitting overrides it for the
  // submit label.
  it.each<[Partial<JoinView>, string, string]>([
    [{}, '取消', '提交申请'],
    [{ submitting: true, unconfirmed: true }, '关闭', '正在提交…'],
    [{ unconfirmed: true, check: 'expired' }, '关闭', '重新登录'],
    [{ unconfirmed: true, check: 'loading' }, '关闭', '正在核对…'],
    [{ unconfirmed: true, check: 'error' }, '关闭', '核对申请结果'],
  ])('labels the sheet footer for %o', (overrides, cancel, submit) => {
    expect(sheetCancelLabel(join(overrides))).toBe(cancel)
    expect(sheetSubmitLabel(join(overrides))).toBe(submit)
  })

  it('sends each field trimmed, or null when nothing is left', () => {
    expect(joinRequestBody({ relationName: '  学生 ', requestMessage: '   ' })).toEqual({
      relationName: '学生',
      requestMessage: null,
    })
  })
})
