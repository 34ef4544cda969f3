// The more pane of the hall page: the memorial-date reminder (the owner switches the hall's, a member
// subscribes), the owner's export, and moving the hall to the trash.
//
// The reminder change and the move are writes whose answer can be lost. Each keeps its pending record,
// reads the hall (and the trash) again and says what it found; neither reports such an outcome as failed.
// Every answer lands only while its record is still the current one, in its scope and load.

import { computed, ref, shallowRef } from 'vue'
import { removeToken, requireLogin } from '@/core'
import {
  deleteMemorial,
  getMemorial,
  listMemorialTrash,
  setReminderSubscription,
  updateMemorial,
  type MemorialHall,
  type TrashPage,
} from '@/api/memorial'
import { isMemorialAccessLost } from '@/util/memorialPhotoUpload'
import { memorialReminderRules, reminderRuleLabel } from '@/util/reminderDates'
import { sentIdText } from '@/util/idText'
import { errorCode, errorMessage, isUncertainOutcome } from '@/util/requestOutcome'
import { showModal, showToast } from '@/platform/ui'
import { hallPageUrl } from '../routes'
import { TEXT_ACCESS_LOST, type HallPage, type HallScope } from './hallPage'
import { downloadHallExport, hallExportAvailable, TEXT_EXPORT_FAILED } from './hallExport'

/**
 * applyReminderRead settles nothing from a read whose role is not in this list.
 */
const HALL_ROLES = ['OWNER', 'EDITOR', 'VIEWER', 'PUBLIC']
/**
 * Matched as whole texts, and only together with a code of 400, 403 or 404. A refusal worded
 * otherwise leaves the move in 'retry'.
 */
const GONE_MESSAGES = ['纪念馆不存在', '无权限查看此纪念馆']
/**
 * A failed move with one of these texts is checked again whatever its code.
 */
const TRASH_MOVE_RECHECK = ['纪念馆不存在', '纪念馆已删除']

const TEXT_UNCONFIRMED = '暂未确认提醒设置，请先核对。'
const TEXT_NO_ANSWER = '暂时无法确认提醒状态，请重新核对。'

/**
 * Runs from '' through 'confirming' (modal open) to 'sending'. A doubtful answer leads to 'retry',
 * then 'checking', which ends in '' or falls back to 'retry'.
 */
export type TrashState = '' | 'confirming' | 'sending' | 'checking' | 'retry'

/**
 * The role at the tap is kept because the owner's switch and a member's subscription are different
 * fields; an answer for one cannot settle the other.
 */
interface ReminderChange {
  scope: HallScope
  role: string
  desired: boolean
}

/**
 * controller is null where the runtime has no AbortController. The run's identity alone then ends
 * the export.
 */
interface ExportRun {
  scope: HallScope
  load: number
  controller: AbortController | null
}

interface TrashMove {
  scope: HallScope
  load: number
}

/** 0, 1, false and true as a flag; anything else (the text "1" too) is none. */
export function reminderFlag(value: unknown): boolean | null {
  if (value === true || value === 1) return true
  if (value === false || value === 0) return false
  return null
}

/**
 * Looser than reminderFlag: the text "1" is on here but no flag there. It serves the display and
 * the direction of the next toggle, not the reading of an answer.
 */
function isOn(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '')
}

export function useHallMore(page: HallPage) {
  const pendingReminder = shallowRef<ReminderChange | null>(null)
  const reminderSaving = ref(false)
  const reminderChecking = ref(false)
  const reminderNotice = ref('')
  // Raised to disown a re-read in flight, which compares the number it started with.
  let reminderCheckGeneration = 0
  // The change a hall load keeps to settle with its fresh hall.
  let keptForLoad: ReminderChange | null = null

  const exportRun = shallowRef<ExportRun | null>(null)
  const exporting = ref(false)
  const exportAvailable = hallExportAvailable()

  const trashMove = shallowRef<TrashMove | null>(null)
  const trashState = ref<TrashState>('')
  const trashNotice = ref('')

  const { hall, hallRole, isOwner, isMember } = page

  // ---- the reminder ----

  const reminderOn = computed(() => {
    const record = hall.value
    if (!record) return false
    return isOn(isOwner.value ? record.reminderEnabled : record.reminderSubscribed)
  })
  const reminderText = computed(() => memorialReminderRules(hall.value).map(reminderRuleLabel).join('、'))
  // A member sees the reminder only when the hall carries a true or false subscription; the owner
  // sees it regardless.
  const reminderVisible = computed(() => isOwner.value || typeof hall.value?.reminderSubscribed === 'boolean')
  // Saving and checking are asked first, because the pending change is set during both and would
  // hide them.
  const reminderLabel = computed(() => {
    if (reminderSaving.value) return '正在保存…'
    if (reminderChecking.value) return '正在核对…'
    if (pendingReminder.value) return '核对提醒设置'
    return reminderOn.value ? '取消订阅' : '订阅提醒'
  })

  // Ends the change from every side: a running re-read is outdated by the counter, and a write
  // still on its way no longer finds its record, so its answer is ignored.
  function resetReminderChange(): void {
    reminderCheckGeneration++
    pendingReminder.value = null
    reminderNotice.value = ''
    reminderSaving.value = false
    reminderChecking.value = false
  }

  function isCurrentChange(change: ReminderChange): boolean {
    return (
      page.isAlive() &&
      page.isShown() &&
      pendingReminder.value === change &&
      page.currentHallScope() === change.scope
    )
  }

  function reminderLoginLost(): void {
    const hallId = page.hallId.value
    page.upload.reset()
    // The token goes first, so that the scope change it makes does not replace this page's message.
    removeToken()
    page.currentHallScope()
    page.resetHallView('请登录后核对纪念日提醒。', true)
    requireLogin(hallPageUrl(hallId))
  }

  // state is what the service holds, which may differ from the wish. With desired true and a
  // re-read of false, the record becomes unsubscribed and the notice offers to subscribe again.
  // The reset must come before the notice, since it empties it.
  function applyReminderResult(change: ReminderChange, state: boolean): void {
    const record = hall.value
    if (record) {
      if (change.role === 'OWNER') record.reminderEnabled = state ? 1 : 0
      else record.reminderSubscribed = state
    }
    resetReminderChange()
    if (state === change.desired) {
      showToast({ title: state ? '已订阅纪念日提醒' : '已取消订阅', icon: 'success' })
    } else {
      reminderNotice.value = state ? '当前仍在订阅，可重新取消。' : '当前尚未订阅，可重新订阅。'
    }
  }

  /** Settles `change` with a hall read from the service; answers whether it did. */
  function applyReminderRead(change: ReminderChange, read: MemorialHall | null | undefined): boolean {
    if (!hall.value || !read || sentIdText(read.id) !== change.scope.hallId) return false
    const own = page.ownUserId.value
    // A read without a role still counts as the owner's when its userId is the user's own id.
    // Otherwise the role stays empty and the read settles nothing.
    const readRole =
      typeof read.currentUserRole === 'string' && read.currentUserRole
        ? read.currentUserRole
        : own && sentIdText(read.userId) === own
          ? 'OWNER'
          : ''
    if (!HALL_ROLES.includes(readRole)) return false
    // The role has moved, so the change is dropped without a verdict. The hall is reloaded only
    // when the page itself is behind: a change made as VIEWER, with the page and the read both at
    // OWNER, needs no reload.
    if (readRole !== change.role || readRole !== hallRole.value) {
      const reload = readRole !== hallRole.value
      resetReminderChange()
      if (reload) void page.loadHall()
      return true
    }
    // The owner's 1 or 0 is turned into true or false; a subscription must already be one.
    // Anything else leaves the change pending.
    const state = readRole === 'OWNER' ? reminderFlag(read.reminderEnabled) : read.reminderSubscribed
    if (typeof state !== 'boolean') return false
    // Both fields are replaced together, so that the rules and the dates come from the same read.
    if (Array.isArray(read.reminderRules) || Array.isArray(read.reminderDates)) {
      hall.value.reminderRules = read.reminderRules
      hall.value.reminderDates = read.reminderDates
    }
    applyReminderResult(change, state)
    return true
  }

  async function toggleReminder(): Promise<void> {
    if (!page.isAlive() || !page.isShown() || pendingReminder.value) return
    const scope = page.currentHallScope()
    const role = hallRole.value
    if (!scope.token || !hall.value || !isMember.value) return
    // With no reminder rule to show, a reminder can only be switched off, not on.
    if (!reminderText.value && !reminderOn.value) return
    const change: ReminderChange = { scope, role, desired: !reminderOn.value }
    const load = page.generation()
    // Set before the request, so a second tap meanwhile goes to verifyReminderChange, which
    // returns at once while saving.
    pendingReminder.value = change
    reminderSaving.value = true
    reminderNotice.value = TEXT_UNCONFIRMED

    let uncertain = false
    try {
      let done: boolean
      if (role === 'OWNER') {
        const answer = await updateMemorial(
          scope.hallId,
          { reminderEnabled: change.desired },
          { skipAuthRedirect: true },
        )
        // Done only when the echo is this hall with the flag as wished.
        done =
          sentIdText(answer?.id) === scope.hallId && reminderFlag(answer?.reminderEnabled) === change.desired
      } else {
        await setReminderSubscription(scope.hallId, change.desired, { skipAuthRedirect: true })
        done = true
      }
      if (!isCurrentChange(change)) return
      // Even a confirmed write is applied directly only if the load and the role are those of the
      // tap. Otherwise the hall on the page is another read, and a fresh one decides.
      if (done && page.generation() === load && hallRole.value === role && hall.value) {
        applyReminderResult(change, change.desired)
      } else {
        uncertain = true
      }
    } catch (error) {
      if (!isCurrentChange(change)) return
      if (errorCode(error) === 401) {
        reminderLoginLost()
        return
      }
      // A 404 or lost access is not reported here; the re-read meets it again and then closes the
      // view.
      if (isUncertainOutcome(error) || isMemorialAccessLost(error) || errorCode(error) === 404) {
        uncertain = true
      } else {
        resetReminderChange()
        showToast({ title: errorMessage(error) || '更新提醒失败，请重试。', icon: 'none' })
      }
    } finally {
      if (pendingReminder.value === change) reminderSaving.value = false
    }
    // Must follow the finally block, because verifyReminderChange refuses to run while
    // reminderSaving is true.
    if (uncertain) void verifyReminderChange()
  }

  // Only reads, so it can be repeated. If the read settles nothing, the change stays pending and
  // the button keeps offering the check.
  async function verifyReminderChange(): Promise<void> {
    const change = pendingReminder.value
    if (!change || !isCurrentChange(change) || reminderSaving.value || reminderChecking.value) return
    if (!hall.value) return
    const generation = ++reminderCheckGeneration
    const load = page.generation()
    const current = () =>
      reminderCheckGeneration === generation && page.generation() === load && isCurrentChange(change)
    reminderChecking.value = true
    try {
      const read = await getMemorial(change.scope.hallId, { skipAuthRedirect: true })
      if (current() && !applyReminderRead(change, read)) reminderNotice.value = TEXT_NO_ANSWER
    } catch (error) {
      if (!current()) return
      if (errorCode(error) === 401) {
        reminderLoginLost()
      } else if (isMemorialAccessLost(error) || errorCode(error) === 404) {
        page.upload.reset()
        page.resetHallView(TEXT_ACCESS_LOST, true)
      } else {
        reminderNotice.value = '暂时无法核对提醒设置，请重试。'
      }
    } finally {
      // A newer re-read, a reset or a hidden page has raised the counter; the flag is then no
      // longer this call's to clear.
      if (reminderCheckGeneration === generation) reminderChecking.value = false
    }
  }

  function tapReminder(): void {
    // While a change is unsettled, a tap asks for its outcome and does not send a second write.
    if (pendingReminder.value) void verifyReminderChange()
    else void toggleReminder()
  }

  // ---- the export ----

  function isCurrentRun(run: ExportRun): boolean {
    // Asked after the modal, during the download and before each toast. Besides the load it wants
    // the same hall on the page and the owner role still held.
    return (
      exportRun.value === run &&
      page.isShown() &&
      page.isCurrentHallLoad(run.load, run.scope) &&
      sentIdText(hall.value?.id) === run.scope.hallId &&
      isOwner.value
    )
  }

  async function exportHall(): Promise<void> {
    const scope = page.currentHallScope()
    if (!page.isShown() || !scope.token || !scope.hallId || !isOwner.value || exportRun.value) return
    const run: ExportRun = {
      scope,
      load: page.generation(),
      controller: typeof AbortController === 'function' ? new AbortController() : null,
    }
    // Taken before the modal opens, so a second tap cannot open another. exporting turns true only
    // after the user confirmed.
    exportRun.value = run
    try {
      const answer = await showModal({
        title: '导出纪念资料',
        content: '解压后可离线查看照片、故事和留言。压缩包含私人资料，请妥善保存。',
        confirmText: '导出',
      })
      if (!answer.confirm || !isCurrentRun(run)) return
      exporting.value = true
      // The run's test reads the page session's scope: a changed token ends the download as well.
      const result = await downloadHallExport(
        run.scope.hallId,
        () => isCurrentRun(run),
        run.controller?.signal,
      )
      if (!isCurrentRun(run)) return
      // An 'unsaved' result gets no toast.
      if (result === 'saved') showToast({ title: '资料包已保存', icon: 'success' })
      else if (result === 'started') showToast({ title: '已开始下载资料包', icon: 'success' })
    } catch (error) {
      if (isCurrentRun(run)) showToast({ title: errorMessage(error) || TEXT_EXPORT_FAILED, icon: 'none' })
    } finally {
      if (exportRun.value === run) {
        exportRun.value = null
        exporting.value = false
      }
    }
  }

  function abortHallExport(): void {
    const run = exportRun.value
    // The record goes before the abort, so that a failure caused by the abort finds its run
    // outdated and shows no toast.
    exportRun.value = null
    exporting.value = false
    run?.controller?.abort()
  }

  // ---- the move to trash ----

  function clearTrashMove(notice = ''): void {
    trashMove.value = null
    trashState.value = ''
    trashNotice.value = notice
    page.showTrashEntry.value = false
  }

  function isCurrentMove(move: TrashMove): boolean {
    return (
      trashMove.value === move &&
      page.isShown() &&
      page.isCurrentHallLoad(move.load, move.scope) &&
      sentIdText(hall.value?.id) === move.scope.hallId &&
      isOwner.value
    )
  }

  // Reached from a confirmed deletion and from a check that found the hall in the trash, so both
  // end alike.
  function finishTrashMove(): void {
    page.resetHallView('纪念馆已移入回收站。', true)
    showToast({ title: '已移入回收站', icon: 'success' })
    page.backToMemorialList()
  }

  async function moveHallToTrash(): Promise<void> {
    const scope = page.currentHallScope()
    if (!page.isShown() || !scope.token || !scope.hallId || !isOwner.value || trashMove.value) return
    const move: TrashMove = { scope, load: page.generation() }
    trashMove.value = move
    trashState.value = 'confirming'
    trashNotice.value = ''
    try {
      const answer = await showModal({
        title: '移入回收站',
        content: '亲友将失去访问权限。你可以在 30 天内恢复纪念馆，恢复后仅自己可见。',
        confirmText: '移入',
        confirmColor: '#c0392b',
      })
      if (!answer.confirm || !isCurrentMove(move)) return
      trashState.value = 'sending'
      try {
        await deleteMemorial(scope.hallId, { skipAuthRedirect: true })
      } catch (error) {
        if (!isCurrentMove(move)) return
        if (page.handleHallUnauthorized(error, scope)) return
        const code = errorCode(error)
        // These failures can also mean that the move went through: the answer was lost, or the
        // hall is already out of reach. The service is asked before anything is reported.
        const recheck =
          isUncertainOutcome(error) ||
          code === 403 ||
          code === 404 ||
          TRASH_MOVE_RECHECK.includes(errorMessage(error))
        if (trashState.value === 'sending' && recheck) {
          // verifyTrashMove starts only from 'retry', so the state is set first. It moves on to
          // 'checking' before its first wait, and the finally block below leaves that state alone.
          trashState.value = 'retry'
          void verifyTrashMove()
        } else {
          showToast({ title: errorMessage(error) || '暂时无法移入回收站', icon: 'none' })
        }
        return
      }
      if (isCurrentMove(move)) finishTrashMove()
    } finally {
      const state = trashState.value
      // Covers a cancelled modal, an outdated move and a plain failure. In 'retry' or 'checking'
      // the record belongs to the check and must stay.
      if (trashMove.value === move && (state === 'confirming' || state === 'sending')) clearTrashMove()
    }
  }

  async function verifyTrashMove(): Promise<void> {
    const move = trashMove.value
    if (!move || !isCurrentMove(move) || trashState.value !== 'retry') return
    trashState.value = 'checking'
    trashNotice.value = ''
    const hallId = move.scope.hallId
    // Both reads are waited for and one may fail without losing the other: a refused hall together
    // with a trash record is just what a finished move looks like.
    const [hallRead, trashRead] = await Promise.allSettled([
      getMemorial(hallId, { skipAuthRedirect: true }),
      listMemorialTrash(undefined, { skipAuthRedirect: true }),
    ])
    if (!isCurrentMove(move)) return
    for (const read of [hallRead, trashRead]) {
      if (read.status === 'rejected' && page.handleHallUnauthorized(read.reason, move.scope)) return
    }
    // The hall is judged before the trash: still readable as OWNER means it was not moved, and the
    // user may start again.
    if (hallRead.status === 'fulfilled' && sentIdText(hallRead.value?.id) === hallId) {
      const role = hallRead.value.currentUserRole
      if (role === 'OWNER') {
        clearTrashMove('纪念馆仍可打开。如需移入回收站，请重新确认。')
        return
      }
      if (role === 'EDITOR' || role === 'VIEWER' || role === 'PUBLIC') {
        page.resetHallView('当前无法管理这座纪念馆，请重新加载。', true)
        return
      }
    }
    const records = trashRead.status === 'fulfilled' ? (trashRead.value as TrashPage | null)?.records : null
    // Finding the hall here proves the move. Not finding it, or a failed trash read, proves
    // nothing, so the hall's refusal is looked at next.
    const inTrash =
      Array.isArray(records) &&
      records.some((record) => record?.itemType === 'HALL' && sentIdText(record.hallId) === hallId)
    if (inTrash) {
      finishTrashMove()
      return
    }
    if (hallRead.status === 'rejected') {
      const code = errorCode(hallRead.reason)
      // Code and text must both fit. A 404 saying '纪念馆不存在' closes the view and offers the trash,
      // without claiming success; a 500 goes on to 'retry'.
      if (
        (code === 400 || code === 403 || code === 404) &&
        GONE_MESSAGES.includes(errorMessage(hallRead.reason))
      ) {
        page.resetHallView('当前无法打开纪念馆，可到回收站查看。', true)
        page.showTrashEntry.value = true
        return
      }
    }
    // The move keeps its record, so the next tap repeats the check and not the deletion.
    trashState.value = 'retry'
    trashNotice.value = '暂时无法核对移入结果，请重试查询。'
  }

  function tapTrashEntry(): void {
    if (trashState.value === 'retry') void verifyTrashMove()
    else void moveHallToTrash()
  }

  // 'confirming' has no label of its own and shows the idle one behind the modal.
  const trashLabel = computed(() => {
    switch (trashState.value) {
      case 'sending':
        return '正在移入回收站…'
      case 'checking':
        return '正在核对移入结果…'
      case 'retry':
        return '核对移入结果'
      default:
        return '删除纪念馆'
    }
  })

  // ---- the frame's hooks ----

  page.registerHooks({
    // Leaves a pending reminder change alone; only the full reset drops it.
    abortWork() {
      abortHallExport()
      clearTrashMove()
    },
    fullReset: resetReminderChange,
    loadStart() {
      clearTrashMove()
      const change = pendingReminder.value
      // Only a change at rest is handed to the load. One whose write or re-read is still running
      // is not.
      keptForLoad = change && !reminderSaving.value && !reminderChecking.value ? change : null
      if (!change) reminderNotice.value = ''
    },
    hallLoaded(fresh) {
      const change = keptForLoad
      // Taken once, before the tests, so that a later load cannot settle the same change again.
      keptForLoad = null
      if (!change || !isCurrentChange(change)) return
      // The fresh hall serves as the re-read, so no extra request is needed. If it settles
      // nothing, the change stays pending with a notice.
      if (!applyReminderRead(change, fresh)) reminderNotice.value = TEXT_NO_ANSWER
    },
    hide() {
      abortHallExport()
      clearTrashMove()
      // A re-read in flight is dropped; the pending change waits for the next look.
      reminderCheckGeneration++
      reminderChecking.value = false
    },
  })

  return {
    pendingReminder,
    reminderSaving,
    reminderChecking,
    reminderNotice,
    reminderOn,
    reminderText,
    reminderVisible,
    reminderLabel,
    exportRun,
    exporting,
    exportAvailable,
    trashMove,
    trashState,
    trashNotice,
    trashLabel,
    toggleReminder,
    verifyReminderChange,
    applyReminderResult,
    applyReminderRead,
    reminderLoginLost,
    resetReminderChange,
    tapReminder,
    exportHall,
    downloadHallExport,
    abortHallExport,
    moveHallToTrash,
    verifyTrashMove,
    finishTrashMove,
    clearTrashMove,
    tapTrashEntry,
  }
}

export type HallMore = ReturnType<typeof useHallMore>
