// The trash page's state: what the signed-in user deleted in all of their halls, read a page at a time by
// cursor, and the restore of one record with the check that settles a restore whose outcome is unknown.
//
// Every answer is tested against the trash scope, a ticket of the page session taken at each start: the
// page shown, the scope the current one, and the stored token unchanged (a changed token restarts the page).

import { computed, ref, shallowRef } from 'vue'
import { removeToken, requireLogin, sessionToken } from '@/core'
import {
  listMemorialTrash,
  restoreTrashItem,
  TRASH_ITEM_LABELS,
  trashItemTypeLabel,
  type TrashPage,
  type TrashRecord,
} from '@/api/memorial'
import { isIdText, resolveIdText } from '@/util/idText'
import { errorCode, errorMessage, isUncertainOutcome } from '@/util/requestOutcome'
import { onHide, onShow, onUnload } from '@/platform/navigation'
import { usePageSession, type SessionTicket } from '@/platform/pageSession'
import { showModal, showToast } from '@/platform/ui'
import { textOf } from '@/util/text'

export { TRASH_ITEM_LABELS }

export const TRASH_PAGE = '/pages/memorial/trash'

const MAX_ID = BigInt('9223372036854775807')
const GONE_MESSAGE = '回收站记录不存在或已过恢复期限'

export const TEXT_LOGIN = '请登录后查看回收站'
export const TEXT_UNREADABLE = '暂时无法读取回收站内容'
export const TEXT_LOAD_FAILED = '暂时无法加载回收站'
export const TEXT_ID_UNUSABLE = '暂时无法核对恢复编号，请刷新回收站。'
export const TEXT_CHECKING = '正在核对恢复结果…'
export const TEXT_STILL_THERE = '这项资料仍在回收站。如需恢复，请重新确认。'
export const TEXT_GONE = '这项资料已不在回收站。'
export const TEXT_CHECK_FAILED = '暂时无法核对恢复结果，请重试。'
const TEXT_RESTORE_FAILED = '暂时无法恢复，请重试'
const HALL_RESTORE_NOTE = '恢复后仅自己可见，以前的成员需要重新邀请，纪念日提醒可重新开启。'
const ITEM_RESTORE_NOTE = '恢复后会按所属纪念馆当前的权限展示。'

/** A restore whose outcome is unknown: the record's canonical id and the cursor whose page starts with it. */
export interface RestoreCheck {
  id: string
  beforeId: string
}

/** The canonical id plus one, as exact decimal text; the largest id has no successor (the empty text). */
export function nextTrashCursor(id: string): string {
  if (!isIdText(id)) return ''
  const next = BigInt(id) + BigInt(1)
  return next > MAX_ID ? '' : next.toString()
}

/** Compares two canonical id texts as numbers: the longer text is the larger. */
export function compareIdTexts(a: string, b: string): number {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1
  return a < b ? -1 : a > b ? 1 : 0
}

/** "—" for a missing time; otherwise the text with its "T" as a blank, cut to date, hours and minutes. */
export function trashTimeText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—'
  return String(value).replace('T', ' ').slice(0, 16)
}

export function trashItemTitle(record: TrashRecord): string {
  if (record.itemType === 'HALL') return textOf(record.hallName)
  const label = textOf(record.label)
  if (label) return label
  if (record.itemType === 'PHOTO') return '无说明照片'
  return `无标题${trashItemTypeLabel(record.itemType)}`
}

/** The line under the title: the hall and when the item was added; none for a hall. */
export function trashItemOrigin(record: TrashRecord): string {
  if (record.itemType === 'HALL') return ''
  return `${textOf(record.hallName)} · 添加于 ${trashTimeText(record.createdAt)}`
}

function canonicalId(record: TrashRecord | null | undefined): string {
  return record && typeof record === 'object' ? resolveIdText(record.id, record.idText) : ''
}

export function useTrashPage() {
  const records = ref<TrashRecord[]>([])
  const cursor = ref<TrashPage['nextBeforeId']>(null)
  const loading = ref(false)
  const loadError = ref('')
  const restoring = ref<TrashRecord['id'] | null>(null)
  const restoreCheck = shallowRef<RestoreCheck | null>(null)
  const checking = ref(false)
  const restoreNotice = ref('')
  let trashScope: SessionTicket | null = null

  // A changed token (here at any read, or written by another window) starts the page again.
  const session = usePageSession({ token: sessionToken, onReset: () => restartTrash() })

  const busy = computed(() => loading.value || restoring.value !== null || restoreCheck.value !== null)

  function clearTrashState(): void {
    records.value = []
    cursor.value = null
    loading.value = false
    loadError.value = ''
    restoring.value = null
    restoreCheck.value = null
    checking.value = false
    restoreNotice.value = ''
    trashScope = null
  }

  function isTrashScopeCurrent(scope: SessionTicket | null): boolean {
    if (!session.isShown() || !scope || scope !== trashScope) return false
    // Reading the session's scope restarts the page when the stored token changed meanwhile.
    return session.holds(scope)
  }

  function showTrashLogin(): void {
    loadError.value = TEXT_LOGIN
    requireLogin(TRASH_PAGE)
  }

  function restartTrash(): void {
    // A changed token resets the session, and that reset restarts the page: that restart is the one that counts.
    if (session.checkScope()) return
    clearTrashState()
    if (!session.isShown()) return
    session.nextLoad()
    if (sessionToken.read()) {
      trashScope = session.begin()
      void loadTrashPage(true)
    } else {
      showTrashLogin()
    }
  }

  function handleTrashUnauthorized(): void {
    clearTrashState()
    removeToken()
    // The session sees the token gone and restarts the page, which then asks for login.
    if (!session.checkScope()) showTrashLogin()
  }

  async function loadTrashPage(first: boolean): Promise<void> {
    const scope = trashScope
    if (!isTrashScopeCurrent(scope) || loading.value || restoreCheck.value) return
    loading.value = true
    loadError.value = ''
    if (first) {
      records.value = []
      cursor.value = null
    }
    try {
      const page = await listMemorialTrash(first ? null : cursor.value, { skipAuthRedirect: true })
      if (!isTrashScopeCurrent(scope)) return
      if (!page || typeof page !== 'object' || !Array.isArray(page.records)) {
        loadError.value = TEXT_UNREADABLE
        return
      }
      records.value = [...records.value, ...page.records]
      cursor.value = page.nextBeforeId ?? null
    } catch (error) {
      if (!isTrashScopeCurrent(scope)) return
      if (errorCode(error) === 401) {
        handleTrashUnauthorized()
        return
      }
      loadError.value = errorMessage(error) || TEXT_LOAD_FAILED
    } finally {
      if (trashScope === scope && scope) loading.value = false
    }
  }

  function retryTrash(): void {
    if (!trashScope) {
      restartTrash()
      return
    }
    void loadTrashPage(records.value.length === 0)
  }

  async function restoreTrashRecord(record: TrashRecord): Promise<void> {
    const scope = trashScope
    if (!isTrashScopeCurrent(scope) || restoring.value !== null || restoreCheck.value || loading.value) return
    if (!records.value.includes(record)) return
    const id = canonicalId(record)
    const beforeId = id ? nextTrashCursor(id) : ''
    if (!id || !beforeId) {
      restoreNotice.value = TEXT_ID_UNUSABLE
      return
    }
    restoring.value = record.id
    restoreNotice.value = ''
    const label = trashItemTypeLabel(record.itemType)
    try {
      const choice = await showModal({
        title: `恢复${label}`,
        content: record.itemType === 'HALL' ? HALL_RESTORE_NOTE : ITEM_RESTORE_NOTE,
        confirmText: '恢复',
      })
      if (!choice.confirm || !isTrashScopeCurrent(scope)) return
      try {
        await restoreTrashItem(id, { skipAuthRedirect: true })
      } catch (error) {
        if (!isTrashScopeCurrent(scope)) return
        const code = errorCode(error)
        if (code === 401) {
          handleTrashUnauthorized()
          return
        }
        if (isUncertainOutcome(error) || (code === 404 && errorMessage(error) === GONE_MESSAGE)) {
          restoreCheck.value = { id, beforeId }
          await checkTrashRestore()
          return
        }
        showToast({ title: errorMessage(error) || TEXT_RESTORE_FAILED, icon: 'none' })
        await loadTrashPage(true)
        return
      }
      if (!isTrashScopeCurrent(scope)) return
      await loadTrashPage(true)
      if (isTrashScopeCurrent(scope)) showToast({ title: `${label}已恢复`, icon: 'success' })
    } finally {
      if (trashScope === scope && scope) restoring.value = null
    }
  }

  async function checkTrashRestore(): Promise<void> {
    const check = restoreCheck.value
    const scope = trashScope
    if (!check || !isTrashScopeCurrent(scope) || checking.value) return
    checking.value = true
    restoreNotice.value = TEXT_CHECKING
    try {
      let page: TrashPage
      try {
        page = await listMemorialTrash(check.beforeId, { skipAuthRedirect: true })
      } catch (error) {
        if (!isTrashScopeCurrent(scope) || restoreCheck.value !== check) return
        if (errorCode(error) === 401) {
          handleTrashUnauthorized()
          return
        }
        restoreNotice.value = TEXT_CHECK_FAILED
        return
      }
      if (!isTrashScopeCurrent(scope) || restoreCheck.value !== check) return
      const list = page && typeof page === 'object' ? page.records : undefined
      const first = Array.isArray(list) && list.length > 0 ? list[0] : null
      const firstId = canonicalId(first)
      const readable =
        Array.isArray(list) &&
        (list.length === 0 || (firstId !== '' && compareIdTexts(firstId, check.id) <= 0))
      if (!readable) {
        restoreNotice.value = TEXT_CHECK_FAILED
        return
      }
      if (first && firstId === check.id) {
        records.value = records.value.map((row) => (canonicalId(row) === check.id ? first : row))
        restoreNotice.value = TEXT_STILL_THERE
      } else {
        records.value = records.value.filter((row) => canonicalId(row) !== check.id)
        restoreNotice.value = TEXT_GONE
      }
      restoreCheck.value = null
    } finally {
      if (trashScope === scope && scope) checking.value = false
    }
  }

  async function refreshTrash(): Promise<void> {
    if (restoreCheck.value) await checkTrashRestore()
    else if (restoring.value === null) await loadTrashPage(true)
  }

  onShow(() => restartTrash())
  onHide(() => clearTrashState())
  onUnload(() => clearTrashState())

  return {
    records,
    cursor,
    loading,
    loadError,
    restoring,
    restoreCheck,
    checking,
    restoreNotice,
    busy,
    isTrashScopeCurrent,
    restartTrash,
    showTrashLogin,
    handleTrashUnauthorized,
    loadTrashPage,
    retryTrash,
    restoreTrashRecord,
    checkTrashRestore,
    refreshTrash,
  }
}

export type TrashPageState = ReturnType<typeof useTrashPage>
