/*
 * Checks how picture names become image paths, how the icon component renders them and how a
 * service name selects an icon. The name lists are tested along with the path builder, because a
 * name's prefix decides which folder it is read from. Service names without an icon of their own
 * fall back to the active service tab picture, so a result may come from either the icon list or
 * the tab list.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LnnIcon from '@/components/LnnIcon.vue'
import {
  ICON_NAMES,
  ILLUSTRATION_NAMES,
  TAB_ICON_NAMES,
  iconPath,
  illustrationPath,
  serviceIcon,
} from '@/components/lnnIcon'

describe('LnnIcon', () => {
  // A tab name loses its tab- prefix and goes to the tabbar folder: tab-home becomes
  // /static/tabbar/home.png. Other names are kept whole under the icons folder.
  it.each([
    ['tab-memorial-active', '/static/tabbar/memorial-active.png'],
    ['tab-home', '/static/tabbar/home.png'],
    ['bell', '/static/lannian/icons/bell.png'],
    ['phone-inverse', '/static/lannian/icons/phone-inverse.png'],
  ])('%s shows %s', (name, src) => {
    const img = mount(LnnIcon, { props: { name } }).get('img')
    expect(img.attributes('src')).toBe(src)
  })

  it('is 40 rpx square by default, fitted and hidden from screen readers', () => {
    const img = mount(LnnIcon, { props: { name: 'bell' } }).get('img').element as HTMLImageElement
    // The size is a multiple of a CSS variable, so the icon scales with whatever the page sets for
    // one rpx.
    expect(img.style.width).toBe('calc(40 * var(--lnn-rpx))')
    expect(img.style.height).toBe('calc(40 * var(--lnn-rpx))')
    expect(img.classList.contains('lnn-icon')).toBe(true)
    expect(img.getAttribute('alt')).toBe('')
    expect(img.getAttribute('aria-hidden')).toBe('true')
  })

  it('takes its size in rpx', () => {
    const img = mount(LnnIcon, { props: { name: 'bell', size: 56 } }).get('img').element as HTMLImageElement
    expect(img.style.width).toBe('calc(56 * var(--lnn-rpx))')
    expect(img.style.height).toBe('calc(56 * var(--lnn-rpx))')
  })
})

describe('picture paths', () => {
  it('builds illustration paths', () => {
    expect(illustrationPath('empty-orders')).toBe('/static/lannian/illustrations/empty-orders.png')
  })

  it('lists each tab plain and active', () => {
    // The comparison is sensitive to order: each plain name is followed directly by its active
    // form.
    expect(TAB_ICON_NAMES).toEqual([
      'tab-home',
      'tab-home-active',
      'tab-memorial',
      'tab-memorial-active',
      'tab-service',
      'tab-service-active',
      'tab-cemetery',
      'tab-cemetery-active',
      'tab-mine',
      'tab-mine-active',
    ])
  })

  it('has no duplicate names and no icon name that would be read as a tab picture', () => {
    // A set drops repeats, so equal sizes mean that no name occurs twice.
    expect(new Set(ICON_NAMES).size).toBe(ICON_NAMES.length)
    expect(new Set(ILLUSTRATION_NAMES).size).toBe(ILLUSTRATION_NAMES.length)
    expect(ICON_NAMES.filter((name) => iconPath(name).startsWith('/static/tabbar/'))).toEqual([])
  })
})

describe('serviceIcon', () => {
  // The toString row guards against a lookup that finds members inherited from Object.prototype.
  // Empty and undefined names must also give the fallback instead of throwing.
  it.each([
    ['远程祭扫', 'service-remote'],
    ['鲜花供奉', 'service-offering'],
    ['代客追思', 'service-message'],
    ['代寄追思', 'service-message'],
    ['墓位维护', 'service-care'],
    ['陵园接送', 'tab-service-active'],
    ['', 'tab-service-active'],
    ['toString', 'tab-service-active'],
    [undefined, 'tab-service-active'],
  ])('%j → %s', (name, icon) => {
    expect(serviceIcon(name)).toBe(icon)
  })

  it('only ever names pictures that exist in the lists', () => {
    // Both lists are needed because the fallback is a tab picture. The last name, 其他, has no icon
    // of its own and exercises that case.
    const known = new Set<string>([...ICON_NAMES, ...TAB_ICON_NAMES])
    for (const name of ['远程祭扫', '鲜花供奉', '代客追思', '代寄追思', '墓位维护', '其他']) {
      expect(known.has(serviceIcon(name))).toBe(true)
    }
  })
})
