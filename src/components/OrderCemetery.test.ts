/*
 * Mounts the cemetery line of an order with good and bad place records and compares what it draws.
 * The table rows go through render, which reduces the mounted component to four plain values, so
 * one comparison settles a case. The rows fix the rule that a place needs a known source and a
 * non-blank text name; otherwise the heading and name fall back and the address line goes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { CemeteryPlace } from '@/api/order'
import OrderCemetery from './OrderCemetery.vue'

/**
 * The address is read as raw textContent, since text() would trim away stray outer spaces that the
 * component must remove itself. Null means no address line at all, unlike a drawn line saying 未记录.
 */
function render(place: CemeteryPlace | null, showAddress = true) {
  const wrapper = mount(OrderCemetery, { props: { place, showAddress } })
  const line = (name: string) => wrapper.find(`.lnn-order-cemetery__${name}`)
  return {
    source: line('source').text(),
    name: line('name').text(),
    address: line('address').exists() ? line('address').element.textContent : null,
    icon: wrapper.find('img').attributes('src'),
  }
}

describe('OrderCemetery', () => {
  it.each([
    [
      { source: 'BOOKING', name: '  龙凤山陵园 ', address: ' 大庆市龙凤区\n卧里屯 ' },
      '下单时的墓园',
      '龙凤山陵园',
      '墓园地址\u3000大庆市龙凤区\n卧里屯',
    ],
    [
      { source: 'DIRECTORY', name: '龙凤山陵园', address: null },
      '墓园（当前目录）',
      '龙凤山陵园',
      '墓园地址\u3000未记录',
    ],
    [
      { source: 'DIRECTORY', name: '龙凤山陵园', address: '   ' },
      '墓园（当前目录）',
      '龙凤山陵园',
      '墓园地址\u3000未记录',
    ],
    [{ source: 'BOOKING', name: '   ', address: '大庆市' }, '服务墓园', '未记录', null],
    [{ source: 'OTHER', name: '龙凤山陵园', address: '大庆市' }, '服务墓园', '未记录', null],
    [{ name: '龙凤山陵园', address: '大庆市' }, '服务墓园', '未记录', null],
    [{ source: 'BOOKING', name: 42, address: '大庆市' }, '服务墓园', '未记录', null],
    [null, '服务墓园', '未记录', null],
  ])('shows %o', (place, source, name, address) => {
    // The cast lets malformed rows, such as a numeric name, past the type check.
    expect(render(place as CemeteryPlace | null)).toEqual({
      source,
      name,
      address,
      icon: '/static/lannian/icons/location.png',
    })
  })

  it('leaves the address out unless asked', () => {
    const shown = render({ source: 'BOOKING', name: '龙凤山陵园', address: '大庆市' }, false)
    expect(shown.address).toBeNull()
    // Leaving showAddress out must act like passing false.
    expect(
      mount(OrderCemetery, { props: { place: { source: 'BOOKING', name: '龙凤山陵园' } } }).text(),
    ).not.toContain('墓园地址')
  })

  it('shows the name as text, never as markup', () => {
    const wrapper = mount(OrderCemetery, { props: { place: { source: 'BOOKING', name: '<b>陵园</b>' } } })
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.find('.lnn-order-cemetery__name').text()).toBe('<b>陵园</b>')
  })
})
