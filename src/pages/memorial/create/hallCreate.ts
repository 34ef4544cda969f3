// The hall-creation page: the form and its steps, over the page session. Everything the page does runs
// under the session's scope (the token) and the owner id read for it: a changed token (logout, login,
// another window) makes a new scope, clears what was typed and drops every answer that was still on its way
// for the old one. The cover (coverUpload), the sending and its outcome (submission) and the form's picker
// sheets (formPickers) are their own composables; where the page is lives in one phase (createPhase).

import { computed, nextTick, reactive, ref } from 'vue'
import { requireLogin, sessionToken, TOKEN_KEY } from '@/core'
import type { MemorialCreatePayload, MemorialId } from '@/api/memorial'
import { toBeijingIso } from '@/util/beijingClock'
import type { PrivacyOption } from '@/util/memorialLabels'
import type { ReminderRule } from '@/util/reminderDates'
import { usePageSession, type SessionTicket } from '@/platform/pageSession'
import { pageScrollTo, showToast } from '@/platform/ui'
import { CREATE_PAGE, MEMORIAL_LIST_PAGE } from '../routes'
import { useCoverUpload } from './coverUpload'
import { useCreatePhase } from './createPhase'
import { useFormPickers } from './formPickers'
import { useSubmission } from './submission'

export { CREATE_PAGE, MEMORIAL_LIST_PAGE }
export { REMOUNT_DELAY_MS } from './formPickers'
export { CREATE_GONE_MESSAGE } from './submission'
export type { CreatePhase } from './createPhase'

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
  const step = ref(1)
  const accountNotice = ref('')
  const today = ref(beijingToday())
  /** The heading of the shown step, focused after a step change. */
  const stepHeading = ref<HTMLElement | null>(null)

  const leaving = ref(false)
  const state = useCreatePhase(leaving)
  const { phase, busy, resultMode, submitting, uploading, choosing, accountChecking } = state

  const session = usePageSession({
    token: sessionToken,
    onReset(next, previous) {
      pickers.endPopupWait()
      pickers.hideFormPickers()
      clearPage()
      accountNotice.value = previous.token ? ACCOUNT_CHANGED : ''
      if (next.token) void submission.runAccountCheck()
    },
    // Even the same token written again means another window logged in: start over.
    onTokenEvent: () => accountChangeCheck(true),
  })

  /** The ticket's scope is still in force (a changed token resets the page here) and signed in. */
  function passes(s: SessionTicket): boolean {
    return session.holds(s) && !!s.scope.token
  }

  const pickers = useFormPickers(session, refreshToday)
  const { formKey, resetting, formRoot } = pickers
  const cover = useCoverUpload({
    session,
    state,
    passes,
    setCoverFileId: (id) => void (form.coverFileId = id),
  })
  const submission = useSubmission({
    session,
    state,
    leaving,
    passes,
    checkForm,
    payload,
    coverPending: () => !!cover.pendingCover.value,
    waitForPickerPopups: pickers.waitForPickerPopups,
  })
  const { createdHallId, accountError, checkNotice, navNotice } = submission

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

  // ---- scope ----

  function clearPage(): void {
    Object.assign(form, blankForm())
    nameError.value = ''
    dateError.value = ''
    step.value = 1
    relationIndex.value = null
    cover.clearCover()
    phase.value = 'editing'
    leaving.value = false
    submission.clearSubmission()
  }

  /** A changed token (or `force`) resets the page, which then checks the new account. */
  function accountChangeCheck(force = false): void {
    session.checkScope({ force })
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

  /** Before sending: a failing field brings its step back; reminders on need at least one date. */
  function checkForm(): boolean {
    const nameOk = nameValid()
    const datesOk = datesValid()
    if (!nameOk || !datesOk) {
      step.value = nameOk ? 2 : 1
      return false
    }
    if (form.reminderEnabled && form.reminderRules.length === 0) {
      showToast({ title: '请添加至少一个提醒日期', icon: 'none' })
      return false
    }
    return true
  }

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

  /** The date pickers allow no day after today, which may have turned since the page opened. */
  function refreshToday(): void {
    today.value = beijingToday()
  }

  function choosePrivacy(value: PrivacyOption['value']): void {
    if (submitting.value || !controlsOpen()) return
    form.privacyType = value
  }

  // ---- page events ----

  function load(): void {
    // The first scope is no change: its account is checked here.
    if (!session.checkScope() && session.scope().token) void submission.runAccountCheck()
    session.listen('click', (event) => pickers.noteClick(event.target), { capture: true })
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
    pendingCover: cover.pendingCover,
    uploadedCover: cover.uploadedCover,
    shownCover: cover.shownCover,
    coverStatus: cover.coverStatus,
    choosing,
    uploading,
    coverBusy: state.coverBusy,
    step,
    phase,
    receiptId: submission.receiptId,
    outcomePending: state.outcomePending,
    createdHallId,
    accountChecking,
    submitting,
    navigating: state.navigating,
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
    noteClick: pickers.noteClick,
    chooseCover: cover.chooseCover,
    retryUpload: cover.retryUpload,
    discardCover: cover.discardCover,
    submit: submission.submit,
    checkButton: submission.checkButton,
    openHall: submission.openHall,
    openList: submission.openList,
    load,
    show,
    unload,
    onStorageKey,
  }
}
