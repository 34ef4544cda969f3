// The confirmation page's state and steps: the selection with its quote and slots, the time carried in or
// chosen, the form with its grave photo, the review, and the submission that turns one reviewed booking
// into at most one order (a receipt is written under the scope lock before the create request goes out, so
// a lost answer is looked up, never sent blindly again).
import { computed, nextTick, reactive, ref, shallowRef, watch } from 'vue'
import {
  buildUrl,
  describeQuoteChange,
  getServiceSkuQuote,
  normalizeId,
  returnTimePreference,
  saveConfirmHandoff,
  seenSnapshot,
  syncHashQuery,
  type SeenSnapshot,
  type SkuQuote,
} from '@/api/bookingJourney'
import { uploadImage, uploadResultId } from '@/api/file'
import { listCemeteries, type Cemetery } from '@/api/location'
import {
  createOrder,
  getOrder,
  getOrderCreateRequest,
  type CreateOrderRequest,
  type OrderItem,
} from '@/api/order'
import { getCityCode, getToken, getUserProfile, removeToken, requireLogin } from '@/core'
import { hasPageAddress, onHashChange, readHash, reloadWindow } from '@/platform/address'
import { chooseImage } from '@/platform/media'
import { getPlatformName, isNative } from '@/platform/native'
import { getCurrentPages, navigateBack, navigateTo, redirectTo, switchTab } from '@/platform/navigation'
import { usePageSession } from '@/platform/pageSession'
import { previewImage, showToast, type PreviewHandle } from '@/platform/ui'
import {
  bookingReceiptContext,
  bookingScope,
  listBookingReceiptIds,
  listBookingReceipts,
  recentBookingCompletions,
  recordBookingCompletion,
  removeBookingReceipt,
  saveBookingReceipt,
  snapshotBookingCompletions,
  withBookingScopeLock,
  type BookingCompletionSnapshot,
} from '@/receipts/bookingReceipt'
import {
  bookingTimeDefaults,
  newRequestId,
  nextMinute,
  parseBeijingDateTime,
  rebookSelection,
  toBeijingIso,
} from '@/util/booking'
import { CITY_UNAVAILABLE_MESSAGE, isSlotConflict, useBookingSlots } from '@/util/bookingSlots'
import { resolveIdText } from '@/util/idText'
import { errorCode, errorKind, errorMessage, isUncertainOutcome } from '@/util/requestOutcome'
import {
  checkReturnUrl,
  comparisonUrl,
  CONFIRM_ROUTE,
  isCatalogueId,
  isCityCode,
  isOrderNumber,
  manualSlotText,
  parsePreferredTime,
  querySeen,
  quoteChanges,
  timePreferenceQuery,
  type ManualTime,
  type ParsedTime,
} from './confirmSelection'
import { isRecord } from '@/util/text'

const SERVICE_TAB = '/pages/service/list'
const SERVICE_DETAIL = '/pages/service/detail'
const BOOKING_CEMETERY = '/pages/service/booking-cemetery'
const BOOKING_TIME = '/pages/service/booking-time'
const CITY_PAGE = '/pages/location/select'
const ORDER_PAY = '/pages/order/pay'
const ORDER_DETAIL = '/pages/order/detail'
const ORDER_LIST = '/pages/order/list'
const STACK_ROUTE = 'pages/order/confirm'
const DAY_MS = 86_400_000
const MAX_WAIT = 2147483647
const PHONE = /^1[3-9]\d{9}$/
const TERMS_VERSION = /^[0-9a-f]{64}$/

const PACKAGE_TEXTS = ['服务规格不存在或已下架', '服务套餐不存在或已下架', '服务规格不存在']
/** A 400 with one of these reloads the selection; the first and the package texts choose the recovery. */
export const SELECTION_TEXTS = [
  CITY_UNAVAILABLE_MESSAGE,
  '墓园不存在或已停用',
  '所选墓园与服务城市不一致',
  '服务墓园名称缺失，请重新选择',
  '该墓园暂不支持所选套餐',
  ...PACKAGE_TEXTS,
  '服务项目不存在或已下架',
  '服务不存在',
]
const REQUEST_REUSED = '此提交已用于其他预约内容，请核对原订单'
const ORDER_REMOVED = '原订单已移除，需要再次预约时请重新填写'
const TIME_PASSED = '请选择尚未开始的北京时间'
const CEMETERY_CHANGED = '墓园资料已更新，请核对名称和地址后再提交'
const STORAGE_FAILED = '本机暂时无法保存预约核对记录。请检查存储空间或浏览器设置后重试。'
const LOOKUP_FAILED = '暂时无法确认是否已生成订单。可稍后核对，或到「我的订单」查看。'
const CHECKING_TEXT = '正在核对这次预约是否已生成订单…'
const SESSION_CHANGED_TEXT = '登录账号已变化。请使用提交预约的账号核对订单。'
const CHECKING_ORIGINAL = '正在核对原订单…'

export type ReceiptState =
  '' | 'CHECKING' | 'FOUND' | 'MISSING' | 'UNKNOWN' | 'REMOVED' | 'ABSENT' | 'SESSION_CHANGED'
export type FieldName = 'contactName' | 'contactPhone' | 'deceasedName' | 'graveLocation' | 'remark'
export type ReviewRequest = Omit<CreateOrderRequest, 'clientRequestId'>

export interface RecoveryAction {
  url: string
  citySelection: boolean
  label: string
  notice: string
}

export const FIELD_LIMITS: Record<FieldName, number | undefined> = {
  contactName: 60,
  contactPhone: undefined,
  deceasedName: 80,
  graveLocation: 255,
  remark: 300,
}

export const REVIEW_FIELDS: Array<[FieldName, string]> = [
  ['contactName', '联系人姓名'],
  ['contactPhone', '联系电话'],
  ['deceasedName', '逝者姓名'],
  ['graveLocation', '墓位位置'],
  ['remark', '服务备注'],
]

let pageCount = 0

function beijingMinute(at: number): string {
  return toBeijingIso(at).slice(0, 16).replace('T', ' ')
}

export function useConfirmPage() {
  const instance = ++pageCount
  const session = usePageSession()
  const slots = useBookingSlots()
  const withAddress = hasPageAddress()

  // ---- the selection ------------------------------------------------------------------------------
  const skuId = ref('')
  const cemeteryId = ref('')
  const cityCode = ref('')
  const sourceOrderNo = ref('')
  const flowGuided = ref(false)
  const guided = ref(false)
  const receiptContext = ref('')
  let ownUrl = ''
  let queryPreference: ParsedTime = {}
  let queryOwnSeen: SeenSnapshot = { seenPriceCent: '', seenTermsVersion: '' }
  const sourceItem = shallowRef<OrderItem | null>(null)
  const sourceCemetery = shallowRef<{ name: string; address?: string | null } | null>(null)
  let sourceLoaded = false
  const seenQuote = shallowRef<SeenSnapshot | null>(null)
  const verifiedQuote = shallowRef<SkuQuote | null>(null)
  const verifiedCemetery = shallowRef<Cemetery | null>(null)
  const cemeteryAvailability = shallowRef<{ selectedAvailable: boolean; alternateAvailable: boolean } | null>(
    null,
  )
  const selectionLoading = ref(true)
  const selectionError = ref('')
  const quoteStale = ref(false)
  const quoteChecking = ref(false)
  const quoteNotice = ref('')

  // ---- the time -----------------------------------------------------------------------------------
  const carriedSlot = ref('')
  const carriedManual = shallowRef<ManualTime | null>(null)
  let timePickerOpen = false
  let timeSelectedOnTimeStep = false
  const uncarriedTime = ref('')
  const timeCarryNotice = ref('')
  const clockNow = ref(Date.now())
  const appointmentCutoff = ref(0)
  let pendingCitySwitch = ''
  const recoveryOpening = ref(false)

  // ---- the form -----------------------------------------------------------------------------------
  const form = reactive({
    date: '',
    time: '',
    slot: '',
    contactName: '',
    contactPhone: '',
    deceasedName: '',
    graveLocation: '',
    remark: '',
  })
  const validationShown = ref(false)
  const focusField = ref<FieldName | ''>('')
  const gravePhoto = shallowRef<{ id: number | string; path: string } | null>(null)
  const pendingPhotoPath = ref('')
  const photoError = ref('')
  const photoUploading = ref(false)
  let preview: PreviewHandle | null = null

  // ---- the submission -----------------------------------------------------------------------------
  const accountId = ref('')
  const heldRequestId = ref('')
  const pendingRequestId = ref('')
  const comparisonRequestId = ref<string | null>(null)
  const requestIdLookedUp = ref(false)
  const createSent = ref(false)
  const receiptState = ref<ReceiptState>('')
  const receiptMessage = ref('')
  const foundOrderNo = ref('')
  const sameContextReceiptIds = ref<string[]>([])
  const duplicateRequestId = ref('')
  const openedDuplicateId = ref('')
  let dismissedDuplicates = new Set<string>()
  let completionsAtLoad: BookingCompletionSnapshot | null = null
  const loginReturnUrl = ref('')
  let sessionToken = ''
  const openingNewBooking = ref(false)
  const busy = ref(false)
  const reviewRequest = shallowRef<ReviewRequest | null>(null)

  // ---- the page's life ----------------------------------------------------------------------------
  let everShown = false
  let pageShown = false
  let ownHash = readHash()
  let cancelHashTimer: () => void = () => undefined
  let cancelTimeTimer: () => void = () => undefined

  const comparison = computed(() => comparisonRequestId.value !== null)
  const currentScope = computed(() =>
    bookingScope({ skuId: skuId.value, cemeteryId: cemeteryId.value, cityCode: cityCode.value }),
  )
  const verified = computed(() => !!verifiedQuote.value && !!verifiedCemetery.value)

  // ---- time values --------------------------------------------------------------------------------
  const effectiveNow = computed(() => Math.max(clockNow.value, appointmentCutoff.value))
  const nextDayDate = computed(() => toBeijingIso(clockNow.value + DAY_MS).slice(0, 10))
  const manualDefaults = computed(() => bookingTimeDefaults(effectiveNow.value, form.date, form.time))
  const datePickerValue = computed(() => {
    const earliest = manualDefaults.value.earliestDate
    if (form.date && form.date >= earliest) return form.date
    return nextDayDate.value >= earliest ? nextDayDate.value : earliest
  })
  const chosenAppointmentTime = computed(() =>
    form.slot ? form.slot : form.date && form.time ? `${form.date}T${form.time}:00` : '',
  )
  const isLater = (text: string) => {
    const at = parseBeijingDateTime(text)
    return at !== null && at > effectiveNow.value
  }
  const visibleSchedule = computed(() => {
    const schedule = slots.schedule.value
    if (schedule?.enabled !== true) return schedule
    return { enabled: true as const, slots: schedule.slots.filter((slot) => isLater(slot.appointmentTime)) }
  })
  const manualSchedule = computed(() => slots.schedule.value?.enabled === false)
  const noSlots = computed(
    () =>
      !slots.loading.value &&
      visibleSchedule.value?.enabled === true &&
      visibleSchedule.value.slots.length === 0,
  )
  const chosenTimeValid = computed(() => {
    const schedule = visibleSchedule.value
    if (!schedule || slots.loading.value) return false
    const chosen = chosenAppointmentTime.value
    if (!isLater(chosen)) return false
    return schedule.enabled === false || schedule.slots.some((slot) => slot.appointmentTime === chosen)
  })
  const chosenTimeText = computed(() =>
    chosenTimeValid.value ? chosenAppointmentTime.value.slice(0, 16).replace('T', ' ') : '',
  )
  const isTimePassed = (text: string) => {
    const at = parseBeijingDateTime(text)
    return at !== null && at <= effectiveNow.value
  }
  const timePassed = computed(() =>
    chosenAppointmentTime.value
      ? isTimePassed(chosenAppointmentTime.value)
      : isTimePassed(uncarriedTime.value),
  )
  const expiryText = computed(() =>
    appointmentCutoff.value <= clockNow.value
      ? '原选预约时间已到，请重新选择。'
      : `原选预约时间已到，请选择晚于 ${beijingMinute(appointmentCutoff.value)} 的北京时间。`,
  )
  const reviewTimeValid = computed(
    () =>
      !!reviewRequest.value &&
      chosenTimeValid.value &&
      reviewRequest.value.appointmentTime === chosenAppointmentTime.value,
  )

  // ---- guards -------------------------------------------------------------------------------------
  function isOtherConfirmHash(): boolean {
    if (!withAddress || !everShown || !session.isOnTop()) return false
    const hash = readHash()
    if (hash === ownHash) return false
    const cut = hash.indexOf('?')
    return (cut >= 0 ? hash.slice(0, cut) : hash) === `#${CONFIRM_ROUTE}`
  }

  function resetForSessionChange(): void {
    closePhotoPreview()
    pendingPhotoPath.value = ''
    photoError.value = ''
    gravePhoto.value = null
    reviewRequest.value = null
    foundOrderNo.value = ''
    sameContextReceiptIds.value = []
    duplicateRequestId.value = ''
    openedDuplicateId.value = ''
    loginReturnUrl.value = ''
    dismissedDuplicates = new Set()
    receiptState.value = 'SESSION_CHANGED'
    receiptMessage.value = SESSION_CHANGED_TEXT
  }

  function checkSession(): boolean {
    if (!session.isAlive() || openingNewBooking.value || isOtherConfirmHash()) return false
    const stored = getToken()
    if (loginReturnUrl.value && !stored) return false
    if (sessionToken && stored !== sessionToken && receiptState.value !== 'SESSION_CHANGED')
      resetForSessionChange()
    return receiptState.value !== 'SESSION_CHANGED'
  }

  type CurrentCheck = () => boolean

  function makeCurrentCheck({ requireVisible = true } = {}): CurrentCheck {
    const pages = getCurrentPages()
    const page = pages[pages.length - 1]
    const token = sessionToken
    const hash = readHash()
    return () => {
      if (!session.isAlive()) return false
      if (requireVisible && !pageShown) return false
      if (openingNewBooking.value || isOtherConfirmHash()) return false
      const now = getCurrentPages()
      const top = now[now.length - 1]
      if (!page || page.route !== STACK_ROUTE || top !== page) return false
      if (withAddress && readHash() !== hash) return false
      return token !== '' && token === sessionToken && token === getToken()
    }
  }

  // ---- lost login ---------------------------------------------------------------------------------
  function resumeLogin(): void {
    if (!loginReturnUrl.value || !session.isAlive() || !pageShown) return
    if (openingNewBooking.value || isOtherConfirmHash()) return
    const pages = getCurrentPages()
    const top = pages[pages.length - 1]
    if (!top || top.route !== STACK_ROUTE || (everShown && !session.isOnTop())) return
    requireLogin(loginReturnUrl.value, { keepCurrentPage: true })
  }

  function loseLogin(url: string): boolean {
    if (!url) return false
    loginReturnUrl.value = url
    removeToken()
    resumeLogin()
    return true
  }

  function preferenceForReturn(): { slot: string; manual: ManualTime | null } {
    const slot = carriedSlot.value || form.slot
    if (slot) return { slot, manual: null }
    const manual =
      carriedManual.value ?? (form.date && form.time ? { date: form.date, time: form.time } : null)
    if (manual) return { slot: '', manual }
    return { slot: queryPreference.slot ?? '', manual: queryPreference.manual ?? null }
  }

  function loginReturnForCheck(check: CurrentCheck, id = pendingRequestId.value): boolean {
    if (!check()) return false
    const { slot, manual } = preferenceForReturn()
    const url = checkReturnUrl(
      receiptContext.value,
      { pendingRequestId: id, guided: flowGuided.value, seen: seenQuote.value ?? queryOwnSeen },
      slot,
      manual,
    )
    return loseLogin(url)
  }

  // ---- the address hash ---------------------------------------------------------------------------
  function writeHash(parameters: Record<string, string>): void {
    if (!withAddress || readHash() !== ownHash) return
    syncHashQuery(CONFIRM_ROUTE, parameters)
    ownHash = readHash()
  }

  function followHashChange(): void {
    cancelHashTimer()
    cancelHashTimer = session.later(() => {
      if (!session.isAlive() || !pageShown || openingNewBooking.value || !isOtherConfirmHash()) return
      openingNewBooking.value = true
      closePhotoPreview()
      const hash = readHash()
      redirectTo(hash.slice(1)).catch(() => {
        if (readHash() === hash) {
          reloadWindow()
          return
        }
        openingNewBooking.value = false
        followHashChange()
      })
    }, 0)
  }

  function dropCarriedSlot(): void {
    carriedSlot.value = ''
    writeHash({ preferredSlot: '' })
  }

  // ---- loading the selection ----------------------------------------------------------------------
  async function verifySelection(): Promise<{ cemetery: Cemetery; sku: SkuQuote } | null> {
    cemeteryAvailability.value = null
    if (!isCatalogueId(skuId.value) || !isCatalogueId(cemeteryId.value))
      throw new Error('请先选择服务套餐和墓园')
    const list: unknown = await listCemeteries({ cityCode: cityCode.value, skuId: skuId.value })
    if (!checkSession()) return null
    if (!Array.isArray(list)) throw new Error('暂时无法核对可预约的墓园，请重试')
    const candidates = (list as unknown[]).filter(
      (row): row is Cemetery =>
        isRecord(row) && row.cityCode === cityCode.value && normalizeId(row.id) !== '',
    )
    const chosen = candidates.find((row) => normalizeId(row.id) === cemeteryId.value)
    cemeteryAvailability.value = {
      selectedAvailable: !!chosen,
      alternateAvailable: candidates.some(
        (row) => row !== chosen && typeof row.name === 'string' && row.name.trim() !== '',
      ),
    }
    if (!chosen) throw new Error('所选墓园已不可预约，请返回重新选择')
    const address: unknown = chosen.address
    if (
      typeof chosen.name !== 'string' ||
      chosen.name.trim() === '' ||
      !(address == null || typeof address === 'string')
    )
      throw new Error('暂时无法核对服务墓园的名称和地址，请重试')
    const quote = await getServiceSkuQuote(skuId.value, {
      cemeteryId: normalizeId(chosen.id),
      cityCode: cityCode.value,
    })
    if (!checkSession()) return null
    const sourceService = normalizeId(sourceItem.value?.serviceItemId)
    if (
      !isRecord(quote) ||
      normalizeId(quote.id) !== skuId.value ||
      (sourceService !== '' && normalizeId(quote.serviceItemId) !== sourceService)
    )
      throw new Error('暂时无法核对所选套餐，请重试')
    const price = quote.priceAmountCent
    if (typeof price !== 'number' || !Number.isInteger(price) || price < 0)
      throw new Error('所选套餐暂未配置价格')
    return { cemetery: chosen, sku: quote }
  }

  async function loadSourceOrder(): Promise<boolean> {
    const detail: unknown = await getOrder(sourceOrderNo.value, { skipAuthRedirect: true })
    if (!checkSession()) return false
    const order = isRecord(detail) && isRecord(detail.order) ? detail.order : null
    if (!order || order.orderNo !== sourceOrderNo.value || order.orderStatus !== 'CANCELED')
      throw new Error('请返回原订单核对支付结果和取消状态')
    const selection = rebookSelection(detail)
    if (!selection) throw new Error('请重新选择服务套餐和墓园')
    const record = detail as {
      items: OrderItem[]
      bookingCemetery?: { source?: string; name?: unknown; address?: string | null }
    }
    const item = record.items[0]
    sourceItem.value = item
    seenQuote.value = {
      seenPriceCent: seenSnapshot(item.unitAmountCent ?? item.totalAmountCent).seenPriceCent,
      seenTermsVersion: '',
    }
    const place = record.bookingCemetery
    sourceCemetery.value =
      place && place.source === 'BOOKING' && typeof place.name === 'string'
        ? { name: place.name, address: place.address }
        : null
    skuId.value = String(selection.skuId)
    cemeteryId.value = String(selection.cemeteryId)
    cityCode.value = selection.cityCode
    const text = (value: unknown) => (typeof value === 'string' ? value : '')
    form.contactName = text(order.contactName)
    form.deceasedName = text(order.deceasedName)
    form.graveLocation = text(order.graveLocation)
    form.remark = text(order.remark)
    if (text(order.contactPhone)) form.contactPhone = text(order.contactPhone)
    sourceLoaded = true
    return true
  }

  async function loadSelection(serverText = ''): Promise<void> {
    const check = makeCurrentCheck({ requireVisible: false })
    selectionLoading.value = true
    selectionError.value = ''
    try {
      if (sourceOrderNo.value && !sourceLoaded) {
        if (!(await loadSourceOrder())) return
      }
      if (!checkSession()) return
      const result = await verifySelection()
      if (!checkSession() || !result) return
      verifiedQuote.value = result.sku
      verifiedCemetery.value = result.cemetery
      void loadSlotSchedule()
    } catch (failure) {
      if (
        errorCode(failure) === 401 &&
        loginReturnForCheck(check, heldRequestId.value || pendingRequestId.value)
      )
        return
      if (checkSession())
        selectionError.value = serverText || errorMessage(failure) || '暂时无法核对套餐和墓园'
    } finally {
      selectionLoading.value = false
    }
  }

  async function recheckQuote(afterConflict = false): Promise<void> {
    if (quoteChecking.value || !checkSession()) return
    quoteStale.value = true
    quoteChecking.value = true
    quoteNotice.value = ''
    try {
      const result = await verifySelection()
      if (!checkSession() || !result) return
      const previous = verifiedQuote.value
      const before = verifiedCemetery.value
      const next = result.sku
      const changeNotice = previous
        ? describeQuoteChange(seenSnapshot(previous.priceAmountCent, previous.packageTermsVersion), next)
        : ''
      const changes = previous
        ? quoteChanges(previous, next)
        : { namesChanged: false, termsChanged: false, priceChanged: false }
      const cemeteryChanged =
        !!before &&
        (before.name !== result.cemetery.name ||
          (before.address ?? null) !== (result.cemetery.address ?? null))
      if (
        reviewRequest.value &&
        (cemeteryChanged || changes.namesChanged || changes.termsChanged || changes.priceChanged)
      )
        reviewRequest.value = null
      if (changeNotice && previous) {
        const earlier = seenQuote.value
        seenQuote.value = {
          seenPriceCent:
            !changes.priceChanged && earlier?.seenPriceCent
              ? earlier.seenPriceCent
              : seenSnapshot(previous.priceAmountCent).seenPriceCent,
          seenTermsVersion:
            earlier?.seenTermsVersion || seenSnapshot(0, previous.packageTermsVersion).seenTermsVersion,
        }
      }
      verifiedQuote.value = next
      verifiedCemetery.value = result.cemetery
      if (cemeteryChanged) quoteNotice.value = '墓园资料已更新，请核对名称和地址。'
      else if (changes.namesChanged) quoteNotice.value = '服务或套餐名称已更新，请重新核对。'
      else if (changes.termsChanged && !changeNotice) quoteNotice.value = '套餐说明已更新，请重新核对。'
      else if (afterConflict && !changeNotice) quoteNotice.value = '请按页面更新后的套餐和费用重新核对订单。'
      quoteStale.value = false
    } catch (failure) {
      if (!checkSession()) return
      quoteNotice.value = errorMessage(failure) || '暂时无法核对最新预约信息，请重试。'
      const kind = errorKind(failure)
      const transient =
        kind === 'network' ||
        kind === 'timeout' ||
        kind === 'server' ||
        kind === 'protocol' ||
        errorCode(failure) === 429
      if (!transient) reviewRequest.value = null
    } finally {
      quoteChecking.value = false
    }
  }

  async function loadSlotSchedule(): Promise<void> {
    timeCarryNotice.value = ''
    const cemetery = verifiedCemetery.value
    if (!cemetery) return
    await slots.load(normalizeId(cemetery.id), null, { isCurrent: () => session.isAlive() })
    if (!checkSession()) return
    if (slots.cityUnavailable.value) {
      quoteStale.value = true
      quoteNotice.value = CITY_UNAVAILABLE_MESSAGE
    }
    const schedule = slots.schedule.value
    if (!schedule) return
    const slot = carriedSlot.value || form.slot
    const manual =
      carriedManual.value ?? (form.date && form.time ? { date: form.date, time: form.time } : null)
    const manualText = manualSlotText(manual)
    const slotHere = carriedSlot.value ? '' : form.slot
    const manualHere = carriedSlot.value || carriedManual.value ? '' : manualText
    const earlier = slot || manualText
    clockNow.value = Date.now()
    if (!guided.value && carriedSlot.value) dropCarriedSlot()
    carriedSlot.value = ''
    carriedManual.value = null
    if (schedule.enabled === true) {
      const candidate = slot || manualHere
      const kept =
        candidate && isLater(candidate) && schedule.slots.some((entry) => entry.appointmentTime === candidate)
          ? candidate
          : ''
      form.slot = kept
      if (kept && kept === manualHere) timeCarryNotice.value = '墓园改为按时段预约，已保留原选时间。'
      form.date = ''
      form.time = ''
    } else if (schedule.enabled === false) {
      form.slot = ''
      if (slotHere && isLater(slotHere)) {
        form.date = slotHere.slice(0, 10)
        form.time = slotHere.slice(11, 16)
        timeCarryNotice.value = '墓园改为自选时间，已保留原选时间。'
      } else if (manual) {
        form.date = manual.date
        form.time = manual.time
      }
    }
    if (earlier) uncarriedTime.value = form.slot || (form.date && form.time) ? '' : earlier
  }

  // ---- the time step and the clock ----------------------------------------------------------------
  function openTimePicker(): void {
    if (!checkSession() || timePickerOpen || busy.value || quoteChecking.value || !verified.value) return
    const serviceItem = normalizeId(verifiedQuote.value?.serviceItemId)
    if (!serviceItem) {
      backToSelection()
      return
    }
    const manual = form.date && form.time ? { date: form.date, time: form.time } : null
    const url =
      buildUrl(BOOKING_TIME, {
        id: serviceItem,
        skuId: skuId.value,
        cemeteryId: cemeteryId.value,
        cityCode: cityCode.value,
        selectionOnly: '1',
      }) + timePreferenceQuery(form.slot, manual)
    timePickerOpen = true
    saveConfirmHandoff(
      { id: serviceItem, skuId: skuId.value, cemeteryId: cemeteryId.value, cityCode: cityCode.value },
      appointmentCutoff.value,
      chosenTimeValid.value ? form.slot : '',
    )
    navigateTo(url, {
      events: {
        bookingTimeSelected(payload: unknown) {
          if (!checkSession()) return
          const parsed = parsePreferredTime(isRecord(payload) ? payload : null, true)
          if (!parsed.slot && !parsed.manual) return
          carriedSlot.value = parsed.slot ?? ''
          carriedManual.value = parsed.manual ?? null
          timeSelectedOnTimeStep = true
          uncarriedTime.value = ''
          timeCarryNotice.value = ''
          form.slot = ''
          form.date = ''
          form.time = ''
        },
      },
    }).catch(() => {
      timePickerOpen = false
      if (checkSession() && pageShown) showToast({ title: '暂时无法打开时间选择，请重试' })
    })
  }

  function armTimeRecheck(): void {
    cancelTimeTimer()
    if (!session.isAlive() || !pageShown) return
    const now = Date.now()
    clockNow.value = now
    let next: number
    if (guided.value || !manualSchedule.value) {
      const tomorrow = toBeijingIso(now + DAY_MS).slice(0, 10)
      next = parseBeijingDateTime(`${tomorrow}T00:00:00`) ?? now + DAY_MS
    } else {
      next = nextMinute(now)
    }
    if (visibleSchedule.value?.enabled === true) {
      for (const slot of visibleSchedule.value.slots) {
        const at = parseBeijingDateTime(slot.appointmentTime)
        if (at !== null && at > now && at < next) next = at
      }
    }
    const chosen = parseBeijingDateTime(chosenAppointmentTime.value)
    if (chosen !== null && chosen > now && chosen < next) next = chosen
    cancelTimeTimer = session.later(armTimeRecheck, Math.min(Math.max(next - now, 0), MAX_WAIT))
  }

  watch([() => slots.schedule.value, chosenAppointmentTime], armTimeRecheck)

  // ---- recovery -----------------------------------------------------------------------------------
  const recoveryAction = computed<RecoveryAction | null>(() => {
    const failure = selectionError.value || (quoteStale.value ? quoteNotice.value : '')
    if (failure === CITY_UNAVAILABLE_MESSAGE)
      return {
        url: CITY_PAGE,
        citySelection: true,
        label: '切换城市',
        notice: '换城后需按新城市重新选择套餐、墓园和时间。',
      }
    const id = normalizeId(verifiedQuote.value?.serviceItemId) || normalizeId(sourceItem.value?.serviceItemId)
    if (!id || getCityCode() !== cityCode.value) return null
    const availability = cemeteryAvailability.value
    const noSlotCase =
      !!availability?.selectedAvailable && noSlots.value && !quoteStale.value && !selectionError.value
    if (PACKAGE_TEXTS.includes(failure) || (noSlotCase && !availability?.alternateAvailable))
      return {
        url: buildUrl(SERVICE_DETAIL, { id, cityCode: cityCode.value }),
        citySelection: false,
        label: '重新选择套餐',
        notice: '原预约资料保留在本页。重新选择套餐后需核对费用、墓园及预约时间。',
      }
    if (availability?.alternateAvailable && isCatalogueId(skuId.value)) {
      if (availability.selectedAvailable && !noSlotCase) return null
      const version = seenQuote.value?.seenTermsVersion || verifiedQuote.value?.packageTermsVersion || ''
      return {
        url: buildUrl(BOOKING_CEMETERY, {
          id,
          skuId: skuId.value,
          cityCode: cityCode.value,
          seenTermsVersion: TERMS_VERSION.test(version) ? version : '',
        }),
        citySelection: false,
        label: '选择其他墓园',
        notice: '原预约资料保留在本页。改选墓园后需重新选时并填写预约。',
      }
    }
    return null
  })

  function openRecoveryPage(): void {
    const action = recoveryAction.value
    if (!action || !makeCurrentCheck()() || !checkSession()) return
    if (recoveryOpening.value || selectionLoading.value || quoteChecking.value || photoUploading.value) return
    if (busy.value || reviewRequest.value || receiptState.value || duplicateRequestId.value) return
    if (!action.citySelection && getCityCode() !== cityCode.value) {
      showToast({ title: '浏览城市已切换，请重新核对预约' })
      return
    }
    recoveryOpening.value = true
    const events = action.citySelection
      ? {
          citySelected(city: unknown) {
            const code = isRecord(city) ? city.cityCode : ''
            if (checkSession() && isCityCode(code) && code !== cityCode.value) pendingCitySwitch = code
          },
        }
      : undefined
    navigateTo(action.url, { events }).catch(() => {
      recoveryOpening.value = false
      if (session.isOnTop()) showToast({ title: '暂时无法打开页面，请重试' })
    })
  }

  function backToSelection(): void {
    if (openingNewBooking.value || isOtherConfirmHash()) return
    const pages = getCurrentPages()
    const beneath = pages[pages.length - 2]
    if (
      beneath &&
      (beneath.route === 'pages/service/detail' || beneath.route === 'pages/service/booking-time')
    ) {
      navigateBack(1).catch(() => undefined)
      return
    }
    switchTab(SERVICE_TAB).catch(() => undefined)
  }

  // ---- the page load ------------------------------------------------------------------------------
  function checkPendingReceipt(id: string): void {
    if (carriedSlot.value) dropCarriedSlot()
    heldRequestId.value = id
    reviewRequest.value = null
    createSent.value = false
    foundOrderNo.value = ''
    receiptState.value = ''
    void lookUpSubmission()
  }

  async function loadConfirmPage(): Promise<void> {
    const check = makeCurrentCheck({ requireVisible: false })
    selectionLoading.value = true
    selectionError.value = ''
    try {
      if (!receiptContext.value) throw new Error('请先选择服务套餐和墓园')
      if (!comparison.value && !completionsAtLoad) completionsAtLoad = snapshotBookingCompletions()
      const profile = await getUserProfile({ skipAuthRedirect: true })
      if (!checkSession()) return
      accountId.value = resolveIdText(profile?.id, (profile as { idText?: unknown } | null)?.idText)
      if (!accountId.value) throw new Error('暂时无法核对登录账号，请重试。')
      if (comparison.value) {
        const id = comparisonRequestId.value as string
        const scope = currentScope.value
        const matches =
          scope !== '' &&
          (recentBookingCompletions(accountId.value, scope).includes(id) ||
            listBookingReceipts(accountId.value).some(
              (receipt) => receipt.id === id && receipt.scope === scope,
            ))
        if (matches) {
          duplicateRequestId.value = id
          void openOriginalOrder()
        } else {
          receiptState.value = 'ABSENT'
          receiptMessage.value = '当前账号在本机没有这笔预约可核对，请查看我的订单。'
        }
        return
      }
      const phone = typeof profile?.phone === 'string' ? profile.phone : ''
      if (!form.contactPhone && PHONE.test(phone)) form.contactPhone = phone
      sameContextReceiptIds.value = listBookingReceiptIds(accountId.value, receiptContext.value)
      if (pendingRequestId.value && !sameContextReceiptIds.value.includes(pendingRequestId.value)) {
        receiptState.value = 'ABSENT'
        receiptMessage.value = '当前账号在本机没有这笔待核对预约，请查看我的订单。'
        return
      }
      const first = pendingRequestId.value || sameContextReceiptIds.value[0]
      if (first) checkPendingReceipt(first)
      else await loadSelection()
    } catch (failure) {
      if (errorCode(failure) === 401) {
        if (comparison.value) {
          if (check() && loseLogin(comparisonUrl(currentScope.value, comparisonRequestId.value ?? ''))) return
        } else if (loginReturnForCheck(check, heldRequestId.value || pendingRequestId.value)) return
      }
      if (checkSession()) selectionError.value = errorMessage(failure) || '暂时无法核对预约记录，请重试。'
    } finally {
      selectionLoading.value = false
    }
  }

  // ---- the submission -----------------------------------------------------------------------------
  type Reservation = { kind: 'none' } | { kind: 'check'; id: string } | { kind: 'reserved'; id: string }

  function reserve(resend: boolean, check: CurrentCheck): Reservation {
    if (!check() || !checkSession()) return { kind: 'none' }
    if (!resend) {
      clockNow.value = Date.now()
      if (!reviewTimeValid.value) return { kind: 'none' }
    }
    const account = accountId.value
    const scope = currentScope.value
    if (!heldRequestId.value) {
      const seen = completionsAtLoad?.get(account)?.get(scope) ?? []
      const completed = recentBookingCompletions(account, scope).find(
        (id) => !seen.includes(id) && !dismissedDuplicates.has(id),
      )
      if (completed) {
        duplicateRequestId.value = completed
        return { kind: 'none' }
      }
      const receipts = listBookingReceipts(account).filter((receipt) => !dismissedDuplicates.has(receipt.id))
      const same = receipts
        .filter((receipt) => receipt.context === receiptContext.value)
        .map((receipt) => receipt.id)
      sameContextReceiptIds.value = same
      if (same.length > 0) return { kind: 'check', id: same[0] }
      const sameScope = receipts.find((receipt) => receipt.scope === scope)
      if (sameScope) {
        duplicateRequestId.value = sameScope.id
        return { kind: 'none' }
      }
    }
    const id = heldRequestId.value || newRequestId()
    saveBookingReceipt(account, receiptContext.value, id, scope)
    heldRequestId.value = id
    return { kind: 'reserved', id }
  }

  /** Removes the receipt of a fresh id and forgets it; when the removal fails, both stay. */
  function dropFreshReceipt(): void {
    try {
      removeBookingReceipt(accountId.value, receiptContext.value, heldRequestId.value)
      heldRequestId.value = ''
    } catch {
      // The receipt stays, and with it the id: the next attempt reuses it.
    }
  }

  async function submitOrder(resend = false): Promise<void> {
    if (busy.value || !reviewRequest.value || quoteStale.value) return
    if (receiptState.value || duplicateRequestId.value) return
    if (!checkSession()) return
    const check = makeCurrentCheck()
    if (!check()) return
    if (!resend) {
      clockNow.value = Date.now()
      if (!reviewTimeValid.value) return
    }
    const heldBefore = heldRequestId.value
    const review = reviewRequest.value
    busy.value = true
    receiptMessage.value = ''
    try {
      let reservation: Reservation
      try {
        reservation = await withBookingScopeLock(accountId.value, currentScope.value, () =>
          reserve(resend, check),
        )
      } catch {
        if (checkSession()) receiptMessage.value = STORAGE_FAILED
        return
      }
      if (reservation.kind === 'none' || !check() || !checkSession()) return
      if (reservation.kind === 'check') {
        checkPendingReceipt(reservation.id)
        return
      }
      if (!resend) {
        clockNow.value = Date.now()
        if (!reviewTimeValid.value) {
          if (!heldBefore) dropFreshReceipt()
          return
        }
      }
      createSent.value = true
      let answer: unknown
      try {
        answer = await createOrder({ ...review, clientRequestId: reservation.id }, { skipAuthRedirect: true })
      } catch (failure) {
        await handleCreateFailure(failure, check, review)
        return
      }
      if (!checkSession()) return
      const result = isRecord(answer) ? answer : null
      if (!result || !isOrderNumber(result.orderNo)) {
        await handleCreateFailure(new Error(''), check, review)
        return
      }
      foundOrderNo.value = result.orderNo
      receiptState.value = 'FOUND'
      receiptMessage.value = `订单号 ${result.orderNo}`
      const toPay =
        !requestIdLookedUp.value &&
        result.orderStatus === 'WAIT_PAY' &&
        result.paymentExpired !== true &&
        result.paymentRemainingMillis !== 0
      await openCreatedOrder(toPay ? 'pay' : 'detail', check)
    } finally {
      busy.value = false
    }
  }

  async function handleCreateFailure(
    failure: unknown,
    check: CurrentCheck,
    review: ReviewRequest,
  ): Promise<void> {
    if (!checkSession()) return
    if (errorKind(failure) === 'session_changed') {
      resetForSessionChange()
      return
    }
    const code = errorCode(failure)
    const message = errorMessage(failure)
    if (code === 401) {
      createSent.value = false
      receiptState.value = 'UNKNOWN'
      receiptMessage.value = '登录已失效，请先核对预约提交结果。'
      loginReturnForCheck(check, heldRequestId.value)
      return
    }
    const lookUpTexts = code === 409 && (message === REQUEST_REUSED || message === ORDER_REMOVED)
    if (isUncertainOutcome(failure) || lookUpTexts) {
      if (lookUpTexts) createSent.value = false
      void lookUpSubmission()
      return
    }
    if (!requestIdLookedUp.value) dropFreshReceipt()
    reviewRequest.value = null
    if (code === 400 && message === TIME_PASSED) {
      const at = parseBeijingDateTime(review.appointmentTime)
      if (at !== null && at > appointmentCutoff.value) appointmentCutoff.value = at
      clockNow.value = Date.now()
      return
    }
    if (isSlotConflict(failure)) {
      void loadSlotSchedule()
    } else if (code === 409 && message === CEMETERY_CHANGED) {
      quoteNotice.value = '墓园资料已更新，请核对墓园名称和地址后重新确认。'
      await loadSelection()
    } else if (code === 400 && SELECTION_TEXTS.includes(message)) {
      await loadSelection(message)
      if (selectionError.value) return
    } else if (code === 409) {
      await recheckQuote(true)
    }
    if (checkSession()) showToast({ title: message || '暂时无法提交，请重试' })
  }

  async function lookUpSubmission(): Promise<void> {
    const id = heldRequestId.value
    if (!id || !checkSession() || receiptState.value === 'CHECKING') return
    const check = makeCurrentCheck({ requireVisible: false })
    requestIdLookedUp.value = true
    receiptState.value = 'CHECKING'
    receiptMessage.value = CHECKING_TEXT
    try {
      const answer: unknown = await getOrderCreateRequest(id, { skipAuthRedirect: true })
      if (!checkSession() || heldRequestId.value !== id) return
      if (answer === null) {
        receiptState.value = 'MISSING'
        receiptMessage.value = reviewRequest.value
          ? '暂未查到订单。可以按原内容、原提交编号重试。'
          : '暂未查到订单。继续填写时会沿用上次提交编号，请重新核对预约内容。'
        return
      }
      if (!isOrderNumber(answer)) throw new Error('')
      foundOrderNo.value = answer
      receiptState.value = 'FOUND'
      receiptMessage.value = `订单号 ${answer}`
    } catch (failure) {
      if (!checkSession() || heldRequestId.value !== id) return
      if (errorKind(failure) === 'session_changed') {
        resetForSessionChange()
        return
      }
      if (errorCode(failure) === 401 && loginReturnForCheck(check, id)) {
        receiptState.value = 'UNKNOWN'
        receiptMessage.value = LOOKUP_FAILED
        return
      }
      if (errorCode(failure) === 409 && errorMessage(failure) === ORDER_REMOVED) {
        receiptState.value = 'REMOVED'
        receiptMessage.value = '原订单已移除，可以重新填写预约。'
        return
      }
      receiptState.value = 'UNKNOWN'
      receiptMessage.value = LOOKUP_FAILED
    }
  }

  async function openCreatedOrder(
    target: 'pay' | 'detail',
    check: CurrentCheck = makeCurrentCheck(),
  ): Promise<void> {
    if (!check() || !checkSession() || !foundOrderNo.value) return
    const id = heldRequestId.value
    const account = accountId.value
    let scope = ''
    const kept = requestIdLookedUp.value
      ? listBookingReceipts(account, receiptContext.value).find((receipt) => receipt.id === id)?.scope
      : undefined
    if (kept) scope = kept
    else if (verified.value || currentScope.value === receiptContext.value) scope = currentScope.value
    let recorded = !scope
    if (scope) {
      try {
        recorded = await withBookingScopeLock(account, scope, () => {
          if (!check() || !checkSession()) return false
          recordBookingCompletion(account, scope, id)
          return true
        })
      } catch {
        recorded = false
      }
    }
    if (!check() || !checkSession() || heldRequestId.value !== id) return
    const url = `${target === 'pay' ? ORDER_PAY : ORDER_DETAIL}?orderNo=${encodeURIComponent(foundOrderNo.value)}`
    try {
      await redirectTo(url)
    } catch {
      if (checkSession()) receiptMessage.value = '订单已生成，暂时无法打开。可重试查看原订单。'
      return
    }
    if (!recorded) return
    try {
      removeBookingReceipt(account, receiptContext.value, id)
    } catch {
      // The order list still offers the receipt, and its check finds the order.
    }
  }

  async function openOriginalOrder(): Promise<void> {
    const duplicate = duplicateRequestId.value
    if (busy.value || !duplicate || !checkSession()) return
    const check = makeCurrentCheck({ requireVisible: !comparison.value || everShown })
    if (!check()) return
    busy.value = true
    receiptMessage.value = CHECKING_ORIGINAL
    const holds = () => check() && checkSession() && duplicateRequestId.value === duplicate
    try {
      const answer: unknown = await getOrderCreateRequest(duplicate, { skipAuthRedirect: true })
      if (!holds()) return
      if (!isOrderNumber(answer)) {
        receiptMessage.value = comparison.value
          ? '暂时查不到原订单，可稍后核对。'
          : '暂时查不到原订单。可稍后核对，或确认需要时继续新预约。'
        return
      }
      await navigateTo(`${ORDER_DETAIL}?orderNo=${encodeURIComponent(answer)}`)
      if (session.isAlive() && duplicateRequestId.value === duplicate) {
        openedDuplicateId.value = duplicate
        receiptMessage.value = ''
      }
    } catch (failure) {
      if (!checkSession() || duplicateRequestId.value !== duplicate) return
      if (errorKind(failure) === 'session_changed') {
        resetForSessionChange()
        return
      }
      if (errorCode(failure) === 401 && check() && loseLogin(comparisonUrl(currentScope.value, duplicate)))
        return
      if (errorCode(failure) === 409 && errorMessage(failure) === ORDER_REMOVED)
        receiptMessage.value = comparison.value ? '原订单已移除。' : '原订单已移除。需要再订时可继续新预约。'
      else receiptMessage.value = '暂时无法打开原订单，请稍后重试。'
    } finally {
      if (
        !check() &&
        session.isAlive() &&
        duplicateRequestId.value === duplicate &&
        receiptMessage.value === CHECKING_ORIGINAL
      )
        receiptMessage.value = ''
      busy.value = false
    }
  }

  function continueNewBooking(): void {
    const duplicate = duplicateRequestId.value
    if (comparison.value || busy.value || !duplicate || !checkSession()) return
    const opened = openedDuplicateId.value === duplicate
    dismissedDuplicates.add(duplicate)
    duplicateRequestId.value = ''
    openedDuplicateId.value = ''
    receiptMessage.value = ''
    if (opened) {
      void recheckQuote()
      void loadSlotSchedule()
    }
  }

  const canRetrySame = computed(
    () =>
      receiptState.value === 'MISSING' ||
      (receiptState.value === 'UNKNOWN' && createSent.value && !!reviewRequest.value),
  )

  function retrySameSubmission(): void {
    if (busy.value || !checkSession() || !canRetrySame.value) return
    receiptState.value = ''
    receiptMessage.value = ''
    if (reviewRequest.value) void submitOrder(true)
    else void loadSelection()
  }

  function checkNextReceipt(): void {
    if (!checkSession() || busy.value || sameContextReceiptIds.value.length < 2) return
    const ids = sameContextReceiptIds.value
    const at = ids.indexOf(heldRequestId.value)
    checkPendingReceipt(at < 0 ? ids[0] : ids[(at + 1) % ids.length])
  }

  async function restartAfterRemoval(): Promise<void> {
    if (receiptState.value !== 'REMOVED' || busy.value || !checkSession()) return
    busy.value = true
    try {
      removeBookingReceipt(accountId.value, receiptContext.value, heldRequestId.value)
      pendingRequestId.value = ''
      heldRequestId.value = ''
      requestIdLookedUp.value = false
      reviewRequest.value = null
      createSent.value = false
      foundOrderNo.value = ''
      receiptState.value = ''
      receiptMessage.value = ''
      await loadConfirmPage()
    } catch {
      if (checkSession()) receiptMessage.value = '暂时无法清除本机核对记录，请重试。'
    } finally {
      busy.value = false
    }
  }

  async function viewFoundOrder(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await openCreatedOrder('detail')
    } finally {
      busy.value = false
    }
  }

  function openOrderList(): void {
    if (busy.value || openingNewBooking.value || isOtherConfirmHash()) return
    redirectTo(ORDER_LIST).catch(() => undefined)
  }

  function retryLoad(): void {
    if (heldRequestId.value && accountId.value) void loadSelection()
    else void loadConfirmPage()
  }

  // ---- the form and the review --------------------------------------------------------------------
  const fieldErrors = computed(() => {
    if (!validationShown.value) return { contactName: '', contactPhone: '' }
    return {
      contactName: form.contactName.trim() === '' ? '请填写联系人姓名' : '',
      contactPhone: PHONE.test(form.contactPhone.trim()) ? '' : '请填写有效的 11 位手机号',
    }
  })

  function sourcePlatform(): ReviewRequest['sourcePlatform'] {
    if (!isNative()) return 'H5'
    return getPlatformName() === 'android' ? 'APP_ANDROID' : 'APP_IOS'
  }

  function openReview(): void {
    if (!checkSession()) return
    clockNow.value = Date.now()
    if (
      busy.value ||
      reviewRequest.value ||
      duplicateRequestId.value ||
      photoUploading.value ||
      pendingPhotoPath.value
    )
      return
    if (quoteStale.value || !chosenTimeValid.value || !verified.value) return
    if (!requireLogin()) return
    validationShown.value = true
    focusField.value = ''
    const invalid = (['contactName', 'contactPhone'] as const).find((field) => fieldErrors.value[field])
    if (invalid) {
      const check = makeCurrentCheck()
      void nextTick(() => {
        if (check() && fieldErrors.value[invalid]) focusField.value = invalid
      })
      return
    }
    validationShown.value = false
    const quote = verifiedQuote.value as SkuQuote
    const cemetery = verifiedCemetery.value as Cemetery
    const item: ReviewRequest['items'][0] = { skuId: Number(skuId.value), quantity: 1 }
    if (typeof quote.packageTermsVersion === 'string' && quote.packageTermsVersion !== '')
      item.expectedPackageTermsVersion = quote.packageTermsVersion
    reviewRequest.value = {
      cemeteryId: cemetery.id,
      expectedCemetery: { name: cemetery.name, address: cemetery.address ?? null },
      cityCode: cityCode.value,
      items: [item],
      appointmentTime: chosenAppointmentTime.value,
      contactName: form.contactName.trim(),
      contactPhone: form.contactPhone.trim(),
      deceasedName: form.deceasedName.trim(),
      graveLocation: form.graveLocation.trim(),
      ...(gravePhoto.value ? { gravePhotoFileId: gravePhoto.value.id } : {}),
      remark: form.remark.trim(),
      sourcePlatform: sourcePlatform(),
      expectedAmountCent: quote.priceAmountCent,
    } as ReviewRequest
  }

  /** Answers whether the review was closed. */
  function closeReview(): boolean {
    if (busy.value || receiptState.value || duplicateRequestId.value) return false
    reviewRequest.value = null
    receiptMessage.value = ''
    return true
  }

  function recheckReview(): void {
    if (!makeCurrentCheck()() || !checkSession() || busy.value || quoteChecking.value || slots.loading.value)
      return
    clockNow.value = Date.now()
    const review = reviewRequest.value
    if (review && !isTimePassed(review.appointmentTime) && (!slots.schedule.value || quoteStale.value)) {
      void recheckQuote()
      void loadSlotSchedule()
    }
  }

  // ---- the grave photo ----------------------------------------------------------------------------
  async function uploadGravePhoto(retry = false): Promise<void> {
    const check = makeCurrentCheck({ requireVisible: false })
    if (!checkSession() || !check() || photoUploading.value || busy.value || !requireLogin()) return
    if (retry && !pendingPhotoPath.value) return
    photoUploading.value = true
    let path = retry ? pendingPhotoPath.value : ''
    try {
      if (!retry) {
        const chosen = await chooseImage({
          count: 1,
          sizeType: ['compressed'],
          sourceType: ['album', 'camera'],
        })
        const first = chosen.tempFilePaths[0]
        if (!check() || !checkSession() || !first) return
        path = first
        pendingPhotoPath.value = path
      }
      photoError.value = ''
      const result = await uploadImage(path)
      // The service names the id `fileId` (older answers `id`).
      const id = uploadResultId(result)
      if (id === null) throw new Error('暂时无法保存照片')
      if (checkSession() && check()) {
        gravePhoto.value = { id, path }
        pendingPhotoPath.value = ''
        photoError.value = ''
      }
    } catch (failure) {
      if (!checkSession() || !check()) return
      const message = errorMessage(failure)
      if (path) {
        if (pendingPhotoPath.value === path) photoError.value = message || '请重试上传。'
      } else if (!message.includes('cancel')) {
        showToast({ title: message || '暂时无法打开照片，请重试' })
      }
    } finally {
      // Cleared on every way out, a choice that came back without a path included.
      photoUploading.value = false
    }
  }

  function clearPendingPhoto(): void {
    pendingPhotoPath.value = ''
    photoError.value = ''
  }

  function removePhoto(): void {
    if (photoUploading.value || busy.value) return
    gravePhoto.value = null
  }

  function previewGravePhoto(): void {
    if (!checkSession() || !gravePhoto.value) return
    preview = previewImage({ urls: [gravePhoto.value.path] })
  }

  function closePhotoPreview(): void {
    try {
      preview?.close()
    } catch {
      // Nothing to close.
    }
    preview = null
  }

  // ---- life ---------------------------------------------------------------------------------------
  function load(query: Record<string, string>): void {
    if (withAddress) {
      ownHash = readHash()
      session.addEffect(onHashChange(followHashChange))
    }
    sourceOrderNo.value = isOrderNumber(query.sourceOrderNo) ? query.sourceOrderNo : ''
    skuId.value = typeof query.skuId === 'string' ? query.skuId : ''
    cemeteryId.value = typeof query.cemeteryId === 'string' ? query.cemeteryId : ''
    cityCode.value = query.cityCode ? query.cityCode : getCityCode()
    pendingRequestId.value = typeof query.pendingRequestId === 'string' ? query.pendingRequestId : ''
    comparisonRequestId.value = 'comparisonRequestId' in query ? String(query.comparisonRequestId) : null
    flowGuided.value = query.flow === 'guided'
    queryOwnSeen = querySeen(query)
    queryPreference = parsePreferredTime(query, true)
    if (comparison.value) receiptContext.value = bookingScope(query)
    else if (pendingRequestId.value) receiptContext.value = bookingReceiptContext(query)
    else receiptContext.value = bookingReceiptContext({ ...query, cityCode: cityCode.value })
    const queryCity = isCityCode(query.cityCode)
    guided.value =
      receiptContext.value !== '' &&
      !comparison.value &&
      flowGuided.value &&
      !sourceOrderNo.value &&
      !pendingRequestId.value &&
      queryCity
    if (guided.value) seenQuote.value = queryOwnSeen
    if (
      receiptContext.value &&
      !comparison.value &&
      !('sourceOrderNo' in query) &&
      !pendingRequestId.value &&
      queryCity
    ) {
      const carried = parsePreferredTime(query, guided.value)
      carriedSlot.value = carried.slot ?? ''
      carriedManual.value = carried.manual ?? null
    }
    if (!receiptContext.value) ownUrl = ''
    else if (comparison.value) ownUrl = comparisonUrl(receiptContext.value, comparisonRequestId.value ?? '')
    else
      ownUrl =
        buildUrl(`${CONFIRM_ROUTE}?${receiptContext.value}`, {
          pendingRequestId: pendingRequestId.value,
          flow: guided.value ? 'guided' : '',
          seenPriceCent: seenQuote.value?.seenPriceCent,
          seenTermsVersion: seenQuote.value?.seenTermsVersion,
        }) + timePreferenceQuery(carriedSlot.value, carriedManual.value)
    if (!requireLogin(ownUrl || undefined)) return
    sessionToken = getToken()
    session.onStorage(() => void checkSession())
    void loadConfirmPage()
  }

  function show(): void {
    const wasHidden = everShown && !pageShown
    pageShown = true
    recoveryOpening.value = false
    everShown = true
    if (isOtherConfirmHash()) {
      followHashChange()
      return
    }
    if (!checkSession()) return
    armTimeRecheck()
    const city = pendingCitySwitch
    pendingCitySwitch = ''
    if (city && city === getCityCode()) {
      switchTab(SERVICE_TAB).catch(() => {
        if (session.isOnTop()) showToast({ title: '暂时无法打开祭扫服务，请重试' })
      })
      return
    }
    if (timePickerOpen || timeSelectedOnTimeStep) {
      if (timeSelectedOnTimeStep) {
        const preference = {
          preferredSlot: carriedSlot.value,
          preferredDate: carriedManual.value?.date ?? '',
          preferredTime: carriedManual.value?.time ?? '',
        }
        writeHash(preference)
        returnTimePreference(
          { skuId: skuId.value, cemeteryId: cemeteryId.value, cityCode: cityCode.value },
          preference,
        )
      }
      timePickerOpen = false
      timeSelectedOnTimeStep = false
      void recheckQuote()
      void loadSlotSchedule()
      return
    }
    if (
      wasHidden &&
      verified.value &&
      !selectionLoading.value &&
      !selectionError.value &&
      !busy.value &&
      !receiptState.value &&
      !duplicateRequestId.value
    ) {
      void recheckQuote()
      void loadSlotSchedule()
    }
  }

  function hide(): void {
    pageShown = false
    cancelTimeTimer()
  }

  function unload(): void {
    pageShown = false
    cancelTimeTimer()
    cancelHashTimer()
  }

  // ---- what the screen shows ----------------------------------------------------------------------
  const panel = computed(() => {
    if (openingNewBooking.value) return 'opening'
    if (receiptState.value === 'SESSION_CHANGED') return 'session'
    if (loginReturnUrl.value) return 'login'
    if (duplicateRequestId.value) return 'duplicate'
    if (receiptState.value) return 'receipt'
    if (selectionLoading.value) return 'loading'
    if (selectionError.value) return 'error'
    return ''
  })
  const formExists = computed(
    () => verified.value && !loginReturnUrl.value && receiptState.value !== 'SESSION_CHANGED',
  )
  const reviewVisible = computed(
    () =>
      !!reviewRequest.value && !['opening', 'session', 'login', 'duplicate', 'receipt'].includes(panel.value),
  )
  const seenChangeNotice = computed(() =>
    !quoteStale.value && seenQuote.value && verifiedQuote.value
      ? describeQuoteChange(seenQuote.value, verifiedQuote.value)
      : '',
  )

  return {
    instance,
    session,
    slots,
    // selection
    skuId,
    cemeteryId,
    cityCode,
    sourceOrderNo,
    guided,
    comparison,
    sourceItem,
    sourceCemetery,
    seenQuote,
    verifiedQuote,
    verifiedCemetery,
    selectionLoading,
    selectionError,
    quoteStale,
    quoteChecking,
    quoteNotice,
    seenChangeNotice,
    recoveryAction,
    // time
    uncarriedTime,
    timeCarryNotice,
    clockNow,
    appointmentCutoff,
    recoveryOpening,
    manualDefaults,
    datePickerValue,
    chosenAppointmentTime,
    visibleSchedule,
    manualSchedule,
    noSlots,
    chosenTimeValid,
    chosenTimeText,
    timePassed,
    expiryText,
    reviewTimeValid,
    isTimePassed,
    // form
    form,
    fieldErrors,
    focusField,
    gravePhoto,
    pendingPhotoPath,
    photoError,
    photoUploading,
    // submission
    receiptState,
    receiptMessage,
    sameContextReceiptIds,
    duplicateRequestId,
    createSent,
    busy,
    reviewRequest,
    canRetrySame,
    panel,
    formExists,
    reviewVisible,
    // operations
    load,
    show,
    hide,
    unload,
    checkSession,
    makeCurrentCheck,
    loadSelection,
    recheckQuote,
    loadSlotSchedule,
    openTimePicker,
    openRecoveryPage,
    backToSelection,
    retryLoad,
    submitOrder,
    lookUpSubmission,
    openOriginalOrder,
    continueNewBooking,
    retrySameSubmission,
    checkNextReceipt,
    restartAfterRemoval,
    viewFoundOrder,
    openOrderList,
    resumeLogin,
    openReview,
    closeReview,
    recheckReview,
    uploadGravePhoto,
    clearPendingPhoto,
    removePhoto,
    previewGravePhoto,
  }
}

export type ConfirmPage = ReturnType<typeof useConfirmPage>
