/*
 * Drives the mounted hall creation page through its form and buttons against a fake service, then
 * checks what was posted, what stays in storage and which page ends on top. The thread through the
 * cases is the creation id: it goes out as `clientRequestId`, is kept under the account's receipt
 * key, and decides whether the page shows the form, the check view or the finished hall. Routes
 * and any stored receipt are set up before the page opens, because opening it already reads the
 * profile and the receipt.
 */
import { describe, expect, it } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { getStorage, setStorage } from '@/platform/storage'
import { flushNavigation } from '@/platform/testing'
import { installFakeService, type FakeReply, type FakeService } from '@/platform/testing/fakeService'
import { mountPage, toastText, topPage, usePageTests, eventually } from '@/platform/testing/pageTests'

/**
 * The trailing 7 is the profile id that `service` answers by default. The two must agree, or a
 * receipt stored by a test would belong to another account and the page would open on the form.
 */
const RECEIPT_KEY = 'lannian_memorial_create_receipt_v1:7'
/**
 * 32 characters of `a` fit the same 32-digit hexadecimal pattern that posted ids are matched
 * against.
 */
const STORED_ID = 'a'.repeat(32)
const GONE = '原纪念馆已删除或已转交，请在纪念馆列表中查看'

usePageTests(() => setStorage('token', 't1'))

type Handler = (body: unknown) => FakeReply | Promise<FakeReply>

function service(routes: Record<string, Handler> = {}): FakeService {
  // The test's routes are spread last, so a test can replace the profile answer by giving the same
  // key.
  return installFakeService({
    'GET /app/user/profile': () => ({ data: { id: 7, nickname: '林晓' } }),
    ...routes,
  })
}

async function openCreate(): Promise<VueWrapper> {
  const wrapper = await mountPage({ initialUrl: '/pages/memorial/create' })
  await flushNavigation()
  await eventually(() => expect(wrapper.find('.lnn-hall-create').exists()).toBe(true))
  return wrapper
}

/**
 * Looked up anew on every call, so an element mounted afresh is found instead of a stale one;
 * `get` throws when the page root is absent.
 */
const page = (wrapper: VueWrapper) => wrapper.get('.lnn-hall-create')
const text = (wrapper: VueWrapper) => page(wrapper).text()

/**
 * Matches the whole trimmed label, not a part of it, and a missing button fails with its label in
 * the message.
 */
function button(wrapper: VueWrapper, label: string): DOMWrapper<HTMLButtonElement> {
  const found = page(wrapper)
    .findAll<HTMLButtonElement>('button')
    .find((b) => b.text() === label)
  if (!found) throw new Error(`no button ${label}`)
  return found
}

/**
 * The input is absent while the page checks the account or shows a result view, so its presence
 * means the form can be filled.
 */
async function waitForForm(wrapper: VueWrapper): Promise<void> {
  await eventually(() => expect(page(wrapper).find('input').exists()).toBe(true))
}

/**
 * The default name carries a space on each side so that the posted `李秀珍` proves the trimming. Step
 * two is passed without filling anything in, and the helper stops before submitting.
 */
async function toStepThree(wrapper: VueWrapper, name = ' 李秀珍 '): Promise<void> {
  await waitForForm(wrapper)
  await page(wrapper).get('input').setValue(name)
  await button(wrapper, '下一步').trigger('click')
  await eventually(() => expect(text(wrapper)).toContain('详细信息'))
  await button(wrapper, '下一步').trigger('click')
  await eventually(() => expect(text(wrapper)).toContain('封面与设置'))
}

const posts = (fake: FakeService) => fake.callsTo('POST', '/app/memorial/create')

describe('hall creation page', () => {
  it('keeps a blank name on step 1 with its message', async () => {
    service()
    const wrapper = await openCreate()
    await waitForForm(wrapper)
    await page(wrapper).get('input').setValue('   ')
    await button(wrapper, '下一步').trigger('click')
    expect(page(wrapper).get('[role="alert"]').text()).toBe('请填写纪念对象姓名')
    expect(text(wrapper)).toContain('基本信息')
    // One typed character is enough to take the message away, without another tap on 下一步.
    await page(wrapper).get('input').setValue('李')
    expect(page(wrapper).find('[role="alert"]').exists()).toBe(false)
  })

  it('posts the trimmed form with nulls for empty texts, and the same request id after a definite failure', async () => {
    const fake = service({
      'POST /app/memorial/create': () => ({ code: 400, message: '纪念对象姓名最多80个字' }),
    })
    const wrapper = await openCreate()
    await toStepThree(wrapper)
    await button(wrapper, '创建纪念馆').trigger('click')
    await eventually(() => expect(toastText()).toBe('纪念对象姓名最多80个字'))
    expect(posts(fake)[0].body).toEqual({
      deceasedName: '李秀珍',
      relationType: null,
      hallName: null,
      birthDate: null,
      deathDate: null,
      epitaph: null,
      biography: null,
      coverFileId: null,
      privacyType: 'PRIVATE',
      reminderEnabled: false,
      reminderRules: [],
      clientRequestId: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    const id = (posts(fake)[0].body as { clientRequestId: string }).clientRequestId
    // A refusal does not drop the receipt: the id just posted is still stored, which is what lets
    // the second post repeat it.
    expect(getStorage(RECEIPT_KEY)).toBe(id)

    // The toast can show before the button is enabled again, and `trigger` does nothing on a
    // disabled element, so without this wait the second click could be lost.
    await eventually(() => expect(button(wrapper, '创建纪念馆').element.disabled).toBe(false))
    await button(wrapper, '创建纪念馆').trigger('click')
    await eventually(() => expect(posts(fake)).toHaveLength(2))
    expect((posts(fake)[1].body as { clientRequestId: string }).clientRequestId).toBe(id)
  })

  it('refuses reminders switched on without a date', async () => {
    const fake = service()
    const wrapper = await openCreate()
    await toStepThree(wrapper)
    await eventually(() => expect(page(wrapper).find('[role="switch"]').exists()).toBe(true))
    await page(wrapper).get('[role="switch"]').trigger('click')
    await button(wrapper, '创建纪念馆').trigger('click')
    await eventually(() => expect(toastText()).toBe('请添加至少一个提醒日期'))
    // The refusal comes before any request, so the service sees no post at all.
    expect(posts(fake)).toHaveLength(0)
  })

  it('checks a stored receipt first; nothing found brings the form back and the next post reuses the id', async () => {
    setStorage(RECEIPT_KEY, STORED_ID)
    const fake = service({
      // Null data means no hall was made under this id. The receipt survives that answer, unlike
      // the 409 in the deleted-hall case.
      [`GET /app/memorial/create-request/${STORED_ID}`]: () => ({ data: null }),
      'POST /app/memorial/create': () => ({ data: { id: 41, deceasedName: '李秀珍' } }),
    })
    const wrapper = await openCreate()
    await eventually(() => expect(text(wrapper)).toContain('核对上次建馆结果'))
    expect(page(wrapper).find('input').exists()).toBe(false)
    await button(wrapper, '核对创建结果').trigger('click')
    await eventually(() =>
      expect(text(wrapper)).toContain('暂未查到已创建的纪念馆。您可继续填写，提交时会沿用上次的创建编号。'),
    )
    await toStepThree(wrapper)
    await button(wrapper, '创建纪念馆').trigger('click')
    await eventually(() => expect(topPage().route).toBe('pages/memorial/detail'))
    // The service answered the number 41; page options carry it as text.
    expect(topPage().options).toEqual({ hallId: '41', new: '1' })
    expect((posts(fake)[0].body as { clientRequestId: string }).clientRequestId).toBe(STORED_ID)
  })

  // Both replies leave it open whether a hall was made: one is no usable answer, the other a
  // success that names no hall.
  it.each<[string, FakeReply]>([
    ['a lost answer', { status: 503, code: 503 }],
    ['an answer without a hall id', { data: { deceasedName: '李秀珍' } }],
  ])('turns %s into the check view, whose check opens the hall', async (_, reply) => {
    const fake = service({ 'POST /app/memorial/create': () => reply })
    const wrapper = await openCreate()
    await toStepThree(wrapper)
    await button(wrapper, '创建纪念馆').trigger('click')
    await eventually(() => expect(text(wrapper)).toContain('核对上次建馆结果'))
    expect(toastText()).toBe('')
    const id = getStorage<string>(RECEIPT_KEY) as string
    // The page makes the id itself, so this route can only be added once the submission has stored
    // it.
    fake.on('GET', `/app/memorial/create-request/${id}`, () => ({ data: '42' }))
    await button(wrapper, '核对创建结果').trigger('click')
    await eventually(() => expect(topPage().route).toBe('pages/memorial/detail'))
    expect(topPage().options).toEqual({ hallId: '42', new: '1' })
    // Checking only asks about the id; a second post here would mean the form was submitted again.
    expect(posts(fake)).toHaveLength(1)
  })

  it('after a conflict shows the hall it finds and waits for 进入纪念馆', async () => {
    const fake = service()
    const wrapper = await openCreate()
    await toStepThree(wrapper)
    // A function, because the id is read when the post arrives, not while the test is being set
    // up.
    const id = () => getStorage<string>(RECEIPT_KEY) as string
    fake.on('POST', '/app/memorial/create', () => {
      // Added inside the post handler so that the lookup is answerable before the page receives
      // the conflict.
      fake.on('GET', `/app/memorial/create-request/${id()}`, () => ({ data: 43 }))
      return { code: 409, message: '创建编号已被使用' }
    })
    await button(wrapper, '创建纪念馆').trigger('click')
    await eventually(() => expect(text(wrapper)).toContain('纪念馆已创建'))
    expect(text(wrapper)).toContain('找到了先前保存的纪念馆。本次填写的资料未保存，可进入原馆查看。')
    // The hall was found, yet the page stays: what was typed this time was not saved, and the user
    // reads that before entering.
    expect(topPage().route).toBe('pages/memorial/create')
    await button(wrapper, '进入纪念馆').trigger('click')
    await eventually(() => expect(topPage().route).toBe('pages/memorial/detail'))
    expect(topPage().options).toEqual({ hallId: '43', new: '1' })
  })

  it('clears the receipt when the hall made under it was deleted or transferred', async () => {
    setStorage(RECEIPT_KEY, STORED_ID)
    service({
      [`GET /app/memorial/create-request/${STORED_ID}`]: () => ({ code: 409, message: GONE }),
    })
    const wrapper = await openCreate()
    await eventually(() => expect(text(wrapper)).toContain('核对上次建馆结果'))
    await button(wrapper, '核对创建结果').trigger('click')
    await eventually(() => expect(text(wrapper)).toContain('原纪念馆已删除或转交，您可以重新建馆。'))
    expect(getStorage(RECEIPT_KEY)).toBe('')
    await waitForForm(wrapper)
  })

  it('keeps the receipt when the profile cannot be read; the check button checks the account, then the id', async () => {
    setStorage(RECEIPT_KEY, STORED_ID)
    let profileAnswers = 0
    service({
      'GET /app/user/profile': () =>
        ++profileAnswers === 1 ? { status: 500, code: 500 } : { data: { id: 7 } },
      [`GET /app/memorial/create-request/${STORED_ID}`]: () => ({ data: null }),
    })
    const wrapper = await openCreate()
    await eventually(() => expect(text(wrapper)).toContain('暂时无法检查当前账号的本机建馆记录，请重试。'))
    expect(getStorage(RECEIPT_KEY)).toBe(STORED_ID)
    await button(wrapper, '核对创建结果').trigger('click')
    await eventually(() => expect(text(wrapper)).toContain('暂未查到已创建的纪念馆。'))
    // One read on opening and one from the button, whose single tap then goes on to look up the
    // id.
    expect(profileAnswers).toBe(2)
    await waitForForm(wrapper)
  })

  it('clears what was typed when another window changes the account', async () => {
    service()
    const wrapper = await openCreate()
    await waitForForm(wrapper)
    await page(wrapper).get('input').setValue('王淑芬')
    window.localStorage.setItem('token', JSON.stringify('t2'))
    // Browsers send `storage` events only to other windows, so a write made in this one has to be
    // announced by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: 'token', storageArea: window.localStorage }))
    await eventually(() => expect(text(wrapper)).toContain('登录账号已变化，建馆资料已清空。'))
    await waitForForm(wrapper)
    expect((page(wrapper).get('input').element as HTMLInputElement).value).toBe('')
  })
})
