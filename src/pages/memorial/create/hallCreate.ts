// The hall-creation page's state and steps. Everything the page does runs under the page session's scope
// (the token) and the owner id read for it: a changed token (logout, login, another window) makes a new
// scope, clears what was typed and drops every answer that was still on its way for the old one.
//
// Creating a hall is a write whose answer can be lost, so the request id is reserved in the account's
// receipt before posting and every unclear answer is settled by asking the service about that id.

import { computed, nextTick, reactive, ref } from 'vue'
import { getUserProfile, requireLogin, sessionToken, TOKEN_KEY } from '@/core'
import {
  createMemorial,
  getMemorialCreateRequest,
  type MemorialCreatePayload,
  type MemorialId,
} from '@/api/memorial'
import { type PrivacyOption } from '@/util/memorialLabels'
import { uploadImageForId } from '@/api/file'
import {
  clearMemorialCreateReceipt,
  forgetCreatedMemorialNavigation,
  readMemorialCreateReceipt,
  rememberCreatedMemorialNavigation,
  reserveMemorialCreateReceipt,
  type CreatedMemorialNavigation,
} from '@/receipts/memorialCreateReceipt'
import { toBeijingIso } from '@/util/booking'
import { chooseAndCropImages } from '@/util/imageCropper'
import { resolveIdText, toIdText } from '@/util/idText'
import type { ReminderRule } from '@/util/reminderDates'
import { errorCode as codeOf, errorMessage as messageOf, isUncertainOutcome } from '@/util/requestOutcome'
import { redirectTo, switchTab } from '@/platform/navigation'
import { CREATE_PAGE, hallPageUrl, MEMORIAL_LIST_PAGE } from '../routes'
import { usePageSession, type SessionScope, type SessionTicket } from '@/platform/pageSession'
import {
  concealPickerPopup,
  openPickerPopups,
  pickerKeyOfTarget,
  pickerPopupKey,
  waitForPopupsClosed,
  type PopupWait,
} from '@/platform/pickerPopups'
import { pageScrollTo, showToast } from '@/platform/ui'

export { CREATE_PAGE, MEMORIAL_LIST_PAGE }
export const REMOUNT_DELAY_MS = 350
export const CREATE_GONE_MESSAGE = '原纪念馆已删除或已转交，请在纪念馆列表中查看'

export const NAME_REQUIRED = '请填写纪念对象姓名'
export const BIRTH_AFTER_DEATH = '出生日期不能晚于纪念日期'
export const ACCOUNT_CHANGED = '登录账号已变化，建馆资料已清空。'

export interface CreateForm {
  deceasedName: string
  relationType: string
  hallName: string
  birthDate: string
  deathDate: string
  epitaph: string
  biography: string
  coverFileId: MemorialId | null
  privacyType: PrivacyOption['value']
  reminderEnabled: boolean
  reminderRules: ReminderRule[]
}

function blankForm(): CreateForm {
  return {
    deceasedName: '',
    relationType: '',
    hallName: '',
    birthDate: '',
    deathDate: '',
    epitaph: '',
    biography: '',
    coverFileId: null,
    privacyType: 'PRIVATE',
    reminderEnabled: false,
    reminderRules: [],
  }
}

function orNull(text: string): string | null {
  const trimmed = text.trim()
  return trimmed ? trimmed : null
}

export function beijingToday(): string {
  return toBeijingIso().slice(0, 10)
}

export function useHallCreate() {
  const form = reactive<CreateForm>(blankForm())
  const relationIndex = ref<number | null>(null)
  const nameError = ref('')
  const dateError = ref('')

  const pendingCover = ref('')
  const uploadedCover = ref('')
  const coverStatus = ref('')
  const choosing = ref(false)
  const uploading = ref(false)

  const step = ref(1)
  const receiptId = ref('')
  const outcomePending = ref(false)
  const createdHallId = ref('')
  const accountChecking = ref(false)
  const submitting = ref(false)
  const navigating = ref(false)
  const accountError = ref('')
  const checkNotice = ref('')
  const navNotice = ref('')
  const accountNotice = ref('')
  const formKey = ref(0)
  const resetting = ref(false)
  const today = ref(beijingToday())

  /** The element holding the form, for telling the form's pickers from others. */
  const formRoot = ref<HTMLElement | null>(null)
  /** The heading of the shown step, focused after a step change. */
  const stepHeading = ref<HTMLElement | null>(null)

  // The owner id the account check read for each scope.
  const owners = new WeakMap<SessionScope, string>()
  let cancelRemount: (() => void) | null = null
  let popupWait: PopupWait | null = null
  const formPickerKeys = new Set<string>()

  const session = usePageSession({
    token: sessionToken,
    onReset(next, previous) {
      endPopupWait()
      hideFormPickers()
      clearPage()
      accountNotice.value = previous.token ? ACCOUNT_CHANGED : ''
      if (next.token) void runAccountCheck()
    },
    // Even the same token written again means another window logged in: start over.
    onTokenEvent: () => accountChangeCheck(true),
  })
  session.addEffect(endPopupWait)

  const coverBusy = computed(() => choosing.value || uploading.value)
  const busy = computed(
    () => coverBusy.value || submitting.value || navigating.value || accountChecking.value,
  )
  const resultMode = computed(
    () => !!createdHallId.value || outcomePending.value || accountChecking.value || !!accountError.value,
  )
  const resultTitle = computed(() => {
    if (createdHallId.value) return '纪念馆已创建'
    if (accountChecking.value) return '正在检查建馆记录…'
    if (accountError.value) return '暂时无法检查建馆记录'
    return '核对上次建馆结果'
  })
  const resultText = computed(() => {
    if (createdHallId.value) return navNotice.value || '正在打开纪念馆…'
    if (accountChecking.value) return ''
    return accountError.value || checkNotice.value || '先核对上次提交是否已创建纪念馆。'
  })
  const submitLabel = computed(() => {
    if (submitting.value) return '创建中…'
    if (uploading.value) return '封面上传中…'
    if (choosing.value) return '封面选择中…'
    return '创建纪念馆'
  })
  const shownCover = computed(() => pendingCover.value || uploadedCover.value)

  // ---- scope ----

  /** The ticket's scope is still in force (a changed token resets the page here) and signed in. */
  function passes(s: SessionTicket): boolean {
    return session.holds(s) && !!s.scope.token
  }

  function ownerOf(s: SessionTicket): string {
    return owners.get(s.scope) ?? ''
  }

  function endPopupWait(): void {
    const wait = popupWait
    popupWait = null
    wait?.end()
  }

  function hideFormPickers(): void {
    cancelRemount?.()
    cancelRemount = null
    const popups = openPickerPopups().filter((popup) => formPickerKeys.has(pickerPopupKey(popup)))
    if (popups.length === 0) {
      // Also ends the hiding of an earlier reset whose sheets have closed meanwhile: its timer is gone.
      formKey.value += 1
      resetting.value = false
      return
    }
    resetting.value = true
    for (const popup of popups) concealPickerPopup(popup)
    const madeFor = session.begin()
    cancelRemount = session.later(() => {
      cancelRemount = null
      if (!session.sameScope(madeFor)) return
      formKey.value += 1
      resetting.value = false
    }, REMOUNT_DELAY_MS)
  }

  function clearPage(): void {
    Object.assign(form, blankForm())
    nameError.value = ''
    dateError.value = ''
    step.value = 1
    relationIndex.value = null
    pendingCover.value = ''
    uploadedCover.value = ''
    coverStatus.value = ''
    choosing.value = false
    uploading.value = false
    submitting.value = false
    accountChecking.value = false
    navigating.value = false
    outcomePending.value = false
    accountError.value = ''
    receiptId.value = ''
    createdHallId.value = ''
    checkNotice.value = ''
    navNotice.value = ''
  }

  /** A changed token (or `force`) resets the page, which then checks the new account. */
  function accountChangeCheck(force = false): void {
    session.checkScope({ force })
  }

  // ---- account check ----

  async function runAccountCheck(): Promise<void> {
    const s = session.begin()
    if (!passes(s) || accountChecking.value) return
    accountChecking.value = true
    accountError.value = ''
    try {
      const profile = await getUserProfile()
      if (!passes(s)) return
      const owner = resolveIdText(profile?.id, profile?.idText)
      if (!owner) throw new Error('no owner')
      const stored = readMemorialCreateReceipt(owner)
      receiptId.value = stored
      owners.set(s.scope, owner)
      if (stored) outcomePending.value = true
    } catch {
      if (passes(s)) accountError.value = '暂时无法检查当前账号的本机建馆记录，请重试。'
    } finally {
      if (session.sameScope(s)) accountChecking.value = false
    }
  }

  // ---- steps ----

  function nameValid(): boolean {
    if (form.deceasedName.trim()) return true
    nameError.value = NAME_REQUIRED
    return false
  }

  function datesValid(): boolean {
    if (form.birthDate && form.deathDate && form.birthDate > form.deathDate) {
      dateError.value = BIRTH_AFTER_DEATH
      return false
    }
    return true
  }

  async function changeStep(next: number): Promise<void> {
    const s = session.begin()
    step.value = next
    await nextTick()
    if (!passes(s) || step.value !== next || resultMode.value || resetting.value) return
    pageScrollTo({ scrollTop: 0, duration: 0 }).catch(() => {})
    stepHeading.value?.focus({ preventScroll: true })
  }

  function stepForward(): void {
    if (!requireLogin(CREATE_PAGE)) return
    if (!passes(session.begin()) || resultMode.value) return
    if (step.value === 1 && !nameValid()) return
    if (step.value === 2 && !datesValid()) return
    if (step.value < 3) void changeStep(step.value + 1)
  }

  function stepBack(): void {
    if (busy.value || !passes(session.begin()) || step.value <= 1) return
    void changeStep(step.value - 1)
  }

  // ---- form controls ----

  function setName(value: string): void {
    form.deceasedName = value
    nameError.value = ''
  }

  function controlsOpen(): boolean {
    return passes(session.begin()) && !resetting.value
  }

  function chooseRelation(index: number, options: readonly string[]): void {
    if (!controlsOpen() || !options[index]) return
    relationIndex.value = index
    form.relationType = options[index]
  }

  function setDate(which: 'birthDate' | 'deathDate', value: string): void {
    if (!controlsOpen()) return
    form[which] = value
    dateError.value = ''
  }

  function refreshToday(): void {
    today.value = beijingToday()
  }

  function choosePrivacy(value: PrivacyOption['value']): void {
    if (submitting.value || !controlsOpen()) return
    form.privacyType = value
  }

  /** Remembers the pickers the user opens from the form, so that an account change can hide their sheets. */
  function noteClick(target: EventTarget | null): void {
    const key = pickerKeyOfTarget(target, formRoot.value)
    if (!key) return
    formPickerKeys.add(key)
    // The date pickers allow no day after today, which may have turned since the page opened.
    refreshToday()
  }

  // ---- cover ----

  function coverControlsOpen(s: SessionTicket): boolean {
    return passes(s) && !busy.value && !resultMode.value
  }

  async function chooseCover(): Promise<void> {
    const s = session.begin()
    if (!coverControlsOpen(s)) return
    choosing.value = true
    let picked = ''
    try {
      // Called straight from the tap: the file dialog opens only during the user's activation.
      const paths = await chooseAndCropImages({
        count: 1,
        aspectRatio: 1.6,
        outputWidth: 1200,
        isCurrent: () => passes(s),
      })
      if (!passes(s)) return
      picked = paths[0] ?? ''
    } catch {
      if (passes(s)) coverStatus.value = '暂时无法选择封面，请重新选图。'
    } finally {
      if (session.sameScope(s)) choosing.value = false
    }
    if (!picked || !passes(s)) return
    pendingCover.value = picked
    coverStatus.value = ''
    await uploadCover(s)
  }

  async function uploadCover(s: SessionTicket): Promise<void> {
    const path = pendingCover.value
    if (!path) return
    uploading.value = true
    try {
      const fileId = await uploadImageForId(path)
      if (!passes(s)) return
      form.coverFileId = fileId
      uploadedCover.value = path
      pendingCover.value = ''
      coverStatus.value = ''
    } catch {
      if (passes(s)) coverStatus.value = '封面尚未上传成功，请重试或放弃这张封面。'
    } finally {
      if (session.sameScope(s)) uploading.value = false
    }
  }

  function retryUpload(): void {
    const s = session.begin()
    if (!coverControlsOpen(s)) return
    void uploadCover(s)
  }

  function discardCover(): void {
    if (!coverControlsOpen(session.begin())) return
    pendingCover.value = ''
    coverStatus.value = ''
  }

  // ---- submission and outcome ----

  function payload(): Omit<MemorialCreatePayload, 'clientRequestId'> {
    return {
      deceasedName: form.deceasedName.trim(),
      relationType: form.relationType || null,
      hallName: orNull(form.hallName),
      birthDate: form.birthDate || null,
      deathDate: form.deathDate || null,
      epitaph: orNull(form.epitaph),
      biography: orNull(form.biography),
      coverFileId: form.coverFileId,
      privacyType: form.privacyType,
      reminderEnabled: form.reminderEnabled,
      reminderRules: form.reminderRules.map((rule) => ({ ...rule })),
    }
  }

  async function submit(): Promise<void> {
    const s = session.begin()
    if (!passes(s) || busy.value || resultMode.value || pendingCover.value || !ownerOf(s)) return
    const nameOk = nameValid()
    const datesOk = datesValid()
    if (!nameOk || !datesOk) {
      step.value = nameOk ? 2 : 1
      return
    }
    if (form.reminderEnabled && form.reminderRules.length === 0) {
      showToast({ title: '请添加至少一个提醒日期', icon: 'none' })
      return
    }
    submitting.value = true
    let sent = false
    try {
      const body = payload()
      const reservation = await reserveMemorialCreateReceipt(ownerOf(s), receiptId.value, () => passes(s))
      if (!reservation || !passes(s)) return
      receiptId.value = reservation.id
      checkNotice.value = ''
      if (!reservation.ready) {
        outcomePending.value = true
        return
      }
      sent = true
      const hall = await createMemorial({ ...body, clientRequestId: reservation.id })
      if (!passes(s)) return
      const id = toIdText(hall?.id)
      if (id) adoptHall(id, false)
      else outcomePending.value = true
    } catch (error) {
      if (!passes(s)) return
      if (!sent) {
        checkNotice.value = '暂时无法保存本机建馆核对记录，请检查本机存储后重试。'
      } else if (codeOf(error) === 409) {
        outcomePending.value = true
        await checkOutcome(s, true)
      } else if (isUncertainOutcome(error)) {
        outcomePending.value = true
      } else {
        showToast({ title: messageOf(error) || '创建失败', icon: 'none' })
      }
    } finally {
      if (session.sameScope(s)) submitting.value = false
    }
  }

  async function checkOutcome(s: SessionTicket, afterConflict: boolean): Promise<void> {
    checkNotice.value = ''
    try {
      const answer = await getMemorialCreateRequest(receiptId.value)
      if (!passes(s)) return
      if (answer === null) {
        outcomePending.value = false
        checkNotice.value = '暂未查到已创建的纪念馆。您可继续填写，提交时会沿用上次的创建编号。'
        return
      }
      const id = toIdText(answer)
      if (!id) throw new Error('unreadable answer')
      adoptHall(id, afterConflict)
    } catch (error) {
      if (!passes(s)) return
      if (codeOf(error) === 409 && messageOf(error) === CREATE_GONE_MESSAGE) {
        try {
          const cleared = await clearMemorialCreateReceipt(ownerOf(s), receiptId.value, () => passes(s))
          if (!passes(s)) return
          if (cleared === true) {
            receiptId.value = ''
            outcomePending.value = false
            checkNotice.value = '原纪念馆已删除或转交，您可以重新建馆。'
            return
          }
        } catch {
          if (!passes(s)) return
        }
      }
      checkNotice.value = '暂时无法核对，请稍后重试，或在「我的纪念馆」查看。'
    }
  }

  function adoptHall(id: string, afterConflict: boolean): void {
    createdHallId.value = id
    outcomePending.value = false
    if (afterConflict) {
      navNotice.value = '找到了先前保存的纪念馆。本次填写的资料未保存，可进入原馆查看。'
    } else {
      void openHall()
    }
  }

  async function checkButton(): Promise<void> {
    const s = session.begin()
    if (!passes(s) || busy.value) return
    if (accountError.value) await runAccountCheck()
    if (!passes(s) || busy.value || !outcomePending.value || !receiptId.value) return
    submitting.value = true
    try {
      await checkOutcome(s, false)
    } finally {
      if (session.sameScope(s)) submitting.value = false
    }
  }

  // ---- leaving ----

  /** Waits until no picker sheet is on screen; answers whether the page is still there. */
  async function waitForPickerPopups(): Promise<boolean> {
    const popups = openPickerPopups()
    if (popups.length > 0) {
      endPopupWait()
      const wait = waitForPopupsClosed(popups)
      popupWait = wait
      await wait.done
      if (popupWait === wait) popupWait = null
    }
    return session.isAlive()
  }

  async function openHall(): Promise<void> {
    const s = session.begin()
    if (!passes(s) || !createdHallId.value || navigating.value) return
    navigating.value = true
    navNotice.value = ''
    let entry: CreatedMemorialNavigation | undefined
    try {
      if (!(await waitForPickerPopups()) || !passes(s)) return
      const id = createdHallId.value
      entry = rememberCreatedMemorialNavigation(s.scope.token, ownerOf(s), id, receiptId.value)
      await redirectTo(hallPageUrl(id, { new: true }))
    } catch {
      forgetCreatedMemorialNavigation(entry)
      if (passes(s)) {
        navNotice.value = '暂时无法打开，请重试进入纪念馆。'
        navigating.value = false
      }
    }
  }

  async function openList(): Promise<void> {
    const s = session.begin()
    if (!passes(s) || busy.value) return
    navigating.value = true
    try {
      if ((await waitForPickerPopups()) && passes(s)) await switchTab(MEMORIAL_LIST_PAGE)
    } catch {
      if (passes(s)) showToast({ title: '暂时无法打开纪念馆列表', icon: 'none' })
    } finally {
      if (session.sameScope(s)) navigating.value = false
    }
  }

  // ---- page events ----

  function load(): void {
    // The first scope is no change: its account is checked here.
    if (!session.checkScope() && session.scope().token) void runAccountCheck()
    session.listen('click', (event) => noteClick(event.target), { capture: true })
  }

  function show(): void {
    accountChangeCheck()
  }

  function unload(): void {
    session.end()
  }

  /** A storage change of another window; the session hears these itself, through the token watch. */
  function onStorageKey(key: string | null): void {
    if (key === TOKEN_KEY || key === null) accountChangeCheck(true)
  }

  return {
    form,
    relationIndex,
    nameError,
    dateError,
    pendingCover,
    uploadedCover,
    shownCover,
    coverStatus,
    choosing,
    uploading,
    coverBusy,
    step,
    receiptId,
    outcomePending,
    createdHallId,
    accountChecking,
    submitting,
    navigating,
    accountError,
    checkNotice,
    navNotice,
    accountNotice,
    formKey,
    resetting,
    today,
    formRoot,
    stepHeading,
    busy,
    resultMode,
    resultTitle,
    resultText,
    submitLabel,
    stepForward,
    stepBack,
    setName,
    chooseRelation,
    setDate,
    refreshToday,
    choosePrivacy,
    noteClick,
    chooseCover,
    retryUpload,
    discardCover,
    submit,
    checkButton,
    openHall,
    openList,
    load,
    show,
    unload,
    onStorageKey,
  }
}
