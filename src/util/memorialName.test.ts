/*
 * Table tests for the three naming helpers: the title, the second line under it, and the search
 * over both. Inputs with blanks, numbers and null check that only non-blank strings count as
 * names.
 */
import { describe, expect, it } from 'vitest'
import { matchesMemorialSearch, memorialDisplayName, memorialSubjectName } from './memorialName'

describe('memorialDisplayName', () => {
  it.each([
    [{ hallName: ' 松风堂 ', deceasedName: '林秀英' }, '松风堂'],
    [{ hallName: '   ', deceasedName: ' 林秀英 ' }, '林秀英的纪念馆'],
    [{ hallName: 42, deceasedName: '林秀英' }, '林秀英的纪念馆'],
    [{ hallName: null, deceasedName: '' }, '纪念馆'],
    [{ deceasedName: 7 }, '纪念馆'],
    [null, '纪念馆'],
  ])('%o gives %s', (hall, expected) => {
    expect(memorialDisplayName(hall)).toBe(expected)
  })
})

describe('memorialSubjectName', () => {
  // The second line stays empty where it would repeat the title. Without a hall name the title is
  // already built from the deceased's name, so that case gives nothing either.
  it.each([
    [{ hallName: '松风堂', deceasedName: ' 林秀英 ' }, '林秀英'],
    [{ hallName: '', deceasedName: '林秀英' }, ''],
    [{ hallName: '林秀英', deceasedName: '林秀英' }, ''],
    [{ hallName: ' 林秀英的纪念馆', deceasedName: '林秀英' }, ''],
    [{ hallName: '松风堂', deceasedName: null }, ''],
  ])('%o gives %s', (hall, expected) => {
    expect(memorialSubjectName(hall)).toBe(expected)
  })
})

describe('matchesMemorialSearch', () => {
  const hall = { hallName: 'Grandpa Zhou 的小屋', deceasedName: '周建国' }
  it.each([
    ['', true],
    ['   ', true],
    ['  grandpa ', true],
    ['ZHOU', true],
    ['建国', true],
    ['小屋', true],
    ['林', false],
  ])('query %o matches: %s', (query, expected) => {
    expect(matchesMemorialSearch(hall, query)).toBe(expected)
  })

  it('matches the built display name of a hall without its own name', () => {
    // The query occurs in neither field, only in the suffix that the built title adds.
    expect(matchesMemorialSearch({ hallName: null, deceasedName: '周建国' }, '的纪念馆')).toBe(true)
  })
})
