// The hall edit page's state: the owner's editable copy of a hall, the one partial update it sends, the
// check that settles a save whose answer was lost, and the cover chosen through the cropper.
//
// Every wait ends with the scope test. A scope is a ticket of the page session, made at every load; a
// changed token (here or in another window) or hall id resets the session, and the reset blocks the page.

import { computed, nextTick, reactive, ref, shallowRef } from 'vue'
import { removeToken, requireLogin, resolveFileUrl, sessionToken, upload } from '@/core'
import {
  getMemorial,
  relationOptions,
  updateMemorial,
  type MemorialHall,
  type MemorialId,
  type MemorialUpdatePatch,
} from '@/api/memorial'
import { uploadResultId } from '@/api/file'
import { toBeijingIso } from '@/util/beijingClock'
import { toIdText } from '@/util/idText'
import { chooseAndCropImages } from '@/util/imageCropper'
import { memorialReminderRules, type ReminderRule } from '@/util/reminderDates'
import { errorCode, errorMessage, isUncertainOutcome } from '@/util/requestOutcome'
import {
  getCurrentPages,
  navigateBack,
  onLoad,
  onShow,
  onUnload,
  redirectTo,
  switchTab,
  useCurrentPage,
} from '@/platform/navigation'
import { usePageSession, type SessionTicket } from '@/platform/pageSession'
import { pageUrl } from '@/platform/routes'
import { pageScrollTo, showToast } from '@/platform/ui'
import { textOf } from '@/util/text'

export const EDIT_PAGE = '/pages/memorial/edit'
const DETAIL_PAGE = '/pages/memorial/detail'
const MEMORIAL_LIST_PAGE = '/pages/memorial/list'
/**
 * How long the success toast stays on this page before finishEditSaved leaves for the hall.
 */
const LEAVE_DELAY_MS = 700

export const TEXT_BAD_LINK = '纪念馆链接不完整。'
export const TEXT_LOGIN = '请登录后编辑纪念馆资料。'
export const TEXT_OWNER_ONLY = '只有馆主可以编辑纪念馆资料。'
export const TEXT_NO_ACCESS = '当前无法访问这座纪念馆。'
export const TEXT_MISMATCH = '暂时无法核对这座纪念馆的资料。'
export const TEXT_HALL_CHANGED = '纪念馆已变化，请重新加载资料。'
export const TEXT_ACCOUNT_CHANGED = '登录账号已变化，请重新加载资料。'
export const TEXT_UNCERTAIN = '暂未确认是否已保存，请先核对最新资料。'
const TEXT_LOAD_FAILED = '资料加载失败，请重试。'
const TEXT_SAVE_FAILED = '保存失败，请重试。'
const TEXT_CHECK_FAILED = '暂时无法核对，请重试。'
const TEXT_DATE_CONFLICT = '日期已由其他页面补齐，请核对当前资料。'
const TEXT_STILL_CHANGED = '已核对最新资料，仍有修改待保存。'
const TEXT_DATE_ORDER = '出生日期不能晚于纪念日期'
const TEXT_COVER_CHOICE_FAILED = '暂时无法选择封面，请重试。'
const TEXT_COVER_PERMISSION = '暂时无法核对封面编辑权限，请重试。'
const TEXT_COVER_UPLOAD_FAILED = '封面尚未上传成功，请重试或放弃更换。'
/**
 * Compared whole with the error's message in mapEditError, so any other wording falls through to
 * the tests on the error code.
 */
const OWNER_ONLY_MESSAGE = '不能修改他人的纪念馆'
const NO_ACCESS_MESSAGES = ['纪念馆不存在', '无权限查看此纪念馆']
/**
 * Before a cover upload, a role outside this list counts as an unreadable answer and shows a retry
 * message; a listed role other than OWNER blocks the page.
 */
const KNOWN_ROLES = ['OWNER', 'EDITOR', 'VIEWER', 'PUBLIC']

/**
 * Where returnFromEdit leads from a blocked page; null means it does nothing.
 */
export type ReturnTarget = 'hall' | 'list' | null
export type DateField = 'birthDate' | 'deathDate'

/**
 * Texts and dates are never null here: an absent value is the empty string, which is also what
 * hallEditPatch compares with.
 */
export interface HallEditForm {
  hallName: string
  relationType: string
  epitaph: string
  biography: string
  birthDate: string
  deathDate: string
  coverFileId: MemorialId | null
  privacyType: string
  reminderEnabled: boolean
  reminderRules: ReminderRule[]
}

export type HallEditPatch = MemorialUpdatePatch

const TEXT_FIELDS = ['hallName', 'relationType', 'epitaph', 'biography'] as const

/**
 * 1, "1" and true count as on; 0, null, undefined and any text that is not the number 1 count as
 * off.
 */
function isOn(value: unknown): boolean {
  return Number(value) === 1
}

/** The editable copy of a hall; no hall gives the empty form. */
export function hallEditForm(hall: MemorialHall | null): HallEditForm {
  // A hall without a privacy type is shown as PRIVATE. hallEditPatch puts the loaded hall through
  // this same function, so the default alone never shows up as a change.
  return {
    hallName: textOf(hall?.hallName),
    relationType: textOf(hall?.relationType),
    epitaph: textOf(hall?.epitaph),
    biography: textOf(hall?.biography),
    birthDate: textOf(hall?.birthDate),
    deathDate: textOf(hall?.deathDate),
    coverFileId: hall?.coverFileId ?? null,
    privacyType: textOf(hall?.privacyType) || 'PRIVATE',
    reminderEnabled: isOn(hall?.reminderEnabled),
    // Copies: the form must never change the loaded record it is compared with.
    reminderRules: hall ? memorialReminderRules(hall).map((rule) => ({ ...rule })) : [],
  }
}

/**
 * One text for a set of rules whatever their order: SOLAR 04-05 and LUNAR 07-15 give
 * "LUNAR/07-15/0|SOLAR/04-05/0" either way round. A repeated rule is kept twice and so does change
 * the key.
 */
function ruleSetKey(rules: readonly ReminderRule[]): string {
  return rules
    .map((rule) => `${rule.calendarType}/${rule.monthDay}/${rule.leapMonth ? 1 : 0}`)
    .sort()
    .join('|')
}

/**
 * Null, undefined and the empty string are equal here, and so are 7 and "7", so an id that arrives
 * as a number matches the same id held as text.
 */
function sameValue(a: unknown, b: unknown): boolean {
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))
  return text(a) === text(b)
}

/** What the form changes against the loaded hall, both taken through the form's defaults. */
export function hallEditPatch(form: HallEditForm, hall: MemorialHall | null): HallEditPatch {
  const loaded = hallEditForm(hall)
  const patch: HallEditPatch = {}
  for (const key of TEXT_FIELDS) {
    // Both sides are trimmed, and the trimmed text is what gets sent: spaces around a saved
    // epitaph change nothing, while a relation reduced to one space is sent as the empty string.
    const value = form[key].trim()
    if (value !== loaded[key].trim()) patch[key] = value
  }
  if (!sameValue(form.privacyType, loaded.privacyType)) patch.privacyType = form.privacyType
  if (!sameValue(form.coverFileId, loaded.coverFileId)) patch.coverFileId = form.coverFileId
  if (form.reminderEnabled !== loaded.reminderEnabled) patch.reminderEnabled = form.reminderEnabled
  // Dates can only fill a gap. One the loaded hall already has is left out even if the form
  // differs, and an empty form date is left out too.
  for (const key of ['birthDate', 'deathDate'] as const) {
    if (!loaded[key] && form[key]) patch[key] = form[key]
  }
  // One differing rule sends the whole list. The rules are copied so that a patch kept after an
  // uncertain save does not change with later edits of the form.
  if (ruleSetKey(form.reminderRules) !== ruleSetKey(loaded.reminderRules)) {
    patch.reminderRules = form.reminderRules.map((rule) => ({ ...rule }))
  }
  return patch
}

/**
 * Lays a pending patch over a form freshly filled from `record`: every field but a date the record now holds
 * with another value (a date conflict) and an emptied name that the record holds as its default name.
 */
export function layPendingPatch(
  form: HallEditForm,
  record: MemorialHall,
  pending: HallEditPatch,
): { dateConflict: boolean } {
  let dateConflict = false
  // For 王桂英 this is 王桂英的纪念馆.
  const defaultName = `${textOf(record.deceasedName).trim()}的纪念馆`
  for (const [key, value] of Object.entries(pending) as [keyof HallEditForm, unknown][]) {
    if (key === 'birthDate' || key === 'deathDate') {
      const fresh = textOf(record[key])
      // A record date equal to the pending one is no conflict. On a conflict the form keeps the
      // record's date, and the remaining fields are still laid over it.
      if (fresh && fresh !== value) {
        dateConflict = true
        continue
      }
    }
    // The form keeps the default name here, so the next comparison finds no difference and the
    // emptied name counts as saved. Were the record to hold 慈母之馆, the empty name would be laid
    // over it and remain a change to send.
    if (key === 'hallName' && value === '' && textOf(record.hallName).trim() === defaultName) continue
    ;(form as unknown as Record<string, unknown>)[key] = Array.isArray(value)
      ? value.map((rule: ReminderRule) => ({ ...rule }))
      : value
  }
  return { dateConflict }
}

/**
 * The day part alone, as in 2020-03-01; days in this form compare correctly as plain strings,
 * which setDate relies on.
 */
function today(): string {
  return toBeijingIso().slice(0, 10)
}

/**
 * Hooks for work on the page's own elements. Each is called only while this page is on top and its
 * load is still the current one.
 */
export interface HallEditOptions {
  /** Gives keyboard focus, without scrolling, to the pressed privacy option or the first one. */
  focusPrivacyOption?: () => void
  /** Scrolls the date error into view once it is shown, clear of the navigation bar and the save bar. */
  revealDateError?: () => void
}

/**
 * Must run in the page's setup, since it registers the page's load, show and unload hooks. Loading
 * fills `hall` and `form`; `patch` is the difference between them; saveHallEdits sends it and
 * either finishes or parks it in `pendingPatch`, from where verifySaveOutcome settles it against a
 * fresh record.
 */
export function useHallEdit(options: HallEditOptions = {}) {
  const hallId = ref('')
  // The record as last loaded, the baseline for `patch`. It is shallow, so it has to be replaced
  // whole: a change inside it would not update the computed values.
  const hall = shallowRef<MemorialHall | null>(null)
  const form = reactive<HallEditForm>(hallEditForm(null))
  const loading = ref(false)
  const notice = ref('')
  const returnTarget = ref<ReturnTarget>(null)
  const saveNotice = ref('')
  // Set from an uncertain save until a check settles it. Meanwhile saving again and touching the
  // cover are refused.
  const pendingPatch = shallowRef<HallEditPatch | null>(null)
  const saving = ref(false)
  const saved = ref(false)
  const checking = ref(false)
  const choosing = ref(false)
  const uploading = ref(false)
  // Path of a cropped image that is not uploaded yet. It hides `preview` and holds back the save
  // until it is uploaded or discarded.
  const pendingCover = ref('')
  const preview = ref('')
  const coverMessage = ref('')
  const dateError = ref('')
  // -1 when the relation is not among relationOptions; the form still keeps its text.
  const relationIndex = ref(-1)
  const todayDate = ref(today())
  let focusRequested = false
  // Ticket of the load the page now stands on; null before the first load and whenever the page is
  // blocked. Every async step compares its own ticket with this one.
  let current: SessionTicket | null = null
  let cancelLeave: (() => void) | null = null
  const page = useCurrentPage()

  const session = usePageSession({
    token: sessionToken,
    key: () => hallId.value,
    onReset(next, previous) {
      // Without a ticket there is nothing to block, and a notice already shown must stay. This
      // covers onLoad setting the hall id for the first time and the token being removed after a
      // 401.
      if (!current) return
      blockEditPage(next.key !== previous.key ? TEXT_HALL_CHANGED : TEXT_ACCOUNT_CHANGED, null)
    },
  })

  const blocked = computed(() => notice.value !== '')
  const coverBusy = computed(() => choosing.value || uploading.value)
  const patch = computed(() => hallEditPatch(form, hall.value))
  const hasChanges = computed(() => Object.keys(patch.value).length > 0)
  const shownCover = computed(() => pendingCover.value || preview.value)
  // Asked of the loaded record, not the form, so a date just filled in still counts as missing and
  // can be corrected until it is saved.
  const missingBirthDate = computed(() => !!hall.value && !textOf(hall.value.birthDate))
  const missingDeathDate = computed(() => !!hall.value && !textOf(hall.value.deathDate))
  const saveLabel = computed(() => {
    // Uploading is asked first because an upload started by chooseCover runs while `choosing` is
    // still true.
    if (uploading.value) return '封面上传中…'
    if (choosing.value) return '封面选择中…'
    if (pendingCover.value) return '封面待上传'
    return hasChanges.value ? '保存修改' : '暂无修改'
  })

  function passes(scope: SessionTicket | null): scope is SessionTicket {
    if (!scope || scope !== current) return false
    // Reading the session's scope blocks the page when the token or the hall id changed meanwhile.
    return session.holds(scope)
  }

  // For steps that scroll, move focus or change the cover: they are dropped when another page lies
  // over this one.
  function passesOnTop(scope: SessionTicket | null): scope is SessionTicket {
    return passes(scope) && session.isOnTop()
  }

  function fillForm(source: MemorialHall | null): void {
    // Assigned into the same reactive object, because the page and the computed values hold on to
    // it.
    Object.assign(form, hallEditForm(source))
    relationIndex.value = relationOptions.indexOf(form.relationType)
  }

  // Resets everything but the hall id. A message blocks the page; the empty string only clears it,
  // before a load and on unload. Dropping the ticket makes every waiting step give up, and their
  // finally blocks then leave the busy flags alone, so all of those flags have to be cleared here.
  function blockEditPage(message: string, target: ReturnTarget = null): void {
    current = null
    cancelLeave?.()
    cancelLeave = null
    hall.value = null
    fillForm(null)
    dateError.value = ''
    preview.value = ''
    pendingCover.value = ''
    coverMessage.value = ''
    saveNotice.value = ''
    pendingPatch.value = null
    saved.value = false
    checking.value = false
    saving.value = false
    choosing.value = false
    uploading.value = false
    loading.value = false
    notice.value = message
    returnTarget.value = message ? target : null
  }

  /** Takes a record into the page; false when it blocked the page instead. Throws for another hall. */
  function applyLoadedHall(record: MemorialHall | null | undefined): boolean {
    if (!record || typeof record !== 'object' || toIdText(record.id) !== hallId.value) {
      throw new Error(TEXT_MISMATCH)
    }
    const role = record.currentUserRole
    // A record that names no role is let through; only a named role other than OWNER blocks the
    // page.
    if (role !== undefined && role !== null && role !== '' && role !== 'OWNER') {
      blockEditPage(TEXT_OWNER_ONLY, 'hall')
      return false
    }
    hall.value = record
    fillForm(record)
    preview.value = record.coverFileUrl ? resolveFileUrl(record.coverFileUrl) : ''
    return true
  }

  // True when the error has blocked the page, so the caller must stop; false leaves the message to
  // the caller.
  function mapEditError(error: unknown, scope: SessionTicket | null): boolean {
    const code = errorCode(error)
    const message = errorMessage(error)
    if (code === 401) {
      // Has to be read before blockEditPage, which clears `current`. The token is removed after
      // the block so that the session reset finds no ticket and the login notice stays. A page
      // that is covered is blocked too, but does not open the login.
      const wasOnTop = scope !== null && scope === current && session.isOnTop()
      blockEditPage(TEXT_LOGIN, null)
      if (wasOnTop) {
        removeToken()
        requireLogin()
      }
      return true
    }
    // Tested ahead of the codes: a 403 with this message must lead back to the hall, not to the
    // list.
    if (message === OWNER_ONLY_MESSAGE) {
      blockEditPage(TEXT_OWNER_ONLY, 'hall')
      return true
    }
    if (code === 403 || code === 404 || NO_ACCESS_MESSAGES.includes(message)) {
      blockEditPage(TEXT_NO_ACCESS, 'list')
      return true
    }
    return false
  }

  function hallPageUrl(): string {
    return pageUrl(DETAIL_PAGE, { hallId: hallId.value })
  }

  function replaceWithHallPage(): void {
    redirectTo(hallPageUrl()).catch(() => {})
  }

  /** Back to the hall page beneath when it is this hall's; else this page becomes that hall page. */
  function leaveToHall(): void {
    // This page is found by its id. At the bottom of the stack, or not found at all, it has no
    // page beneath and is replaced. The page beneath may carry its hall under `hallId` or `id`,
    // and a detail page of another hall does not count.
    const stack = getCurrentPages()
    const index = stack.findIndex((entry) => entry.id === page.id)
    const below = index > 0 ? stack[index - 1] : undefined
    const belowHall = below ? below.options.hallId || below.options.id || '' : ''
    if (below && below.route === 'pages/memorial/detail' && belowHall === hallId.value) {
      // If going back fails, the page is replaced instead.
      navigateBack().catch(replaceWithHallPage)
    } else {
      replaceWithHallPage()
    }
  }

  function returnFromEdit(): void {
    if (returnTarget.value === 'list') switchTab(MEMORIAL_LIST_PAGE).catch(() => {})
    else if (returnTarget.value === 'hall') leaveToHall()
  }

  async function focusPrivacy(scope: SessionTicket): Promise<void> {
    // Waits for the loaded form to be rendered, as the element to scroll to does not exist before.
    await nextTick()
    // The request is used up only once it can be served; a covered page keeps it for a later load.
    // A failed scroll does not prevent the focus.
    if (!passesOnTop(scope) || !focusRequested) return
    focusRequested = false
    await pageScrollTo({ selector: `#memorial-privacy-${hallId.value}`, duration: 0 }).catch(() => {})
    if (passesOnTop(scope)) options.focusPrivacyOption?.()
  }

  async function loadHallForEdit(): Promise<void> {
    // Gives up the previous ticket first, so answers still on their way from an earlier load or
    // save are ignored.
    blockEditPage('')
    if (!requireLogin()) {
      blockEditPage(TEXT_LOGIN, null)
      return
    }
    session.nextLoad()
    const scope = session.begin()
    current = scope
    loading.value = true
    try {
      const record = await getMemorial(hallId.value, { skipAuthRedirect: true })
      if (!passes(scope)) return
      applyLoadedHall(record)
    } catch (error) {
      if (!passes(scope)) return
      if (!mapEditError(error, scope)) blockEditPage(errorMessage(error) || TEXT_LOAD_FAILED, null)
    } finally {
      // After a block or a newer load the flag belongs to someone else; clearing it here would end
      // a newer load's busy state.
      if (current === scope) loading.value = false
    }
    if (focusRequested && current === scope && !blocked.value) await focusPrivacy(scope)
  }

  function setDate(field: DateField, value: string): void {
    // Only a date the loaded hall lacks may be set. The empty string passes the test below and
    // clears the field.
    if (!passes(current) || !hall.value || textOf(hall.value[field])) return
    todayDate.value = today()
    // A day that has not come yet (the picker was opened before midnight) is no memorial date.
    if (value > todayDate.value) return
    form[field] = value
    dateError.value = ''
  }

  function setRelation(index: number): void {
    // An index outside the options is ignored.
    const value = relationOptions[index]
    if (value === undefined) return
    form.relationType = value
    relationIndex.value = index
  }

  function choosePrivacy(value: string): void {
    form.privacyType = value
  }

  // An unsettled save also forbids a cover change, because the check lays the sent patch over a
  // fresh form.
  function mayTouchCover(): boolean {
    return (
      passesOnTop(current) &&
      !loading.value &&
      !blocked.value &&
      !coverBusy.value &&
      !saving.value &&
      !saved.value &&
      !pendingPatch.value
    )
  }

  async function chooseCover(): Promise<void> {
    if (!mayTouchCover()) return
    const scope = current
    choosing.value = true
    try {
      const paths = await chooseAndCropImages({
        count: 1,
        aspectRatio: 1.6,
        outputWidth: 1200,
        isCurrent: () => passes(scope),
      })
      const path = paths[0]
      // No path leaves the present cover and its message as they are.
      if (!path || !passesOnTop(scope)) return
      pendingCover.value = path
      coverMessage.value = ''
      // Awaited inside the try, so `choosing` holds until the upload ends and the cover stays busy
      // without a gap.
      await uploadCover()
    } catch (error) {
      if (passesOnTop(scope)) coverMessage.value = errorMessage(error) || TEXT_COVER_CHOICE_FAILED
    } finally {
      if (current === scope) choosing.value = false
    }
  }

  // Also the retry for a cover whose upload failed. It cannot ask mayTouchCover, which would
  // refuse while chooseCover is still waiting for it.
  async function uploadCover(): Promise<void> {
    const scope = current
    const path = pendingCover.value
    if (!path || !passesOnTop(scope)) return
    uploading.value = true
    coverMessage.value = ''
    // Tells the catch which request failed: a failed permission read may block the page through
    // mapEditError, while a failed upload, other than a 401, keeps the page and the pending cover
    // for another try.
    let step: 'permission' | 'upload' = 'permission'
    try {
      // The role is read afresh before the file is sent, and unlike at load it must be named: a
      // missing one stops the upload.
      const record = await getMemorial(hallId.value, { skipAuthRedirect: true })
      if (!passesOnTop(scope)) return
      const role = record?.currentUserRole
      if (
        !record ||
        toIdText(record.id) !== hallId.value ||
        typeof role !== 'string' ||
        !KNOWN_ROLES.includes(role)
      ) {
        coverMessage.value = TEXT_COVER_PERMISSION
        return
      }
      if (role !== 'OWNER') {
        blockEditPage(TEXT_OWNER_ONLY, 'hall')
        return
      }
      step = 'upload'
      const answer = await upload({
        url: '/app/file/upload',
        filePath: path,
        formData: { fileType: 'IMAGE' },
        skipAuthRedirect: true,
      })
      if (!passesOnTop(scope)) return
      const fileId = uploadResultId(answer)
      if (fileId === null) {
        coverMessage.value = TEXT_COVER_UPLOAD_FAILED
        return
      }
      // Only the form takes the new id; the hall gets the cover with the next save. `preview`
      // takes the path before `pendingCover` is emptied, so the shown image stays the same.
      form.coverFileId = fileId
      preview.value = path
      pendingCover.value = ''
    } catch (error) {
      if (!passesOnTop(scope)) return
      if (errorCode(error) === 401) {
        // Blocked before the token goes, so the login notice is not replaced by the one for a
        // changed account. The hall id survives the block, so the address for this page can still
        // be built from it.
        blockEditPage(TEXT_LOGIN, null)
        removeToken()
        requireLogin(pageUrl(EDIT_PAGE, { hallId: hallId.value }))
        return
      }
      if (step === 'permission' && mapEditError(error, scope)) return
      coverMessage.value = step === 'upload' ? TEXT_COVER_UPLOAD_FAILED : TEXT_COVER_PERMISSION
    } finally {
      if (current === scope) uploading.value = false
    }
  }

  function discardCover(): void {
    if (!mayTouchCover()) return
    pendingCover.value = ''
    coverMessage.value = ''
  }

  function finishEditSaved(scope: SessionTicket): void {
    // Bars further saves and cover changes during the delay before leaving.
    saved.value = true
    pendingPatch.value = null
    showToast({ title: '资料已更新', icon: 'success' })
    // Kept so that blockEditPage can call off the leave.
    cancelLeave = session.later(() => {
      cancelLeave = null
      // The leave goes only from this page: a page opened over it meanwhile is left alone until it closes.
      if (passes(scope)) session.whenCurrent(() => passes(scope) && leaveToHall())
    }, LEAVE_DELAY_MS)
  }

  async function saveHallEdits(): Promise<void> {
    const scope = current
    if (!passes(scope)) return
    if (loading.value || blocked.value || saving.value || coverBusy.value || saved.value) return
    if (pendingCover.value || pendingPatch.value || !hasChanges.value) return
    // The order matters only if a date was missing at load: two saved dates are never sent, so
    // they must not hold up other edits. Equal dates pass.
    if (
      (missingBirthDate.value || missingDeathDate.value) &&
      form.birthDate &&
      form.deathDate &&
      form.birthDate > form.deathDate
    ) {
      dateError.value = TEXT_DATE_ORDER
      // The save bar stays at the foot of the screen, far below the dates: without this the refusal
      // would sit out of sight and the save would seem to do nothing.
      await nextTick()
      if (passesOnTop(scope)) options.revealDateError?.()
      return
    }
    if (form.reminderEnabled && form.reminderRules.length === 0) {
      showToast({ title: '请添加至少一个提醒日期', icon: 'none' })
      return
    }
    // Held fast because `patch` is recomputed with every edit, while a later check must compare
    // exactly what was sent.
    const sent = patch.value
    saving.value = true
    saveNotice.value = ''
    try {
      const answer = await updateMemorial(hallId.value, sent, { skipAuthRedirect: true })
      if (!passes(scope)) return
      // An answer about another hall says nothing about this save: it is checked like a lost one.
      if (!answer || toIdText(answer.id) !== hallId.value) throw new Error('')
      finishEditSaved(scope)
    } catch (error) {
      if (!passes(scope)) return
      if (mapEditError(error, scope)) return
      // The update may or may not have been stored, so it is parked for verifySaveOutcome instead
      // of being sent again. After a definite failure nothing is parked: the edits stay in the
      // form and the save can be repeated.
      if (isUncertainOutcome(error)) {
        pendingPatch.value = sent
        saveNotice.value = TEXT_UNCERTAIN
      } else {
        saveNotice.value = errorMessage(error) || TEXT_SAVE_FAILED
      }
    } finally {
      if (current === scope) saving.value = false
    }
  }

  // Settles an uncertain save by reading the hall again, refilling the form from it and laying the
  // sent patch on top. If 新的寄语 was sent and the record has it, no difference is left and the save
  // is finished; if the record still says 旧的寄语, the difference remains and can be saved again.
  async function verifySaveOutcome(): Promise<void> {
    const scope = current
    const pending = pendingPatch.value
    if (!pending || !passes(scope) || checking.value) return
    checking.value = true
    try {
      const record = await getMemorial(hallId.value, { skipAuthRedirect: true })
      if (!passes(scope)) return
      // Tested before applyLoadedHall, whose own throw would end in the catch below as a mere
      // notice on an open page.
      if (!record || typeof record !== 'object' || toIdText(record.id) !== hallId.value) {
        blockEditPage(TEXT_MISMATCH, null)
        return
      }
      // applyLoadedHall replaces the preview with the record's cover. If the chosen cover still
      // differs from the record, its picture is put back below.
      const keptPreview = preview.value
      if (!applyLoadedHall(record)) return
      const { dateConflict } = layPendingPatch(form, record, pending)
      // layPendingPatch writes to the form directly, past setRelation, so the index must be found
      // again.
      relationIndex.value = relationOptions.indexOf(form.relationType)
      if ('coverFileId' in patch.value) preview.value = keptPreview
      pendingPatch.value = null
      // A conflict keeps the page open even with nothing left to send: if 2020-01-01 was sent and
      // the record holds 2019-09-09, the form now shows a date the owner did not enter.
      if (!hasChanges.value && !dateConflict) {
        finishEditSaved(scope)
        return
      }
      saveNotice.value = dateConflict ? TEXT_DATE_CONFLICT : TEXT_STILL_CHANGED
    } catch (error) {
      if (!passes(scope)) return
      if (mapEditError(error, scope)) return
      // `pendingPatch` is still set at this point, so the check can be repeated.
      saveNotice.value = errorMessage(error) || TEXT_CHECK_FAILED
    } finally {
      if (current === scope) checking.value = false
    }
  }

  onLoad((query) => {
    hallId.value = toIdText(query.hallId)
    // An unusable id, such as 012, comes out empty and blocks the page before any request.
    if (!hallId.value) {
      blockEditPage(TEXT_BAD_LINK, null)
      return
    }
    focusRequested = query.focus === 'privacy'
    void loadHallForEdit()
  })
  onShow(() => {
    todayDate.value = today()
    // Called for its effect: a token changed while the page was hidden blocks it now instead of at
    // the next action.
    if (current) passes(current)
  })
  // Drops the ticket and calls off a planned leave, so nothing still waiting acts for a closed
  // page.
  onUnload(() => blockEditPage(''))

  return {
    hallId,
    hall,
    form,
    loading,
    notice,
    returnTarget,
    saveNotice,
    pendingPatch,
    saving,
    saved,
    checking,
    choosing,
    uploading,
    pendingCover,
    preview,
    coverMessage,
    dateError,
    relationIndex,
    todayDate,
    blocked,
    coverBusy,
    hasChanges,
    shownCover,
    missingBirthDate,
    missingDeathDate,
    saveLabel,
    loadHallForEdit,
    applyLoadedHall,
    mapEditError,
    returnFromEdit,
    uploadCover,
    saveHallEdits,
    verifySaveOutcome,
    blockEditPage,
    finishEditSaved,
    chooseCover,
    discardCover,
    setDate,
    setRelation,
    choosePrivacy,
  }
}

export type HallEdit = ReturnType<typeof useHallEdit>
