// Screen services: toast, loading, modal, action sheet, image preview, navigation-bar title, page scroll
// and keyboard. They draw through one host component that is loaded and mounted on first use, so the
// first screen carries none of their code or styles.
import { createApp, type App } from 'vue'
import { setCurrentPageTitle } from './navigation'
import { nextSerial, uiState, type ToastIcon } from './ui/state'

export type { ToastIcon } from './ui/state'

let host: { app: App; element: HTMLElement } | null = null
let hostLoading: Promise<void> | null = null
let noticeTimer: ReturnType<typeof setTimeout> | null = null

function ensureHost(): Promise<void> {
  if (host) {
    // Something that emptied the body (a test, a crude page reset) took the host with it; put it back.
    if (!host.element.isConnected) document.body.appendChild(host.element)
    return Promise.resolve()
  }
  if (hostLoading) return hostLoading
  if (typeof document === 'undefined') return Promise.reject(new Error('no document'))
  hostLoading = import('./ui/UiHost.vue')
    .then(({ default: UiHost }) => {
      const element = document.createElement('div')
      element.className = 'lnn-ui-root'
      document.body.appendChild(element)
      const app = createApp(UiHost)
      app.mount(element)
      host = { app, element }
    })
    .finally(() => {
      hostLoading = null
    })
  return hostLoading
}

function clearNoticeTimer(): void {
  if (noticeTimer !== null) clearTimeout(noticeTimer)
  noticeTimer = null
}

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
}

/**
 * Shows a short message; it replaces any toast or loading indicator on screen. Without an icon given
 * none is drawn, so that a failure text never appears beside a tick.
 */
export function showToast(o: ToastOptions): void {
  clearNoticeTimer()
  const notice = { kind: 'toast' as const, title: String(o.title ?? ''), icon: o.icon ?? 'none', mask: false }
  uiState.notice = { ...notice, serial: nextSerial() }
  const serial = uiState.notice.serial
  const expire = () => {
    if (uiState.notice?.serial !== serial) return
    clearNoticeTimer()
    // The time counts from when the toast can be seen, not from when the screen code began to load.
    noticeTimer = setTimeout(() => {
      if (uiState.notice?.serial === serial) uiState.notice = null
    }, o.duration ?? 1500)
  }
  if (host) {
    void ensureHost()
    expire()
    return
  }
  ensureHost().then(expire, () => {
    if (uiState.notice?.serial === serial) uiState.notice = null
  })
}

export function hideToast(): void {
  if (uiState.notice?.kind !== 'toast') return
  clearNoticeTimer()
  uiState.notice = null
}

/** Shows a loading indicator until hideLoading; with `mask` it also keeps taps off the page. */
export function showLoading(o: { title: string; mask?: boolean }): void {
  clearNoticeTimer()
  uiState.notice = {
    kind: 'loading',
    title: String(o.title ?? ''),
    icon: 'loading',
    mask: !!o.mask,
    serial: nextSerial(),
  }
  void ensureHost().catch(() => {})
}

export function hideLoading(): void {
  if (uiState.notice?.kind !== 'loading') return
  uiState.notice = null
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  confirmColor?: string
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

/** Asks the user; settles with the choice, Escape counting as cancel. Dialogs queue, one at a time. */
export function showModal(o: ModalOptions = {}): Promise<ModalResult> {
  return new Promise((resolve) => {
    uiState.dialogs.push({
      kind: 'modal',
      id: nextSerial(),
      title: o.title ?? '',
      content: o.content ?? '',
      confirmText: o.confirmText || '确定',
      cancelText: o.cancelText || '取消',
      showCancel: o.showCancel !== false,
      confirmColor: o.confirmColor ?? '',
      editable: !!o.editable,
      placeholderText: o.placeholderText ?? '',
      resolve,
    })
    ensureHost().catch(() => {
      // Without a screen nobody can answer; cancelling is the only safe reading.
      dropDialogs()
    })
  })
}

/** Offers a list of actions; rejects with Error('cancel') when the user dismisses the sheet. */
export function showActionSheet(o: { itemList: string[]; title?: string }): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    uiState.dialogs.push({
      kind: 'actionSheet',
      id: nextSerial(),
      title: o.title ?? '',
      itemList: [...o.itemList],
      resolve: (tapIndex) => resolve({ tapIndex }),
      reject,
    })
    ensureHost().catch(() => dropDialogs())
  })
}

function dropDialogs(): void {
  for (const dialog of uiState.dialogs.splice(0)) {
    if (dialog.kind === 'modal') dialog.resolve({ confirm: false, cancel: true })
    else dialog.reject(new Error('cancel'))
  }
}

export interface PreviewOptions {
  urls: string[]
  current?: number | string
  onOpened?: () => void
}

export interface PreviewHandle {
  close(): void
  /** Settles once the preview is on screen; rejects when it was closed or could not be shown first. */
  opened: Promise<void>
}

export function previewImage(o: PreviewOptions): PreviewHandle {
  const urls = o.urls.filter((u) => typeof u === 'string' && u !== '')
  let current = 0
  if (typeof o.current === 'number' && o.current >= 0 && o.current < urls.length)
    current = Math.floor(o.current)
  else if (typeof o.current === 'string') current = Math.max(0, urls.indexOf(o.current))

  let settle: { resolve(): void; reject(e: Error): void } | null = null
  const opened = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject }
  })
  // The handle's promise is optional to await; an early close must not surface as an unhandled failure.
  opened.catch(() => {})
  let state: 'opening' | 'open' | 'closed' = 'opening'
  const id = nextSerial()

  const close = () => {
    if (state === 'closed') return
    const wasOpen = state === 'open'
    state = 'closed'
    if (uiState.preview?.id === id) uiState.preview = null
    if (!wasOpen) settle?.reject(new Error('cancel'))
  }

  if (urls.length === 0) {
    state = 'closed'
    settle!.reject(new Error('previewImage:fail no image'))
    return { close, opened }
  }

  // A new preview takes the place of one already open.
  uiState.preview?.closed()
  uiState.preview = {
    id,
    urls,
    current,
    opened() {
      if (state !== 'opening') return
      state = 'open'
      settle?.resolve()
      o.onOpened?.()
    },
    closed: close,
  }
  ensureHost().catch(() => {
    if (state === 'opening') {
      state = 'closed'
      if (uiState.preview?.id === id) uiState.preview = null
      settle?.reject(new Error('previewImage:fail'))
    }
  })
  return { close, opened }
}

/** Sets the calling page's navigation-bar title (the top page's when called outside a page) and the window's. */
export function setNavigationBarTitle(title: string): void {
  const text = String(title ?? '')
  setCurrentPageTitle(text)
  if (typeof document !== 'undefined') document.title = text
}

function isScrollable(el: Element): boolean {
  const style = getComputedStyle(el)
  return /(auto|scroll|overlay)/.test(style.overflowY) && el.scrollHeight > el.clientHeight
}

function scrollContainerOf(el: Element | null): Element {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    if (isScrollable(node)) return node
  }
  return document.scrollingElement ?? document.documentElement
}

/** Scrolls the page to a position, or so that the first element matching `selector` is at the top. */
export function pageScrollTo(o: { scrollTop?: number; selector?: string; duration?: number }): Promise<void> {
  if (typeof document === 'undefined') return Promise.reject(new Error('pageScrollTo:fail no document'))
  let container: Element
  let top: number
  if (o.selector) {
    let target: Element | null
    try {
      target = document.querySelector(o.selector)
    } catch {
      return Promise.reject(new Error(`pageScrollTo:fail invalid selector ${o.selector}`))
    }
    if (!target) return Promise.reject(new Error(`pageScrollTo:fail no element ${o.selector}`))
    container = scrollContainerOf(target)
    const isDocument = container === document.scrollingElement || container === document.documentElement
    const containerTop = isDocument ? 0 : container.getBoundingClientRect().top
    // A sticky bar over the area declares its height as scroll padding, the way the browser's own
    // scrolling to an element learns to keep clear of it.
    const padding = parseFloat(getComputedStyle(container).scrollPaddingTop) || 0
    top = container.scrollTop + target.getBoundingClientRect().top - containerTop - padding
  } else {
    container = document.scrollingElement ?? document.documentElement
    top = o.scrollTop ?? 0
  }
  const duration = o.duration ?? 300
  const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
  const behavior: ScrollBehavior = duration > 0 && !reduced ? 'smooth' : 'auto'
  top = Math.max(0, top)
  if (typeof container.scrollTo === 'function') container.scrollTo({ top, behavior })
  else container.scrollTop = top
  return new Promise((resolve) => setTimeout(resolve, behavior === 'smooth' ? duration : 0))
}

/** Closes the soft keyboard by taking the focus off the field that holds it. */
export function hideKeyboard(): void {
  if (typeof document === 'undefined') return
  const active = document.activeElement as HTMLElement | null
  if (active && active !== document.body && typeof active.blur === 'function') active.blur()
}

/** Takes every screen service off the screen and forgets the host (tests). Open dialogs cancel. */
export function resetUi(): void {
  clearNoticeTimer()
  uiState.notice = null
  dropDialogs()
  uiState.preview?.closed()
  uiState.preview = null
  if (host) {
    host.app.unmount()
    host.element.remove()
    host = null
  }
}
