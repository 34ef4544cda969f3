/*
 * Checks the letter module against a mocked request client, so no network is involved. The request
 * tests compare the options each call hands to the mock, and show that an unusable id stops a call
 * before it gets that far. The remaining tests feed plain records to the pure helpers that accept
 * an answer, build a payload or produce display text. The payload built at the top serves both the
 * request rows and the payload tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the letter module already receives the mock when
// it loads.
vi.mock('@/core', () => ({ request: vi.fn() }))

import { request } from '@/core'
import * as letter from './letter'

const sent = vi.mocked(request)

/**
 * Built while the module loads because the table rows below refer to it. The blanks and line
 * breaks around the texts are there for the trimming test.
 */
const payload = letter.buildLetterPayload({
  title: ' 写给妈妈 ',
  recipientType: 'DECEASED',
  recipientName: ' 妈妈 ',
  content: '\n想您了。\n',
  openDate: '2030-04-05',
})

beforeEach(() => {
  // Without the reset, calls of earlier tests would stay recorded and break both the call count
  // and the look at the first call.
  sent.mockReset()
  sent.mockResolvedValue(null)
})

describe('letter requests', () => {
  // Each call is wrapped in a function so that it runs inside its test, after beforeEach, and not
  // while the table is being built.
  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    [
      'a draft',
      () => letter.createTimeLetter(payload),
      { url: '/app/time-letter?seal=false', method: 'POST', data: payload },
    ],
    [
      'a sealed letter',
      () => letter.createTimeLetter(payload, true),
      { url: '/app/time-letter?seal=true', method: 'POST', data: payload },
    ],
    [
      'an update',
      () => letter.updateTimeLetter('31001', payload),
      { url: '/app/time-letter/31001', method: 'PUT', data: payload },
    ],
    [
      'the whole box',
      () => letter.listTimeLetters(),
      { url: '/app/time-letter/list', method: 'GET', data: { status: 'ALL' } },
    ],
    [
      'one tab',
      () => letter.listTimeLetters('SEALED'),
      { url: '/app/time-letter/list', method: 'GET', data: { status: 'SEALED' } },
    ],
    ['a letter', () => letter.getTimeLetter(31001), { url: '/app/time-letter/31001', method: 'GET' }],
    ['a seal', () => letter.sealTimeLetter('31001'), { url: '/app/time-letter/31001/seal', method: 'POST' }],
    ['an opening', () => letter.openTimeLetter('7'), { url: '/app/time-letter/7/open', method: 'POST' }],
  ])('sends %s', async (_, call, expected) => {
    await call()
    expect(sent).toHaveBeenCalledTimes(1)
    // Strict equality also rejects a member that is present but undefined, so a request without a
    // body must have no `data` key at all.
    expect(sent.mock.calls[0][0]).toStrictEqual(expected)
  })

  it.each<[string, unknown]>([
    ['an empty id', ''],
    ['"."', '.'],
    ['".."', '..'],
    ['zero', 0],
    ['a fraction', 1.5],
    ['null', null],
    ['the list address', 'list'],
    ['letters', 'abc'],
    ['a leading zero', '0123'],
    ['a sign', '-1'],
    ['20 digits', '12345678901234567890'],
    ['path characters', 'a/../b?x=1#y'],
  ])('refuses %s without sending anything', async (_, id) => {
    const calls = [
      () => letter.getTimeLetter(id as string),
      () => letter.updateTimeLetter(id as string, payload),
      () => letter.sealTimeLetter(id as string),
      () => letter.openTimeLetter(id as string),
    ]
    // The pattern matches only an empty message, which is what letterPath rejects with. An empty
    // string as the argument would accept any message, since text is checked by inclusion.
    for (const call of calls) await expect(call()).rejects.toThrow(/^$/)
    expect(sent).not.toHaveBeenCalled()
  })
})

describe('askedLetter', () => {
  const record = { id: 31001, title: '写给妈妈' }
  it.each<[string, unknown, string, boolean]>([
    ['the letter asked for', record, '31001', true],
    ['the letter with its id as text', { ...record, id: '31001' }, '31001', true],
    ['an array', [record], '31001', false],
    ['a record without an id', { title: '写给妈妈' }, '31001', false],
    ['another letter', { ...record, id: 31002 }, '31001', false],
    ['null', null, '31001', false],
    ['text', 'letter', '31001', false],
  ])('takes %s: %s', (_, answer, id, taken) => {
    // Compares by identity: an accepted answer comes back as the same object, not a copy.
    expect(letter.askedLetter(answer, id)).toBe(taken ? answer : null)
  })
})

describe('letter payload', () => {
  it('trims the texts, keeps the member order and opens at 08:00 Beijing time of the chosen day', () => {
    // toEqual ignores the order of members, so the order is checked separately through the key
    // list.
    expect(Object.keys(payload)).toEqual([
      'title',
      'recipientType',
      'recipientName',
      'content',
      'openAt',
      'visibility',
      'sourcePage',
    ])
    expect(payload).toEqual({
      title: '写给妈妈',
      recipientType: 'DECEASED',
      recipientName: '妈妈',
      content: '想您了。',
      openAt: '2030-04-05T08:00:00',
      visibility: 'PRIVATE',
      sourcePage: '/pages/letter/write',
    })
  })

  it('sends no opening time when no day is chosen', () => {
    const form = {
      title: 't',
      recipientType: 'OTHER' as const,
      recipientName: '',
      content: 'c',
      openDate: '',
    }
    // An empty day must give null; plain concatenation would send "T08:00:00".
    expect(letter.buildLetterPayload(form).openAt).toBeNull()
  })
})

describe('letter texts', () => {
  it.each<[string, Partial<letter.TimeLetter>, string]>([
    ['a draft', { status: 'DRAFT', createdAt: '2026-04-05T09:30:12.5' }, '创建于 2026-04-05 09:30'],
    [
      'an opened letter',
      { status: 'OPENED', openedAt: '2026-05-01T10:02:00', openAt: '2026-04-05T08:00:00' },
      '开启于 2026-05-01 10:02',
    ],
    [
      'an opened letter without openedAt',
      { status: 'OPENED', openAt: '2026-04-05T08:00:00' },
      '开启于 2026-04-05 08:00',
    ],
    ['a sealed letter', { status: 'SEALED', openAt: '2030-01-02T08:00:00' }, '开启时间 2030-01-02 08:00'],
    ['a sealed letter without date', { status: 'SEALED', openAt: null }, '开启时间 未设置'],
    ['a closed letter without date', { status: 'CLOSED' }, '开启时间 未设置'],
  ])('dates %s', (_, record, line) => {
    // For 2026-04-05T09:30:12.5 the T becomes a blank and the first 16 characters remain:
    // 2026-04-05 09:30.
    expect(letter.letterDateLine(record)).toBe(line)
  })

  it.each<[Partial<letter.TimeLetter>, string]>([
    [{ recipientName: '妈妈', recipientType: 'DECEASED' }, '妈妈'],
    [{ recipientName: '', recipientType: 'FUTURE_SELF' }, '未来的自己'],
    [{ recipientName: null, recipientType: 'FAMILY' }, '亲友'],
    [{ recipientType: 'PET' }, '重要的人'],
    [{}, '重要的人'],
  ])('names the recipient of %j as %s', (record, text) => {
    // An unknown type such as PET gets the same words as OTHER.
    expect(letter.letterRecipientText(record)).toBe(text)
  })

  it.each<[unknown, string, string, string]>([
    ['DRAFT', '草稿', 'letter-draft', 'draft'],
    ['SEALED', '封存中', 'letter-sealed', 'sealed'],
    ['OPENED', '已开启', 'letter-open', 'opened'],
    ['CLOSED', '已关闭', 'letter-closed', 'closed'],
    ['ARCHIVED', 'ARCHIVED', 'letter', 'other'],
    ['', '-', 'letter', 'other'],
    [null, '-', 'letter', 'other'],
    ['toString', 'toString', 'letter', 'other'],
  ])('labels status %j', (status, label, icon, tone) => {
    // "toString" exists on every plain object by inheritance, so this row fails if the lookup
    // stops testing for own keys.
    expect(letter.letterStatusLabel(status)).toBe(label)
    expect(letter.letterStatusIcon(status)).toBe(icon)
    expect(letter.letterStatusTone(status)).toBe(tone)
  })
})
