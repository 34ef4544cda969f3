/*
 * Checks three display widgets of the booking flow: the city bar, the step header and the package
 * terms. Each test mounts a widget with props and reads back text, classes and accessibility
 * attributes; small helpers turn the header stages and the term rows into plain arrays, so order
 * and content are compared together. Names and terms that look like markup must come out as text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BookingCitySelector from './BookingCitySelector.vue'
import BookingJourneyHeader from './BookingJourneyHeader.vue'
import ServicePackageDetails from './ServicePackageDetails.vue'

describe('BookingCitySelector', () => {
  it('shows the city and emits change from its button, by click and by keyboard', async () => {
    const wrapper = mount(BookingCitySelector, { props: { cityName: '大庆市' }, attachTo: document.body })
    expect(wrapper.text()).toContain('服务城市')
    expect(wrapper.get('.lnn-city-bar__name').text()).toBe('大庆市')
    const button = wrapper.get('button')
    expect(button.attributes('aria-label')).toBe('切换服务城市，当前大庆市')
    expect(button.text()).toBe('切换城市')
    const icons = wrapper.findAll('img').map((img) => img.attributes('src'))
    expect(icons).toEqual(['/static/lannian/icons/location.png', '/static/lannian/icons/chevron-right.png'])
    await button.trigger('click')
    // The Enter press and release together must add one change event to the one from the click,
    // which makes the two expected below.
    await button.trigger('keydown', { key: 'Enter' })
    await button.trigger('keyup', { key: 'Enter' })
    expect(wrapper.emitted('change')).toHaveLength(2)
    // The event carries no payload, so a DOM event passed along by mistake would fail here.
    expect(wrapper.emitted('change')?.[0]).toEqual([])
    // The component was attached to the document body, so it is removed by hand.
    wrapper.unmount()
  })

  it('shows a city name as text', () => {
    const wrapper = mount(BookingCitySelector, { props: { cityName: '<b>x</b>' } })
    expect(wrapper.get('.lnn-city-bar__name').text()).toBe('<b>x</b>')
    expect(wrapper.find('b').exists()).toBe(false)
  })
})

describe('BookingJourneyHeader', () => {
  // Reduces each stage to its name, its state and its aria-current value. A stage with none of the
  // three state classes gets undefined and so fails the comparison; a missing aria-current becomes
  // ''.
  const stateOf = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('li').map((li) => {
      const state = ['complete', 'current', 'plain'].find((s) =>
        li.classes(`lnn-journey-header__stage--${s}`),
      )
      return [li.find('.lnn-journey-header__name').text(), state, li.attributes('aria-current') ?? '']
    })

  // Stages before the step are complete, the step itself is current and later ones are plain. With
  // step 3, 套餐 and 墓园 are complete, 时间 is current and 确认 is plain. Only the current stage carries
  // aria-current.
  it.each<[number, string[][]]>([
    [
      1,
      [
        ['套餐', 'current', 'step'],
        ['墓园', 'plain', ''],
        ['时间', 'plain', ''],
        ['确认', 'plain', ''],
      ],
    ],
    [
      3,
      [
        ['套餐', 'complete', ''],
        ['墓园', 'complete', ''],
        ['时间', 'current', 'step'],
        ['确认', 'plain', ''],
      ],
    ],
    [
      4,
      [
        ['套餐', 'complete', ''],
        ['墓园', 'complete', ''],
        ['时间', 'complete', ''],
        ['确认', 'current', 'step'],
      ],
    ],
  ])('step %i marks the stages', (step, expected) => {
    const wrapper = mount(BookingJourneyHeader, { props: { step, title: '选择时间' } })
    expect(wrapper.get('ol').attributes('aria-label')).toBe(`预约进度，第 ${step} 步，共 4 步`)
    expect(stateOf(wrapper)).toEqual(expected)
    // The markers are decoration for screen readers; the list label and aria-current already tell
    // the progress.
    for (const marker of wrapper.findAll('.lnn-journey-header__marker')) {
      expect(marker.attributes('aria-hidden')).toBe('true')
    }
  })

  it('shows context, the title as the level-1 heading and the description, in that order', () => {
    const wrapper = mount(BookingJourneyHeader, {
      props: { step: 2, title: '选择墓园', context: '远程祭扫 · 基础套餐', description: '请选择服务墓园' },
    })
    // One query for both tags returns the elements in document order, so the comparison checks
    // their sequence too.
    const texts = wrapper.findAll('p, h1').map((el) => [el.element.tagName, el.text()])
    expect(texts).toEqual([
      ['P', '远程祭扫 · 基础套餐'],
      ['H1', '选择墓园'],
      ['P', '请选择服务墓园'],
    ])
  })

  it('leaves out an empty context and description', () => {
    // An empty paragraph would still take up space and be found here, so the count must be zero.
    const wrapper = mount(BookingJourneyHeader, { props: { step: 1, title: '选择套餐' } })
    expect(wrapper.findAll('p')).toHaveLength(0)
    expect(wrapper.get('h1').text()).toBe('选择套餐')
  })
})

describe('ServicePackageDetails', () => {
  // Pairs each term with its value; get throws when a row lacks either one, so a half-drawn row
  // fails the test.
  const rowsOf = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('.lnn-package-terms__row').map((row) => [row.get('dt').text(), row.get('dd').text()])

  // Text is trimmed, and a row whose value is blank or not text disappears. The description shows
  // only when the contents are blank, under its own heading. A duration must be a whole number
  // above zero, as a number or as digits: '30' gives 30 分钟, while 0, 1.5 and 半小时 give no row.
  it.each<[string, Record<string, unknown>, string[][]]>([
    [
      'every row, in order',
      {
        serviceContents: ' 清扫墓碑、献花 ',
        serviceDescription: '不显示',
        durationMinutes: 40,
        deliveryNote: '服务后上传照片',
        bookingNote: '可改期一次',
      },
      [
        ['套餐包含', '清扫墓碑、献花'],
        ['参考时长', '40 分钟'],
        ['服务回传', '服务后上传照片'],
        ['改期与现场安排', '可改期一次'],
      ],
    ],
    [
      'blank contents fall back to the description',
      { serviceContents: '   ', serviceDescription: '代为祭扫' },
      [['服务说明', '代为祭扫']],
    ],
    ['a duration as text', { durationMinutes: '30' }, [['参考时长', '30 分钟']]],
    [
      'a zero duration is left out',
      { durationMinutes: 0, bookingNote: '现场安排' },
      [['改期与现场安排', '现场安排']],
    ],
    [
      'a fractional duration is left out',
      { durationMinutes: 1.5, deliveryNote: '照片' },
      [['服务回传', '照片']],
    ],
    [
      'a duration that is no number is left out',
      { durationMinutes: '半小时', deliveryNote: '照片' },
      [['服务回传', '照片']],
    ],
    [
      'fields that are not text are left out',
      { serviceContents: 5, deliveryNote: ['照片'], bookingNote: '改期' },
      [['改期与现场安排', '改期']],
    ],
  ])('%s', (_name, terms, expected) => {
    expect(rowsOf(mount(ServicePackageDetails, { props: { terms } }))).toEqual(expected)
  })

  it('shows the empty text alone when no row remains, and nothing without one', () => {
    const withText = mount(ServicePackageDetails, { props: { terms: null, emptyText: '暂无套餐说明' } })
    expect(withText.text()).toBe('暂无套餐说明')
    expect(withText.find('dl').exists()).toBe(false)
    const blank = mount(ServicePackageDetails, { props: { terms: { serviceContents: ' ' } } })
    // This comment node is what Vue leaves in place of a false v-if, so the widget draws no
    // element at all. Blank contents and missing props must both end here.
    expect(blank.html()).toBe('<!--v-if-->')
    expect(mount(ServicePackageDetails).html()).toBe('<!--v-if-->')
  })

  it('shows terms as text, never as markup', () => {
    const wrapper = mount(ServicePackageDetails, {
      props: { terms: { deliveryNote: '<img src=x onerror=alert(1)>' } },
    })
    // Had the note been parsed as HTML, an img element would exist; as text it stays readable in
    // full.
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.get('dd').text()).toBe('<img src=x onerror=alert(1)>')
  })
})
