// The page stack. Every open page is a live component instance: pages on the stack stay mounted (only the
// top one is visible), tab pages stay mounted once loaded, and a page leaves the DOM only when it unloads.
// Navigations run one at a time in the order they were asked for; each promise settles when its navigation
// is complete, after the pages it closed have unloaded and been unmounted.

import {
  ErrorCodes,
  getCurrentInstance,
  handleError,
  inject,
  markRaw,
  nextTick,
  onBeforeUnmount,
  ref,
  shallowReactive,
  shallowRef,
  type Component,
  type ComponentInternalInstance,
  type InjectionKey,
  type Ref,
} from 'vue'
import { markFirstReady as markLaunchReady } from './firstReady'
import { setRouteTable, type PageDef, type TabDef } from './routes'
import {
  consumeOwnTraversal,
  manageScrollRestoration,
  onHashChange,
  onPopState,
  pushPageEntry,
  readEntryMark,
  readHash,
  replacePageEntry,
  traverseHistory,
} from './address'

export interface PageInstance {
  /** Stable for the page's whole life; never reused while the app runs. */
  id: number
  /** The route without its leading slash: "pages/memorial/detail". */
  route: string
  /** The query the page was opened with, each member decoded once, in received order. */
  options: Record<string, string>
  isTab: boolean
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ChannelListener = (...args: any[]) => void

export interface EventChannel {
  on(event: string, fn: ChannelListener): void
  once(event: string, fn: ChannelListener): void
  off(event: string, fn?: ChannelListener): void
  emit(event: string, ...args: unknown[]): void
}

type HookName =
  'load' | 'show' | 'ready' | 'hide' | 'unload' | 'backPress' | 'pullDownRefresh' | 'reachBottom'

interface Hook {
  fn: (...args: never[]) => unknown
  instance: ComponentInternalInstance | null
}

/** What the page host renders for each live page. */
export interface PageRecord {
  readonly instance: PageInstance
  readonly def: PageDef
  readonly component: Component
  /** The page's own address: "/" + route, and the query as it was given. */
  readonly url: string
  readonly title: Ref<string>
  /** The pull-down indicator is showing. */
  readonly refreshing: Ref<boolean>
  /** The page has registered pull-down refresh, so the frame offers the gesture. */
  readonly pullable: Ref<boolean>
  readonly hooks: Record<HookName, Hook[]>
  readonly opener: EventChannel
  phase: 'opening' | 'alive' | 'unloaded'
  shown: boolean
  scrollTop: number
  atBottom: boolean
  element: HTMLElement | null
  readonly mounted: Promise<void>
  readonly markMounted: () => void
  readonly onUnload: (() => void)[]
}

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('lnn-page')

// ---- module state -------------------------------------------------------------------------------------

let config: { pages: PageDef[]; tabRoutes: Set<string> } | null = null
// Bumped whenever the stack is torn down; navigations of an older session stop where they are.
let session = 0
let bootId = ''
let booted = false
let nextId = 1
let stack: PageRecord[] = []
const stackRef = shallowRef<readonly PageRecord[]>([])
const alive = shallowReactive<PageRecord[]>([])
// The page whose hook is running, so that hooks and channels can be reached from inside load and friends.
let activeRecord: PageRecord | null = null
// Each page's chunk, loading or loaded; one that failed is dropped so that the next visit tries again.
const components = new WeakMap<PageDef, Promise<Component>>()
let tail: Promise<unknown> = Promise.resolve()
let pending = 0
const hookWork = new Set<Promise<unknown>>()
let listening: (() => void)[] = []
let firstReadyMarked = false

/** Read-only view for the page host: the pages to keep mounted, and the stack bottom to top. */
export const pageHost = {
  alive: alive as readonly PageRecord[],
  stack: stackRef,
}

const STOPPED = Symbol('navigation stopped')

function noop(): void {}

function checkSession(s: number): void {
  if (s !== session) throw STOPPED
}

function top(): PageRecord | undefined {
  return stack[stack.length - 1]
}

function setStack(next: PageRecord[]): void {
  stack = next
  stackRef.value = next
}

// ---- addresses ----------------------------------------------------------------------------------------

interface Target {
  def: PageDef
  route: string
  url: string
  options: Record<string, string>
  isTab: boolean
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Splits a query text into its members, each decoded once; a member that does not decode keeps its text. */
export function parseQuery(text: string): Record<string, string> {
  const options: Record<string, string> = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decodeOnce(eq >= 0 ? part.slice(0, eq) : part)
    if (!key) continue
    // defineProperty, so that a member named "__proto__" is just a member.
    Object.defineProperty(options, key, {
      value: decodeOnce(eq >= 0 ? part.slice(eq + 1) : ''),
      enumerable: true,
      writable: true,
      configurable: true,
    })
  }
  return options
}

function stripSlashes(route: string): string {
  return route.replace(/^\/+/, '')
}

function resolveTarget(url: unknown): Target | null {
  if (!config || typeof url !== 'string') return null
  const cut = url.indexOf('?')
  const route = stripSlashes((cut >= 0 ? url.slice(0, cut) : url).trim())
  const query = cut >= 0 ? url.slice(cut + 1) : ''
  const def = config.pages.find((page) => stripSlashes(page.route) === route)
  if (!def) return null
  return {
    def,
    route,
    url: `/${route}${query ? `?${query}` : ''}`,
    options: parseQuery(query),
    isTab: config.tabRoutes.has(route),
  }
}

function firstTarget(): Target | null {
  return config && config.pages.length > 0 ? resolveTarget(config.pages[0].route) : null
}

/**
 * Brings the history entry in line with `record`: 'push' adds an entry, 'replace' overwrites the current
 * one, 'adopt' overwrites it only when it does not already belong to the page (so a query the page wrote
 * into its own entry survives).
 */
function writeAddress(record: PageRecord, mode: 'push' | 'replace' | 'adopt' | 'boot'): void {
  const mark = { boot: bootId, page: record.instance.id }
  if (mode === 'push') return pushPageEntry(record.url, mark)
  if (mode === 'boot') return replacePageEntry(record.url, mark, { keepState: true })
  if (mode === 'adopt') {
    const current = readEntryMark()
    if (current && current.boot === bootId && current.page === record.instance.id) return
  }
  replacePageEntry(record.url, mark)
}

// ---- the event channel --------------------------------------------------------------------------------

interface Endpoint {
  listeners: Map<string, { fn: ChannelListener; once: boolean }[]>
  // What arrived for an event nobody listens to yet, in order.
  buffer: Map<string, unknown[][]>
  closed: boolean
}

function createEndpoint(): Endpoint {
  return { listeners: new Map(), buffer: new Map(), closed: false }
}

function deliver(to: Endpoint, event: string, args: unknown[]): void {
  if (to.closed) return
  const list = to.listeners.get(event)
  if (!list || list.length === 0) {
    const queued = to.buffer.get(event)
    if (queued) queued.push(args)
    else to.buffer.set(event, [args])
    return
  }
  for (const listener of [...list]) {
    if (listener.once) {
      const index = list.indexOf(listener)
      if (index < 0) continue
      list.splice(index, 1)
    }
    listener.fn(...args)
  }
}

function endpointChannel(self: Endpoint, peer: Endpoint): EventChannel {
  function add(event: string, fn: ChannelListener, once: boolean): void {
    if (self.closed) return
    const list = self.listeners.get(event)
    if (list) list.push({ fn, once })
    else self.listeners.set(event, [{ fn, once }])
    const queued = self.buffer.get(event)
    if (!queued) return
    self.buffer.delete(event)
    // A once-listener takes the first; the rest wait for the next subscriber.
    for (const args of queued) deliver(self, event, args)
  }
  return {
    on: (event, fn) => add(event, fn, false),
    once: (event, fn) => add(event, fn, true),
    off(event, fn) {
      const list = self.listeners.get(event)
      if (!list) return
      if (!fn) {
        self.listeners.delete(event)
        return
      }
      const rest = list.filter((listener) => listener.fn !== fn)
      if (rest.length > 0) self.listeners.set(event, rest)
      else self.listeners.delete(event)
    },
    emit: (event, ...args) => deliver(peer, event, args),
  }
}

function closeEndpoint(endpoint: Endpoint): void {
  endpoint.closed = true
  endpoint.listeners.clear()
  endpoint.buffer.clear()
}

const inertChannel: EventChannel = Object.freeze({ on: noop, once: noop, off: noop, emit: noop })

// ---- lifecycle ----------------------------------------------------------------------------------------

function isPromiseLike(value: unknown): value is Promise<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as Promise<unknown>).then === 'function'
}

function reportHookError(error: unknown, hook: Hook): void {
  handleError(error, hook.instance, ErrorCodes.COMPONENT_EVENT_HANDLER, false)
}

/** Runs the page's hooks of one kind; answers whether one of them returned true (back press keeps the page). */
function callHooks(record: PageRecord, name: HookName, args: unknown[] = []): boolean {
  let kept = false
  const previous = activeRecord
  activeRecord = record
  try {
    for (const hook of [...record.hooks[name]]) {
      try {
        const result = (hook.fn as (...a: unknown[]) => unknown)(...args)
        if (result === true) kept = true
        else if (isPromiseLike(result)) {
          const work: Promise<unknown> = Promise.resolve(result).then(noop, (error) =>
            reportHookError(error, hook),
          )
          hookWork.add(work)
          void work.then(() => hookWork.delete(work))
        }
      } catch (error) {
        reportHookError(error, hook)
      }
    }
  } finally {
    activeRecord = previous
  }
  return kept
}

function readScrollTop(): number {
  return typeof window === 'undefined' ? 0 : window.scrollY
}

function scrollTo(topOffset: number): void {
  if (typeof window === 'undefined' || window.scrollY === topOffset) return
  try {
    window.scrollTo(0, topOffset)
  } catch {
    // Windows without layout cannot scroll; nothing to restore then.
  }
}

/** After a navigation, a focus left on a page that is gone or hidden moves to the new top page's title. */
function focusOnArrival(record: PageRecord): void {
  if (!booted || typeof document === 'undefined' || !record.element) return
  const active = document.activeElement
  if (active && active !== document.body && active.isConnected) {
    const frame = active.closest('[data-lnn-page]')
    if (!frame || frame === record.element) return
  }
  const target = record.element.querySelector<HTMLElement>('[data-lnn-title]') ?? record.element
  target.focus({ preventScroll: true })
}

function markFirstReady(): void {
  if (firstReadyMarked || typeof window === 'undefined') return
  firstReadyMarked = true
  markLaunchReady()
}

function hidePage(record: PageRecord): void {
  if (!record.shown) return
  record.scrollTop = readScrollTop()
  record.shown = false
  record.refreshing.value = false
  callHooks(record, 'hide')
}

async function showPage(s: number, record: PageRecord): Promise<void> {
  if (!record.shown) {
    record.shown = true
    record.atBottom = false
    callHooks(record, 'show')
  }
  await nextTick()
  checkSession(s)
  scrollTo(record.scrollTop)
  focusOnArrival(record)
}

function unloadPage(record: PageRecord): void {
  if (record.phase === 'unloaded') return
  record.shown = false
  callHooks(record, 'unload')
  record.phase = 'unloaded'
  for (const undo of record.onUnload) undo()
  const index = alive.indexOf(record)
  if (index >= 0) alive.splice(index, 1)
}

function loadComponent(def: PageDef): Promise<Component> {
  const cached = components.get(def)
  if (cached) return cached
  const loading = Promise.resolve()
    .then(() => def.component())
    .then(
      (module) => markRaw(module.default),
      (cause: unknown) => {
        components.delete(def)
        throw new Error(`The page "${stripSlashes(def.route)}" could not be loaded`, { cause })
      },
    )
  components.set(def, loading)
  return loading
}

/**
 * Starts loading the page at `url`, a page a tap on the current one is likely to open, so that the tap
 * shows it at once. Never rejects: opening the page reports one that does not load.
 */
export function preloadPage(url: string): void {
  const target = resolveTarget(url)
  if (target) loadComponent(target.def).then(noop, noop)
}

/**
 * Starts loading the page that a launch with `pages` opens (the one the address names, else the first), so
 * that its chunk arrives while the app is still mounting. Never rejects: the launch itself reports a page
 * that does not load.
 */
export function preloadLaunchPage(pages: PageDef[]): Promise<void> {
  const hash = readHash().replace(/^#/, '')
  const cut = hash.indexOf('?')
  const route = stripSlashes((cut >= 0 ? hash.slice(0, cut) : hash).trim())
  const def = pages.find((page) => stripSlashes(page.route) === route) ?? pages[0]
  return def ? loadComponent(def).then(noop, noop) : Promise.resolve()
}

async function createRecord(s: number, target: Target, opener: EventChannel): Promise<PageRecord> {
  const component = await loadComponent(target.def)
  checkSession(s)
  let markMounted: () => void = noop
  const mounted = new Promise<void>((resolve) => (markMounted = resolve))
  return markRaw<PageRecord>({
    instance: markRaw({ id: nextId++, route: target.route, options: target.options, isTab: target.isTab }),
    def: target.def,
    component,
    url: target.url,
    title: ref(target.def.title),
    refreshing: ref(false),
    pullable: ref(false),
    hooks: {
      load: [],
      show: [],
      ready: [],
      hide: [],
      unload: [],
      backPress: [],
      pullDownRefresh: [],
      reachBottom: [],
    },
    opener,
    phase: 'opening',
    shown: false,
    scrollTop: 0,
    atBottom: false,
    element: null,
    mounted,
    markMounted,
    onUnload: [],
  })
}

/** Mounts a new page and runs load, show and ready, in that order. */
async function openPage(s: number, record: PageRecord): Promise<void> {
  alive.push(record)
  await record.mounted
  checkSession(s)
  record.phase = 'alive'
  callHooks(record, 'load', [record.instance.options])
  record.shown = true
  callHooks(record, 'show')
  await nextTick()
  checkSession(s)
  // At launch the document is already at the top, and asking would make the browser lay out the page
  // before its first frame.
  if (booted) scrollTo(0)
  if (record.phase === 'alive') callHooks(record, 'ready')
  markFirstReady()
  focusOnArrival(record)
}

// ---- the queue ----------------------------------------------------------------------------------------

function enqueue<T>(run: (s: number) => Promise<T>): Promise<T> {
  if (!config) return Promise.reject(new Error('The page stack has not started'))
  const s = session
  pending++
  const result = tail
    .then(() => {
      checkSession(s)
      return run(s)
    })
    .catch((error: unknown) => {
      // A navigation cut off by tearing the app down never settles: nothing is left to report to.
      if (error === STOPPED) return new Promise<T>(noop)
      throw error
    })
  tail = result.then(noop, noop).then(() => {
    if (s === session) pending--
  })
  return result
}

// ---- navigations --------------------------------------------------------------------------------------

function describe(url: unknown): string {
  return typeof url === 'string' ? `"${url}"` : String(url)
}

function pageTarget(method: string, url: unknown): Target {
  const target = resolveTarget(url)
  if (!target) throw new Error(`${method}: there is no page ${describe(url)}`)
  return target
}

function nonTabTarget(method: string, url: unknown): Target {
  const target = pageTarget(method, url)
  if (target.isTab) throw new Error(`${method}: "${target.route}" is a tab page; open it with switchTab`)
  return target
}

async function openOnTop(
  s: number,
  target: Target,
  events: Record<string, ChannelListener> | undefined,
  address: 'push' | 'replace',
): Promise<{ eventChannel: EventChannel }> {
  const beneath = top()
  const openerSide = createEndpoint()
  const pageSide = createEndpoint()
  const forOpener = endpointChannel(openerSide, pageSide)
  for (const [event, fn] of Object.entries(events ?? {})) {
    if (typeof fn === 'function') forOpener.on(event, fn)
  }
  const record = await createRecord(s, target, endpointChannel(pageSide, openerSide))
  // What the opener sends after the page is gone goes nowhere; so does what the page sends once its
  // opener is gone.
  record.onUnload.push(() => closeEndpoint(pageSide))
  beneath?.onUnload.push(() => closeEndpoint(openerSide))
  // The hash names the new page before its load runs, so the page sees its own address from the start.
  writeAddress(record, address)
  if (beneath) hidePage(beneath)
  setStack([...stack, record])
  await openPage(s, record)
  return { eventChannel: forOpener }
}

async function showTab(s: number, target: Target): Promise<void> {
  const current = top()
  if (stack.length === 1 && current && current.instance.route === target.route) {
    writeAddress(current, 'adopt')
    return
  }
  let record = alive.find((page) => page.instance.isTab && page.instance.route === target.route)
  const fresh = !record
  // A tab is never opened with a query.
  record ??= await createRecord(s, { ...target, url: `/${target.route}`, options: {} }, inertChannel)
  for (const page of [...stack].reverse()) {
    if (!page.instance.isTab) unloadPage(page)
    else if (page !== record) hidePage(page)
  }
  setStack([record])
  writeAddress(record, 'replace')
  if (fresh) await openPage(s, record)
  else await showPage(s, record)
}

async function relaunch(s: number, target: Target): Promise<void> {
  const record = await createRecord(s, target, inertChannel)
  writeAddress(record, 'replace')
  for (const page of [...stack].reverse()) unloadPage(page)
  for (const page of [...alive]) unloadPage(page)
  setStack([record])
  await openPage(s, record)
}

/**
 * Closes `delta` pages (at least one, at most all but the bottom). A back press asked by the user goes to
 * the top page's back-press hooks first; when one keeps the page and the browser had already stepped back,
 * the page's entry is put back.
 */
async function goBack(s: number, delta: unknown, asked: boolean, browserMoved: boolean): Promise<void> {
  if (stack.length < 2) throw new Error('navigateBack: there is no page to go back to')
  const wanted = Math.floor(Number(delta))
  const count = Math.min(Number.isFinite(wanted) && wanted > 0 ? wanted : 1, stack.length - 1)
  const leaving = top() as PageRecord
  if (asked && callHooks(leaving, 'backPress')) {
    if (browserMoved) writeAddress(leaving, 'push')
    return
  }
  if (!browserMoved) {
    await traverseHistory(-count)
    checkSession(s)
  }
  const closing = stack.slice(-count).reverse()
  setStack(stack.slice(0, -count))
  for (const page of closing) unloadPage(page)
  const back = top() as PageRecord
  writeAddress(back, 'adopt')
  await showPage(s, back)
}

/** Follows an address the app did not write: the browser's back and forward buttons, an edited hash. */
async function followAddress(s: number): Promise<void> {
  const current = top()
  if (!current) return
  const mark = readEntryMark()
  if (mark && mark.boot === bootId) {
    const index = stack.findIndex((page) => page.instance.id === mark.page)
    if (index === stack.length - 1) return
    if (index >= 0) return goBack(s, stack.length - 1 - index, true, true)
  }
  const target = resolveTarget(readHash().replace(/^#/, ''))
  if (!target) {
    const first = firstTarget()
    return first ? relaunch(s, first) : undefined
  }
  // The same page with another query is left to the page: it hears the hash change and decides.
  if (target.route === current.instance.route) return
  if (target.isTab) return showTab(s, target)
  await openOnTop(s, target, undefined, 'replace')
}

function followAddressLater(): void {
  enqueue(followAddress).catch(noop)
}

async function boot(s: number): Promise<void> {
  const fromHash = resolveTarget(readHash().replace(/^#/, ''))
  const first = firstTarget()
  const target = fromHash ?? first
  if (!target) return
  let record: PageRecord
  try {
    record = await createRecord(s, target, inertChannel)
  } catch (error) {
    if (!first || target === first) throw error
    record = await createRecord(s, first, inertChannel)
  }
  writeAddress(record, 'boot')
  setStack([record])
  await openPage(s, record)
  booted = true
}

// ---- public navigation API ----------------------------------------------------------------------------

export function navigateTo(
  url: string,
  opts: { events?: Record<string, ChannelListener> } = {},
): Promise<{ eventChannel: EventChannel }> {
  return enqueue((s) => openOnTop(s, nonTabTarget('navigateTo', url), opts.events, 'push'))
}

export function redirectTo(url: string): Promise<void> {
  return enqueue(async (s) => {
    const target = nonTabTarget('redirectTo', url)
    const record = await createRecord(s, target, inertChannel)
    const replaced = top()
    writeAddress(record, 'replace')
    if (replaced) {
      // A tab page stays loaded; it is only no longer on the stack.
      if (replaced.instance.isTab) hidePage(replaced)
      else unloadPage(replaced)
    }
    setStack([...stack.slice(0, -1), record])
    await openPage(s, record)
  })
}

export function reLaunch(url: string): Promise<void> {
  return enqueue((s) => relaunch(s, pageTarget('reLaunch', url)))
}

/** Shows a tab page, unloading every other page; the query of `url` is ignored. */
export function switchTab(url: string): Promise<void> {
  return enqueue((s) => {
    const target = pageTarget('switchTab', url)
    if (!target.isTab) throw new Error(`switchTab: "${target.route}" is not a tab page`)
    return showTab(s, target)
  })
}

/** Closes `delta` pages (default 1); the page's own call does not ask its back-press hooks. */
export function navigateBack(delta: number = 1): Promise<void> {
  return enqueue((s) => goBack(s, delta, false, false))
}

/** The back button of the navigation bar: like the system's back, it asks the page first. */
export function pressBack(): Promise<void> {
  return enqueue((s) => goBack(s, 1, true, false))
}

export function getCurrentPages(): PageInstance[] {
  return stack.map((page) => page.instance)
}

// ---- hooks for page components ------------------------------------------------------------------------

function pageInContext(): PageRecord | null {
  if (getCurrentInstance()) return inject(PAGE_KEY, null) ?? activeRecord
  return activeRecord
}

function register(name: HookName, fn: (...args: never[]) => unknown): void {
  const record = pageInContext()
  if (!record || record.phase === 'unloaded') return
  const instance = getCurrentInstance()
  const hook: Hook = { fn, instance }
  const list = record.hooks[name]
  list.push(hook)
  if (name === 'pullDownRefresh') record.pullable.value = true
  // A component inside the page that goes away takes its hooks with it.
  if (instance && !instance.isUnmounted) {
    onBeforeUnmount(() => {
      const index = list.indexOf(hook)
      if (index >= 0) list.splice(index, 1)
      if (name === 'pullDownRefresh') record.pullable.value = list.length > 0
    }, instance)
  }
}

export function onLoad(fn: (query: Record<string, string>) => void): void {
  register('load', fn)
}

export function onShow(fn: () => void): void {
  register('show', fn)
}

export function onReady(fn: () => void): void {
  register('ready', fn)
}

export function onHide(fn: () => void): void {
  register('hide', fn)
}

export function onUnload(fn: () => void): void {
  register('unload', fn)
}

/** `fn` returning true keeps the page when the user goes back (navigation-bar button, browser back). */
export function onBackPress(fn: () => boolean | void): void {
  register('backPress', fn)
}

/** Registering this gives the page its pull-down gesture. */
export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn)
}

export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}

/** Ends the pull-down indicator of the page on top. */
export function stopPullDownRefresh(): void {
  const current = top()
  if (current) current.refreshing.value = false
}

/** The page being set up (or whose hook is running), or null outside every page. */
export function findCurrentPage(): PageInstance | null {
  return pageInContext()?.instance ?? null
}

export function useCurrentPage(): PageInstance {
  const record = pageInContext()
  if (!record) throw new Error('useCurrentPage: not called from a page')
  return record.instance
}

/** The channel to the page that opened this one; inert for a page that was not opened with navigateTo. */
export function getOpenerEventChannel(): EventChannel {
  return pageInContext()?.opener ?? inertChannel
}

/** The page has an opener to talk to: it was opened with navigateTo, and not by replacing or relaunching. */
export function hasOpenerEventChannel(): boolean {
  const opener = pageInContext()?.opener
  return !!opener && opener !== inertChannel
}

/** Sets the navigation-bar title of the calling page, or of the page on top when called from elsewhere. */
export function setCurrentPageTitle(title: string): void {
  const record = pageInContext() ?? top()
  if (record) record.title.value = title
}

// ---- the page host's side -----------------------------------------------------------------------------

/** The frame's root element, where focus goes when the page arrives. */
export function attachPageElement(record: PageRecord, element: HTMLElement | null): void {
  record.element = element
}

export function pageHasHook(record: PageRecord, name: 'pullDownRefresh' | 'reachBottom'): boolean {
  return record.hooks[name].length > 0
}

export function startPullDownRefresh(record: PageRecord): void {
  if (record.refreshing.value || record !== top() || !pageHasHook(record, 'pullDownRefresh')) return
  record.refreshing.value = true
  callHooks(record, 'pullDownRefresh')
}

const REACH_BOTTOM_DISTANCE = 50

/** Called on every window scroll: the top page hears reach-bottom once each time it comes near the end. */
export function checkReachBottom(): void {
  const record = top()
  if (!record || !record.shown || typeof window === 'undefined' || !pageHasHook(record, 'reachBottom')) return
  const height = document.documentElement.scrollHeight
  const near = window.innerHeight + window.scrollY >= height - REACH_BOTTOM_DISTANCE
  if (near && !record.atBottom) {
    record.atBottom = true
    callHooks(record, 'reachBottom')
  } else if (!near) {
    record.atBottom = false
  }
}

/** Starts the page stack with a page table and opens the page that the address names. */
export function startNavigation(pages: PageDef[], tabBar: TabDef[]): void {
  stopNavigation()
  config = { pages, tabRoutes: new Set(tabBar.map((tab) => stripSlashes(tab.route))) }
  setRouteTable(pages, tabBar)
  bootId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  nextId = 1
  listening = [
    onPopState(() => {
      if (!consumeOwnTraversal()) followAddressLater()
    }),
    onHashChange(followAddressLater),
  ]
  // Each page keeps its own scroll position; the browser's restoring would move the wrong page.
  manageScrollRestoration()
  enqueue(boot).catch(noop)
}

/**
 * Tears the stack down with the app. Every page still open unloads first (top first, then the tabs kept
 * alive), so that nothing a page started outlives the app: listeners, timers, subscriptions.
 */
export function stopNavigation(): void {
  session++
  for (const page of [...stack].reverse()) unloadPage(page)
  for (const page of [...alive]) unloadPage(page)
  for (const undo of listening) undo()
  listening = []
  config = null
  tail = Promise.resolve()
  pending = 0
  hookWork.clear()
  activeRecord = null
  booted = false
  firstReadyMarked = false
  setStack([])
  alive.splice(0)
}

/** Resolves once no navigation is queued and the async hooks they started have finished. */
export async function settleNavigation(): Promise<void> {
  for (let round = 0; round < 100; round++) {
    await tail
    await Promise.allSettled([...hookWork])
    await nextTick()
    if (pending === 0 && hookWork.size === 0) return
  }
}
