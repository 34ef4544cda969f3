/*
 * Mounts the topic page against a fake service and checks what a visitor sees and what the page
 * sends. service() stores a login when given a profile and answers the topic, profile and tribute
 * requests; open() then mounts the page and waits for its hero block, so service() has to come
 * first. The tests go on through buttons and the text box and compare toasts, counters and
 * recorded request bodies. Two tests follow a recent tribute to the page it opens, and the last
 * has the topic fail to load.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setStorage } from '@/platform/storage'
import { flushNavigation } from '@/platform/testing'
import {
  deferred,
  installFakeService,
  type FakeReply,
  type FakeService,
} from '@/platform/testing/fakeService'
import { mountPage, toastText, topPage, usePageTests, eventually } from '@/platform/testing/pageTests'

usePageTests()

const TOPIC = '/app/public-memorial/31002'
const POST = `${TOPIC}/tribute`

/**
 * The extra members come last and win, so a test names just what differs from the counters 3, 1, 0
 * and 2.
 */
const event = (extra: Record<string, unknown> = {}) => ({
  id: 31002,
  title: '国家公祭日',
  subtitle: '',
  topicType: 'MEMORIAL_DAY',
  memorialDate: '2026-12-13',
  description: '铭记历史',
  background: '',
  flowerCount: 3,
  candleCount: 1,
  bowCount: 0,
  messageCount: 2,
  ...extra,
})
/**
 * The message decides the kind: with one the tribute is a MESSAGE, without one a FLOWER.
 */
const recent = (id: number, message = '') => ({
  id,
  actionType: message ? 'MESSAGE' : 'FLOWER',
  visitorName: '',
  message,
  createdAt: '2026-12-20T09:30:00',
})

/**
 * A null profile makes a guest: no token is stored and the profile request would answer 401. The
 * default answer to a post raises the flowers from 3 to 4, so a test can tell the service's
 * counters from the first ones.
 */
function service(
  profile: Record<string, unknown> | null,
  post: (body: unknown) => FakeReply | Promise<FakeReply> = () => ({
    data: { event: event({ flowerCount: 4 }), recentTributes: [recent(9), recent(8, '想您')] },
  }),
): FakeService {
  if (profile) setStorage('token', 'token-1')
  return installFakeService({
    [`GET ${TOPIC}`]: () => ({ data: { event: event(), recentTributes: [recent(8, '想您')] } }),
    'GET /app/user/profile': () => (profile ? { data: profile } : { code: 401, status: 401 }),
    [`POST ${POST}`]: post,
  })
}

async function open(): Promise<VueWrapper> {
  const wrapper = await mountPage({ initialUrl: '/pages/public-memorial/detail?id=31002' })
  await flushNavigation()
  await eventually(() => expect(wrapper.find('.pm-hero').exists()).toBe(true))
  return wrapper
}

const identity = (w: VueWrapper) => w.get('.pm-compose__name').text()
/**
 * Finds a button by its whole text; when none matches, the result is undefined and the test fails
 * at its next use.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const box = (w: VueWrapper) => w.get<HTMLTextAreaElement>('textarea')

describe('topic page', () => {
  it('shows the topic: date with full stops, introduction from the description, the service’s counters', async () => {
    service(null)
    const w = await open()
    expect(w.get('main h1').text()).toBe('国家公祭日')
    expect(w.get('.pm-hero').text()).toContain('2026.12.13')
    expect(w.get('.pm-hero').text()).toContain('纪念日')
    expect(w.findAll('.pm-counters__value').map((c) => c.text())).toEqual(['3', '1', '0', '2'])
    expect(w.text()).toContain('铭记历史')
  })

  it('lets a guest post with anonymous false, without a switch, and shows the counters the service answers', async () => {
    const fake = service(null)
    const w = await open()
    expect(identity(w)).toBe('匿名访客')
    expect(w.find('[role="switch"]').exists()).toBe(false)
    // Without a token the page doesn't even ask for the profile.
    expect(fake.callsTo('GET', '/app/user/profile')).toHaveLength(0)
    await button(w, '敬献鲜花').trigger('click')
    await eventually(() => expect(toastText()).toBe('心意已送达'))
    expect(fake.callsTo('POST', POST)[0].body).toEqual({ actionType: 'FLOWER', anonymous: false })
    // 4 comes from the answer to the post, while the topic itself was loaded with 3.
    expect(w.findAll('.pm-counters__value')[0].text()).toBe('4')
  })

  // The rows step down from nickname to phone to a general member name. An empty id counts as no
  // member, even with a nickname.
  it.each([
    [{ id: 10001, nickname: '林晓', phone: '13800000001' }, '林晓'],
    [{ id: 10001, nickname: '', phone: '13800000001' }, '13800000001'],
    [{ id: 10001, nickname: '', phone: '' }, '岚念用户'],
    [{ id: '', nickname: '林晓' }, '匿名访客'],
  ])('names a member with profile %j as %s', async (profile, name) => {
    service(profile)
    const w = await open()
    // The name and the switch depend on the profile's answer, which may arrive after the hero
    // block is there.
    await eventually(
      () => {
        expect(identity(w)).toBe(name)
        expect(w.find('[role="switch"]').exists()).toBe(name !== '匿名访客')
      },
      { timeout: 5000 },
    )
  })

  it('posts a message as typed, anonymously when the switch is on, and empties the box after success', async () => {
    const fake = service({ id: 10001, nickname: '林晓' })
    const w = await open()
    await eventually(() => expect(w.find('[role="switch"]').exists()).toBe(true), { timeout: 5000 })
    await w.get('[role="switch"]').trigger('click')
    expect(identity(w)).toBe('匿名访客')
    // Three blanks count as no message: the toast asks for one and nothing is sent.
    await box(w).setValue('   ')
    await button(w, '留下寄语').trigger('click')
    expect(toastText()).toBe('请填写追思寄语')
    expect(fake.callsTo('POST', POST)).toHaveLength(0)
    // The outer blanks have to reach the service unchanged, so trimming serves the emptiness test
    // and not the body.
    await box(w).setValue('  想您了 ')
    await button(w, '留下寄语').trigger('click')
    await eventually(() => expect(toastText()).toBe('寄语已留下'))
    expect(fake.callsTo('POST', POST)[0].body).toEqual({
      actionType: 'MESSAGE',
      anonymous: true,
      message: '  想您了 ',
    })
    expect(box(w).element.value).toBe('')
    // The switch keeps its setting for the next post.
    await button(w, '点亮心灯').trigger('click')
    await eventually(() => expect(fake.callsTo('POST', POST)).toHaveLength(2))
    expect(fake.callsTo('POST', POST)[1].body).toEqual({ actionType: 'CANDLE', anonymous: true })
  })

  it('keeps the text of a failed post in its box, and posts only once at a time', async () => {
    // The answer is held back, so the clicks below fall into the time when the first post is still
    // running.
    const answer = deferred<FakeReply>()
    const fake = service(null, () => answer.promise)
    const w = await open()
    await box(w).setValue('这段话不能丢')
    await button(w, '留下寄语').trigger('click')
    await button(w, '留下寄语').trigger('click')
    await button(w, '鞠躬致意').trigger('click')
    expect(button(w, '敬献鲜花').attributes('disabled')).toBeDefined()
    // The refusal ends the post: the text stays, the button works again and the flowers remain at
    // 3.
    answer.resolve({ code: 429, message: '操作过于频繁，请稍后重试' })
    await eventually(() => expect(toastText()).toBe('操作过于频繁，请稍后重试'))
    expect(fake.callsTo('POST', POST)).toHaveLength(1)
    expect(box(w).element.value).toBe('这段话不能丢')
    expect(button(w, '敬献鲜花').attributes('disabled')).toBeUndefined()
    expect(w.findAll('.pm-counters__value')[0].text()).toBe('3')
  })

  it('opens a recent tribute with a message at its detail, one without at the tributes page', async () => {
    // No token is stored here, so the topic is the one request that needs an answer.
    installFakeService({
      [`GET ${TOPIC}`]: () => ({ data: { event: event(), recentTributes: [recent(8, '想您'), recent(7)] } }),
    })
    const w = await open()
    // The swiper's chunk loads on first use, which takes a while on a busy machine.
    await eventually(() => expect(w.findAll('.pm-ticker__slide')).toHaveLength(2), { timeout: 5000 })
    const slides = w.findAll('.pm-ticker__slide')
    await slides[0].trigger('click')
    await flushNavigation()
    expect(topPage().route).toBe('pages/public-memorial/tribute-detail')
    expect(topPage().options).toEqual({ id: '31002', tributeId: '8' })
  })

  it('opens the tributes page titled with the topic from a tribute without a message', async () => {
    installFakeService({
      // The topic's title is empty, so the title expected below is the page's substitute for it.
      [`GET ${TOPIC}`]: () => ({ data: { event: event({ title: '' }), recentTributes: [recent(7)] } }),
    })
    const w = await open()
    await eventually(() => expect(w.find('.pm-ticker__slide').exists()).toBe(true), { timeout: 5000 })
    await w.get('.pm-ticker__slide').trigger('click')
    await flushNavigation()
    expect(topPage().route).toBe('pages/public-memorial/tributes')
    expect(topPage().options).toEqual({ id: '31002', title: '祭拜记录' })
  })

  it('shows nothing when the topic does not load', async () => {
    installFakeService({ [`GET ${TOPIC}`]: () => ({ code: 404, message: '专题不存在或已下线' }) })
    // Mounted directly and not through open(), which would wait for a hero block that must not
    // appear.
    const w = await mountPage({ initialUrl: '/pages/public-memorial/detail?id=31002' })
    await flushNavigation()
    await eventually(() => expect(toastText()).toBe('专题不存在或已下线'))
    expect(w.find('.pm-hero').exists()).toBe(false)
  })
})
