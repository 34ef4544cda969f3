/*
 * Checks the public memorial calls and the display helpers beside them, with the request client
 * mocked so that nothing is sent. The table of cases pairs each call with the options that must
 * reach request, and a second table holds ids that must be refused before request is reached. The
 * display tests need no request: they feed known, unknown and missing values to the helpers and
 * expect a fixed result for each. Expected labels and paths are written out in full, so changing
 * one in the module means changing it here as well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/core', () => ({
  request: vi.fn(),
  // Absolute http(s) addresses come back as they are and other paths get the test host in front,
  // which the cover tests below rely on.
  resolveFileUrl: (path: string) => (/^https?:\/\//.test(path) ? path : `https://svc.test${path}`),
}))

import { request } from '@/core'
import * as pm from './publicMemorial'

const sent = vi.mocked(request)

beforeEach(() => {
  sent.mockReset()
  sent.mockResolvedValue({ ok: true })
})

/**
 * The call is a function so that it runs inside its test, after the setup has prepared the answer,
 * and not while the table is being built.
 */
type Case = [name: string, call: () => Promise<unknown>, expected: Record<string, unknown>]

// One row per endpoint: the exact options handed to the request client. None of them is anonymous or skips
// the login redirect, and ids are encoded into one segment each.
const cases: Case[] = [
  [
    'listPublicMemorialTopics with city and type',
    () => pm.listPublicMemorialTopics({ cityCode: '230600', topicType: 'HERO' }),
    { url: '/app/public-memorial/list', method: 'GET', data: { cityCode: '230600', topicType: 'HERO' } },
  ],
  [
    'listPublicMemorialTopics without a query',
    () => pm.listPublicMemorialTopics(),
    { url: '/app/public-memorial/list', method: 'GET', data: {} },
  ],
  [
    'getPublicMemorialTopic',
    () => pm.getPublicMemorialTopic('31001'),
    { url: '/app/public-memorial/31001', method: 'GET' },
  ],
  [
    'getPublicMemorialTopic with a number',
    () => pm.getPublicMemorialTopic(31001),
    { url: '/app/public-memorial/31001', method: 'GET' },
  ],
  [
    'createTribute',
    () => pm.createTribute('31001', { actionType: 'MESSAGE', anonymous: true, message: ' 想您 ' }),
    {
      url: '/app/public-memorial/31001/tribute',
      method: 'POST',
      data: { actionType: 'MESSAGE', anonymous: true, message: ' 想您 ' },
    },
  ],
  [
    'listTributes',
    () => pm.listTributes('31001', { pageNo: 2, pageSize: 20, actionType: 'BOW' }),
    {
      url: '/app/public-memorial/31001/tributes',
      method: 'GET',
      data: { pageNo: 2, pageSize: 20, actionType: 'BOW' },
    },
  ],
  [
    'listTributes without a query',
    () => pm.listTributes('31001'),
    { url: '/app/public-memorial/31001/tributes', method: 'GET', data: {} },
  ],
  [
    'getTribute',
    () => pm.getTribute('31001', '32007'),
    { url: '/app/public-memorial/31001/tribute/32007', method: 'GET' },
  ],
]

describe('requests', () => {
  it.each(cases)('%s', async (_, call, expected) => {
    await expect(call()).resolves.toEqual({ ok: true })
    expect(sent).toHaveBeenCalledTimes(1)
    expect(sent.mock.calls[0][0]).toEqual(expected)
  })

  // An id that is not one (and could name another path, or none) is refused before anything is sent.
  it.each([
    ['an empty topic id', () => pm.getPublicMemorialTopic('')],
    ['a topic id "."', () => pm.listTributes('.')],
    ['a topic id ".."', () => pm.createTribute('..', { actionType: 'BOW', anonymous: false })],
    ['a topic id with a path in it', () => pm.getPublicMemorialTopic('1/../list')],
    ['a negative number', () => pm.getPublicMemorialTopic(-3)],
    ['a tribute id ".."', () => pm.getTribute('31001', '..')],
    ['an empty tribute id', () => pm.getTribute('31001', '')],
  ])('refuses %s', async (_, call) => {
    // idSegment throws, and the async functions turn that throw into a rejection; without async
    // the error would leave call() before rejects could take it.
    await expect(call()).rejects.toThrow('无效的编号')
    expect(sent).not.toHaveBeenCalled()
  })
})

describe('display helpers', () => {
  // An unknown type and null share the fallback look. 'toString' is there because plain objects
  // inherit that name: a lookup without the own-key check would return a function instead of a
  // look.
  it.each([
    ['FESTIVAL', '节日公祭', 'tone-green', 'public-square'],
    ['MEMORIAL_DAY', '纪念日', 'tone-red', 'public-square'],
    ['PERSON', '人物纪念', 'tone-person', 'public-square'],
    ['HERO', '英烈纪念', 'tone-red', 'public-hero'],
    ['OTHER', '公共纪念', 'tone-green', 'public-square'],
    [null, '公共纪念', 'tone-green', 'public-square'],
    ['toString', '公共纪念', 'tone-green', 'public-square'],
  ])('topic type %s', (type, label, tone, symbol) => {
    expect(pm.topicTypeLabel(type)).toBe(label)
    expect(pm.topicTone(type)).toBe(tone)
    expect(pm.topicSymbolName(type)).toBe(symbol)
  })

  it.each([
    ['FLOWER', '敬献鲜花', 'flower'],
    ['CANDLE', '点亮心灯', 'candle'],
    ['BOW', '鞠躬致意', 'bow'],
    ['MESSAGE', '留下寄语', 'tribute-note'],
    ['WAVE', '参与祭拜', 'public-square'],
    [undefined, '参与祭拜', 'public-square'],
  ])('action %s', (action, label, icon) => {
    expect(pm.tributeActionLabel(action)).toBe(label)
    expect(pm.tributeIconName(action)).toBe(icon)
  })

  it('sums a tribute up by its message, else by its action', () => {
    expect(pm.tributeSummary({ actionType: 'MESSAGE', message: '愿您安息' })).toBe('愿您安息')
    // An empty message counts as none, so the line is built from the action label plus a fixed
    // ending; the unknown action X brings its fallback label into the same line.
    expect(pm.tributeSummary({ actionType: 'CANDLE', message: '' })).toBe('点亮心灯，寄托一份思念')
    expect(pm.tributeSummary({ actionType: 'X' })).toBe('参与祭拜，寄托一份思念')
    expect(pm.tributeVisitorName({ visitorName: '' })).toBe('匿名访客')
    expect(pm.tributeVisitorName({ visitorName: '林晓' })).toBe('林晓')
  })

  // Without a cover, FESTIVAL alone has its own picture; HERO and a null topic get the general
  // one.
  it.each([
    [{ coverUrl: '/app/file/70001', topicType: 'FESTIVAL' }, 'https://svc.test/app/file/70001'],
    [{ coverUrl: 'https://cdn.test/a.png', topicType: 'HERO' }, 'https://cdn.test/a.png'],
    [{ coverUrl: '', topicType: 'FESTIVAL' }, '/static/lannian/illustrations/banner-qingming.png'],
    [{ coverUrl: null, topicType: 'HERO' }, '/static/lannian/illustrations/banner-public.png'],
    [null, '/static/lannian/illustrations/banner-public.png'],
  ])('cover of %j', (topic, expected) => {
    expect(pm.publicMemorialCover(topic)).toBe(expected)
  })

  it('shows dates and times as the service sent them, without conversion', () => {
    expect(pm.memorialDateText('2027-04-05')).toBe('2027.04.05')
    expect(pm.memorialDateText(null)).toBe('')
    // The cut after 16 characters drops ':58.123' without rounding up, so 23:59 stays on the same
    // day. The value without seconds below is already 16 long and loses nothing.
    expect(pm.shortTimeText('2027-04-05T23:59:58.123')).toBe('2027-04-05 23:59')
    expect(pm.shortTimeText('2027-04-05T08:00')).toBe('2027-04-05 08:00')
    expect(pm.shortTimeText(undefined)).toBe('')
    expect(pm.counterText(undefined)).toBe('0')
    expect(pm.counterText(12)).toBe('12')
  })

  it('offers the filters in order, the first naming no type', () => {
    // The first entry has no value key, so reading it gives undefined; order matters because
    // arrays are compared position by position.
    expect(pm.TOPIC_TYPE_FILTERS.map((f) => [f.label, f.value])).toEqual([
      ['全部专题', undefined],
      ['节日公祭', 'FESTIVAL'],
      ['纪念日', 'MEMORIAL_DAY'],
      ['人物纪念', 'PERSON'],
      ['英烈纪念', 'HERO'],
    ])
    expect(pm.TRIBUTE_ACTION_FILTERS.map((f) => [f.label, f.value])).toEqual([
      ['全部', undefined],
      ['追思寄语', 'MESSAGE'],
      ['鲜花', 'FLOWER'],
      ['烛光', 'CANDLE'],
      ['鞠躬', 'BOW'],
    ])
  })
})
