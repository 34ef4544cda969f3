/*
 * Drives the screen services through their public functions and judges them by the DOM they draw,
 * the focus and the promises they settle. The services share one module-level state and one host
 * that is loaded on first use, so a test makes its call, waits by polling until the result is
 * drawn, then acts through keys, clicks or the returned handle. Every test starts with a focused
 * button on the page and ends by taking the host down, so each begins without a mounted host.
 */
import { eventually } from '@/platform/testing/pageTests'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { onLoad } from './navigation'
import { mountApp, resetPlatform } from './testing'
import {
  hideLoading,
  pageScrollTo,
  previewImage,
  resetUi,
  setNavigationBarTitle,
  showActionSheet,
  showLoading,
  showModal,
  showToast,
} from './ui'

let opener: HTMLButtonElement

beforeEach(() => {
  opener = document.createElement('button')
  opener.textContent = '打开'
  document.body.appendChild(opener)
  opener.focus()
})

// Clearing the body alone would leave notices, queued dialogs and the notice timer in module state
// for the next test; resetUi drops them and unmounts the host first.
afterEach(() => {
  resetUi()
  document.body.innerHTML = ''
})

/**
 * A synthetic keydown has no default action in the browser, so focus moves on Tab only if a
 * handler moves it. The event starts at the focused element, as a real key press would, and is
 * cancelable so that a handler can claim it.
 */
function key(key: string, shiftKey = false) {
  const target = document.activeElement ?? document.body
  target.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))
}

/**
 * Throwing while nothing is drawn makes the poll try again. With several dialogs in the document
 * the first one is returned.
 */
async function dialog(): Promise<HTMLElement> {
  return eventually(() => {
    const el = document.querySelector<HTMLElement>('[role="dialog"]')
    if (!el) throw new Error('no dialog yet')
    return el
  })
}

// Long enough for the screen host's code to load on a busy machine.
const HOST_WAIT = { timeout: 5000 }

const focusedText = () => (document.activeElement as HTMLElement | null)?.textContent?.trim()

describe('toast and loading', () => {
  it('announces the toast text through a live region and takes it away after its time', async () => {
    // The 300 ms start only when the host has mounted, so a slow first load does not use up the
    // toast's time before it can be seen.
    showToast({ title: '已保存', icon: 'success', duration: 300 })
    const region = await eventually(() => {
      const el = document.querySelector('[role="status"][aria-live="polite"]')
      if (!el?.textContent?.includes('已保存')) throw new Error('not announced yet')
      return el
    }, HOST_WAIT)
    expect(region.textContent).toBe('已保存')
    expect(document.querySelector('.lnn-notice')?.textContent).toContain('已保存')
    await eventually(() => expect(document.querySelector('.lnn-notice')).toBeNull(), { timeout: 1000 })
  })

  // Undefined means the region is not drawn yet, while an empty string means it is there and holds
  // no message; waiting for '' therefore cannot pass on a missing region.
  const liveText = () => document.querySelector('[role="status"][aria-live="polite"]')?.textContent?.trim()

  it('empties the live region once the toast has gone, so no old message is met later', async () => {
    showToast({ title: '网络异常', duration: 200 })
    await vi.waitFor(() => expect(liveText()).toBe('网络异常'), HOST_WAIT)
    await vi.waitFor(() => expect(document.querySelector('.lnn-notice')).toBeNull(), { timeout: 1000 })
    await vi.waitFor(() => expect(liveText()).toBe(''), { timeout: 3000 })
  })

  it('empties it after a loading indicator is hidden', async () => {
    showLoading({ title: '处理中...' })
    await vi.waitFor(() => expect(liveText()).toBe('处理中...'), HOST_WAIT)
    hideLoading()
    await vi.waitFor(() => expect(liveText()).toBe(''), { timeout: 3000 })
  })

  it('still announces, once, a toast gone before the live region was ready', async () => {
    const seen: string[] = []
    showToast({ title: '已复制', duration: 10 })
    await vi.waitFor(() => {
      const text = liveText()
      // Polling meets the same message many times; it is recorded only when it differs from the
      // last entry, so one steady announcement leaves one entry.
      if (text && seen[seen.length - 1] !== text) seen.push(text)
      expect(text).toBe('已复制')
    }, HOST_WAIT)
    expect(document.querySelector('.lnn-notice')).toBeNull()
    await vi.waitFor(
      () => {
        const text = liveText() ?? ''
        if (text && seen[seen.length - 1] !== text) seen.push(text)
        expect(text).toBe('')
      },
      { timeout: 3000 },
    )
    expect(seen).toEqual(['已复制'])
  })

  it('keeps the text of a toast that replaced a gone one', async () => {
    showToast({ title: '第一条', duration: 50 })
    await vi.waitFor(() => expect(liveText()).toBe('第一条'), HOST_WAIT)
    showToast({ title: '第二条', duration: 5000 })
    await vi.waitFor(() => expect(liveText()).toBe('第二条'))
    // Long enough for a late clearing left over from the first toast to show itself, yet well
    // short of the second toast's own 5000 ms.
    await new Promise((resolve) => setTimeout(resolve, 1700))
    expect(liveText()).toBe('第二条')
  })

  it('keeps taps off the page only while a masked loading indicator shows', async () => {
    showLoading({ title: '处理中...', mask: true })
    await eventually(() => expect(document.querySelector('.lnn-notice-mask')).not.toBeNull())
    expect(document.querySelector('.lnn-notice')?.textContent).toContain('处理中...')
    hideLoading()
    await eventually(() => expect(document.querySelector('.lnn-notice-mask')).toBeNull())
  })
})

describe('showModal', () => {
  it('is a modal dialog named by its title that takes the focus, keeps Tab inside and cancels on Escape', async () => {
    const answer = showModal({
      title: '删除照片',
      content: '删除后不可恢复',
      confirmText: '删除',
      confirmColor: '#e34d59',
    })
    const el = await dialog()
    expect(el.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(el.getAttribute('aria-labelledby')!)?.textContent).toBe('删除照片')
    expect(document.activeElement).toBe(el)

    const order: (string | undefined)[] = []
    // Focus starts on the dialog itself, which is not among its own candidates, so the first Tab
    // goes to index 0. With two buttons the next go to (0+1+2)%2 = 1 and (1+1+2)%2 = 0, and
    // Shift+Tab wraps back to (0-1+2)%2 = 1.
    for (const shift of [false, false, false, true]) {
      key('Tab', shift)
      order.push(focusedText())
    }
    expect(order).toEqual(['取消', '删除', '取消', '删除'])

    key('Escape')
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    // Focus is given back as the dialog unmounts, which comes after the answer settles, so wait
    // for the removal before checking the opener.
    await eventually(() => expect(document.querySelector('[role="dialog"]')).toBeNull())
    expect(document.activeElement).toBe(opener)
  })

  it('answers the typed text of an editable field on confirm', async () => {
    const answer = showModal({
      title: '备注',
      editable: true,
      placeholderText: '请输入备注',
      showCancel: false,
    })
    await dialog()
    const field = document.activeElement as HTMLInputElement
    expect(field.placeholder).toBe('请输入备注')
    field.value = '早上九点'
    // Assigning value from code fires no input event, so it is sent by hand for the dialog to
    // learn the text.
    field.dispatchEvent(new Event('input'))
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')]
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['确定'])
    buttons[0].click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: '早上九点' })
  })

  it('shows a second dialog only once the first is answered', async () => {
    const first = showModal({ title: '一' })
    const second = showModal({ title: '二' })
    expect((await dialog()).textContent).toContain('一')
    key('Escape')
    await first
    // The first dialog may still be drawn just after its promise settles, so the text is polled
    // instead of read once.
    await eventually(() => expect(document.querySelector('[role="dialog"]')?.textContent).toContain('二'))
    key('Escape')
    await expect(second).resolves.toMatchObject({ cancel: true })
  })
})

describe('showActionSheet', () => {
  it('answers the tapped index', async () => {
    const answer = showActionSheet({ itemList: ['从相册选择', '拍照'] })
    await dialog()
    const item = [...document.querySelectorAll<HTMLButtonElement>('.lnn-sheet__item')].find(
      (b) => b.textContent === '拍照',
    )
    item!.click()
    await expect(answer).resolves.toEqual({ tapIndex: 1 })
  })

  it('rejects with cancel on Escape and gives the focus back', async () => {
    const answer = showActionSheet({ itemList: ['a'], title: '操作' })
    const el = await dialog()
    expect(document.activeElement).toBe(el)
    key('Escape')
    await expect(answer).rejects.toThrow('cancel')
    await eventually(() => expect(document.activeElement).toBe(opener))
  })
})

describe('previewImage', () => {
  it('says when it opened and closes from code', async () => {
    const onOpened = vi.fn()
    const handle = previewImage({ urls: ['blob:a', 'blob:b'], current: 'blob:b', onOpened })
    await handle.opened
    // The promise is resolved just before onOpened is called in the same synchronous step, so the
    // callback has already run when the await continues.
    expect(onOpened).toHaveBeenCalledOnce()
    const el = await dialog()
    expect(el.querySelector('button')?.getAttribute('aria-label')).toBe('关闭')
    handle.close()
    await eventually(() => expect(document.querySelector('[role="dialog"]')).toBeNull())
  })

  it('closes on Escape', async () => {
    const handle = previewImage({ urls: ['blob:a'] })
    await handle.opened
    key('Escape')
    await eventually(() => expect(document.querySelector('[role="dialog"]')).toBeNull())
  })

  it('rejects its opening when closed before it showed', async () => {
    const handle = previewImage({ urls: ['blob:a'] })
    // Closing in the same tick finds the preview still opening, which is what turns the close into
    // a rejection.
    handle.close()
    await expect(handle.opened).rejects.toThrow('cancel')
  })
})

it('counts a toast’s time on fake timers once the screen is up', async () => {
  // The host must be mounted on real timers first, since its loading is not driven by the fake
  // clock. With the host present, showToast starts its countdown at once, so the 1500 ms can be
  // checked to the millisecond.
  showToast({ title: '预热' })
  await eventually(() => expect(document.querySelector('.lnn-notice')).not.toBeNull())
  vi.useFakeTimers()
  try {
    showToast({ title: '已复制', duration: 1500 })
    await vi.advanceTimersByTimeAsync(1499)
    expect(document.querySelector('.lnn-notice')?.textContent).toContain('已复制')
    await vi.advanceTimersByTimeAsync(1)
    expect(document.querySelector('.lnn-notice')).toBeNull()
  } finally {
    // Restored even when an assertion fails, or later tests would wait on a clock that nobody
    // advances.
    vi.useRealTimers()
  }
})

it('setNavigationBarTitle titles the calling page and the window', async () => {
  const page = defineComponent({
    setup() {
      onLoad((query) => setNavigationBarTitle(`纪念馆 ${query.hallId}`))
      return () => h('p', '内容')
    },
  })
  const { wrapper } = await mountApp({
    pages: [{ route: '/pages/test/titled', title: '原标题', component: async () => ({ default: page }) }],
    initialUrl: '/pages/test/titled?hallId=12',
  })
  expect(wrapper.get('[data-lnn-title]').text()).toBe('纪念馆 12')
  expect(document.title).toBe('纪念馆 12')
  resetPlatform()
})

describe('pageScrollTo', () => {
  it.each([
    ['a position', { scrollTop: 120, duration: 0 }, 120],
    ['an element', { selector: '#story-3', duration: 0 }, 400 + 250],
  ])('scrolls the document to %s', async (_name, options, expected) => {
    document.body.insertAdjacentHTML('beforeend', '<section id="story-3">故事</section>')
    const story = document.getElementById('story-3')!
    // The rectangle is relative to the viewport, so the element's target is the current scroll of
    // 400 plus 250, less 0 for the document's top and 0 scroll padding: 650. A plain position
    // ignores both and stays 120.
    vi.spyOn(story, 'getBoundingClientRect').mockReturnValue({ top: 250 } as DOMRect)
    const scroller = document.scrollingElement ?? document.documentElement
    scroller.scrollTop = 400
    const scrollTo = vi.spyOn(scroller, 'scrollTo').mockImplementation(() => {})
    await pageScrollTo(options)
    // A duration of 0 selects 'auto'; a positive one would ask for 'smooth' unless reduced motion
    // is preferred.
    expect(scrollTo).toHaveBeenCalledWith({ top: expected, behavior: 'auto' })
  })

  it('rejects when no element matches', async () => {
    await expect(pageScrollTo({ selector: '#missing' })).rejects.toThrow('#missing')
  })
})
