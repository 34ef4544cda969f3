import { expect, it, vi } from 'vitest'
import { request, setToken } from '@/core'
import { uploadImageForId } from '@/api/file'
import { chooseAndCropImages } from '@/util/imageCropper'
import { pages, type PageDef } from '@/pages'
import { flushNavigation } from '@/platform/testing'
import { mountPage, toastText, usePageTests } from '@/platform/testing/pageTests'

vi.mock('@/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core')>()),
  request: vi.fn(),
}))
vi.mock('@/api/file', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/file')>()),
  uploadImageForId: vi.fn(),
}))
vi.mock('@/util/imageCropper', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/util/imageCropper')>()),
  chooseAndCropImages: vi.fn(),
}))

const feedbackDef = pages.find((p) => p.route === '/pages/mine/feedback') as PageDef

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  await flushNavigation()
}

usePageTests(() => {
  vi.mocked(request).mockReset()
  vi.mocked(uploadImageForId).mockReset()
  vi.mocked(chooseAndCropImages).mockReset()
  setToken('tok-A')
})

function posts() {
  return vi.mocked(request).mock.calls.filter(([options]) => options.method === 'POST')
}

it('a failed upload keeps the ids already made; the next try uploads only the rest, in order', async () => {
  vi.mocked(request).mockImplementation(async (options) => (options.method === 'GET' ? [] : null))
  vi.mocked(chooseAndCropImages).mockResolvedValueOnce(['blob:a', 'blob:b', 'blob:c'])
  vi.mocked(uploadImageForId)
    .mockResolvedValueOnce(11)
    .mockRejectedValueOnce(new Error('图片上传结果未确认，请重试'))
    .mockResolvedValueOnce('12')
    .mockResolvedValueOnce(13)
  const wrapper = await mountPage({ pages: [feedbackDef], initialUrl: '/pages/mine/feedback' })
  await settle()
  const submit = () =>
    wrapper
      .findAll('button')
      .find((b) => b.text() === '提交反馈')!
      .trigger('click')
  await wrapper.find('textarea').setValue('   ')
  await submit()
  await settle()
  expect(toastText()).toBe('请输入反馈内容')
  expect(uploadImageForId).not.toHaveBeenCalled()

  await wrapper
    .findAll('button')
    .find((b) => b.text().includes('添加'))!
    .trigger('click')
  await settle()
  await wrapper.find('textarea').setValue(' 页面打不开 ')
  await submit()
  await settle()
  expect(toastText()).toBe('图片上传结果未确认，请重试')
  expect(posts()).toHaveLength(0)
  await submit()
  await settle()
  expect(vi.mocked(uploadImageForId).mock.calls.map(([path]) => path)).toEqual([
    'blob:a',
    'blob:b',
    'blob:b',
    'blob:c',
  ])
  expect(posts()[0][0].data).toMatchObject({
    feedbackType: 'SERVICE',
    content: '页面打不开',
    imageFileIds: [11, '12', 13],
  })
  expect(toastText()).toBe('已提交')
  expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
})
