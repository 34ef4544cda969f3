// The services tab and the package step, answered with the success code but not the record they read:
// each load fails with the page's own text, and no program text ("null", "[object Object]", an error's
// English message) reaches the screen, also from a shown field of another type.
import { describe, expect, it } from 'vitest'
import { setCurrentCity } from '@/core'
import { installFakeService } from '@/platform/testing/fakeService'
import { eventually, mountPage, settlePage, usePageTests } from '@/platform/testing/pageTests'

/**
 * The array holds a plausible entry and the text is a real service name, so a page that only
 * tested for a non-empty answer would let them through.
 */
const WRONG_SHAPES: [string, unknown][] = [
  ['null', null],
  ['an array', [{ item: { id: 3, name: '远程祭扫' }, skus: [] }]],
  ['an empty object', {}],
  ['a text', '远程祭扫'],
]

const sku = { id: 5, skuName: '基础祭扫', durationMinutes: 40, priceAmountCent: 19900 }
/**
 * Overrides come after the defaults, so a test can swap one item field and leave the rest valid.
 * The bookable id is the text '5' while the sku's id is the number 5; the tab must still count
 * this package as bookable.
 */
const entry = (item: Record<string, unknown> = {}) => ({
  item: { id: 3, name: '远程祭扫', description: '代为清扫', ...item },
  skus: [sku],
  bookableSkuIds: ['5'],
})

/**
 * Runs of white space become one space, so line breaks in the markup cannot split an expected
 * phrase.
 */
const text = (root: HTMLElement) => root.textContent?.replace(/\s+/g, ' ') ?? ''
/**
 * Four letters is just short enough to catch "null", and it also finds "object" and the words of
 * an English error message. The fixtures' shown texts are Chinese, so an empty result means no
 * program text came through.
 */
const latinWords = (root: HTMLElement) => [...text(root).matchAll(/[A-Za-z]{4,}/g)].map((m) => m[0])

async function open(url: string): Promise<HTMLElement> {
  const wrapper = await mountPage({ initialUrl: url })
  await settlePage()
  return wrapper.element as HTMLElement
}

usePageTests(() => setCurrentCity({ cityCode: '230600', cityName: '大庆市', provinceName: '黑龙江省' }))

describe('the services tab: answers of the wrong shape', () => {
  // One bad entry fails the whole list. The second row also holds a good entry, and even its name
  // must not appear.
  it.each([
    ['null', null],
    ['an array with a null entry', [entry(), null]],
    ['an array with an entry without its item', [{ skus: [sku] }]],
    ['an empty object', {}],
    ['a text', '远程祭扫'],
  ])('a list answered with %s cannot be checked', async (_what, data) => {
    installFakeService({ 'GET /app/service-item/list': () => ({ data }) })
    const root = await open('/pages/service/list')
    await eventually(() => expect(text(root)).toContain('暂时无法核对服务列表，请重试'))
    expect(text(root)).not.toContain('远程祭扫')
    expect(latinWords(root)).toEqual([])
  })

  // In contrast to a broken record, a subtitle of the wrong type costs only itself: the card and
  // its package count still show.
  it.each([
    ['a number', 42],
    ['an object', { text: '到场代祭' }],
    ['a list', ['到场代祭']],
  ])('a subtitle that is %s is left out', async (_what, subtitle) => {
    installFakeService({ 'GET /app/service-item/list': () => ({ data: [entry({ subtitle })] }) })
    const root = await open('/pages/service/list')
    await eventually(() => expect(text(root)).toContain('远程祭扫'))
    expect(text(root)).toContain('1 个可预约套餐')
    // Covers each way a wrong value could be printed: the number itself, "[object Object]", or a
    // list joined into its text.
    expect(text(root)).not.toMatch(/42|object|到场代祭/)
  })
})

describe('the package step: answers of the wrong shape', () => {
  it.each(WRONG_SHAPES)('a service entry answered with %s cannot be checked', async (_what, data) => {
    installFakeService({ 'GET /app/service-item/3': () => ({ data }) })
    const root = await open('/pages/service/detail?id=3')
    await eventually(() => expect(text(root)).toContain('暂时无法核对服务套餐'))
    expect(text(root)).not.toContain('基础祭扫')
    expect(latinWords(root)).toEqual([])
  })

  it.each(WRONG_SHAPES)('a cemetery answered with %s cannot be checked', async (_what, data) => {
    const fake = installFakeService({
      'GET /app/cemetery/detail': () => ({ data }),
      'GET /app/service-item/3': () => ({ data: entry() }),
    })
    // The address names a cemetery as well, and that is checked first. When the check fails, the
    // service entry is not asked for at all, though the fake has a valid one ready.
    const root = await open('/pages/service/detail?id=3&cityCode=230600&cemeteryId=9')
    await eventually(() => expect(text(root)).toContain('暂时无法核对此墓园，请返回重选'))
    expect(fake.callsTo('GET', '/app/service-item/3')).toHaveLength(0)
    expect(latinWords(root)).toEqual([])
  })

  it.each([
    ['a number', 42],
    ['an object', { text: '远程祭扫' }],
    ['a list', ['远程祭扫']],
  ])('an item name that is %s names no context, and the packages still show', async (_what, name) => {
    // The override replaces the fixture's own name, so 远程祭扫 could reach the screen only through
    // the wrongly typed value.
    installFakeService({ 'GET /app/service-item/3': () => ({ data: entry({ name }) }) })
    const root = await open('/pages/service/detail?id=3')
    await eventually(() => expect(text(root)).toContain('基础祭扫'))
    expect(text(root)).not.toMatch(/42|object|远程祭扫/)
  })
})
