// The invitation page's state: the hall scope it was opened for, the owner check, the form, and the one
// invitation that may be in flight or waiting for its outcome check. A changed login never lets the page
// go on: it blocks with a notice until the user opens it again.

import { nextTick, ref, shallowRef } from 'vue'
import { removeToken, requireLogin, sessionToken } from '@/core'
import {
  getMemorial,
  inviteMemorialMember,
  listMemorialMembers,
  type HallMember,
  type MemberInviteBody,
} from '@/api/memorial'
import { idSegment, sentIdText, toIdText } from '@/util/idText'
import { errorCode, errorMessage, isUncertainOutcome } from '@/util/requestOutcome'
import { navigateBack, onHide, onLoad, onShow, onUnload, switchTab } from '@/platform/navigation'
import { usePageSession, type SessionScope } from '@/platform/pageSession'
import { pageUrl } from '@/platform/routes'
import { showToast } from '@/platform/ui'

export const INVITE_PAGE = '/pages/memorial/invite'
const MEMORIAL_LIST = '/pages/memorial/list'

export const PHONE_PATTERN = /^1[3-9]\d{9}$/
export const PRIVATE_HALL_NOTICE = '这座纪念馆仅自己可见。可返回纪念馆修改可见范围后再邀请。'
export const SENT_DESCRIPTION = '对方确认后即可进入纪念馆。'
export const ACCOUNT_CHANGED = '登录账号已变化，请返回纪念馆后重新打开邀请页。'
const LOGIN_NOTICE = '请登录后邀请亲友。'
const NOT_OWNER = '只有馆主可以邀请亲友。'
const PENDING_NOTICE = '暂未确认邀请结果，请先核对。'
// Service answers that mean the invitation (or the membership) may already stand: look before reporting.
const ALREADY_THERE = ['已向该亲友发送邀请，请等待对方确认', '该亲友已加入纪念馆']

export type InviteRole = MemberInviteBody['memberRole']
export type PermissionState = 'loading' | 'ready' | 'error'

export interface InviteResult {
  title: string
  description: string
}

/** The stored row stands for the invitation that was asked for: same role, same relation. */
export function isSameInvite(
  row: Pick<HallMember, 'memberRole' | 'relationName'>,
  request: MemberInviteBody,
): boolean {
  const relation = typeof row.relationName === 'string' && row.relationName !== '' ? row.relationName : null
  return row.memberRole === request.memberRole && relation === request.relationName
}

function failure(text: string): Error {
  return new Error(text)
}

export function useInvitePage(readPhoneField: () => string | null) {
  const hallId = ref('')
  const permissionState = ref<PermissionState>('loading')
  const phone = ref('')
  const role = ref<InviteRole>('EDITOR')
  const relationName = ref('')
  const phoneInvalid = ref(false)
  const phoneFocus = ref(false)
  const sending = ref(false)
  const verifying = ref(false)
  const pendingInvite = shallowRef<MemberInviteBody | null>(null)
  const inviteResult = shallowRef<InviteResult | null>(null)
  const inviteNotice = ref('')
  const blockingNotice = ref('')

  // The scope the page was opened for; forgotten for good once the page blocks.
  let activeScope: SessionScope | null = null

  const session = usePageSession({
    token: sessionToken,
    key: () => hallId.value,
    // A token changed in this window, noticed at the next scope test.
    onReset: () => {
      if (activeScope) blockInvitePage(ACCOUNT_CHANGED)
    },
    // Another window wrote or removed the token: block without comparing the value.
    onTokenEvent: () => {
      if (activeScope) blockInvitePage(ACCOUNT_CHANGED)
    },
  })

  function isCurrentInviteScope(scope: SessionScope | null): boolean {
    if (!session.isAlive() || !activeScope || scope !== activeScope) return false
    // Reading the session's scope blocks the page when the token or the hall changed.
    return session.scope() === scope && activeScope === scope
  }

  function resetInviteForm(): void {
    phone.value = ''
    phoneInvalid.value = false
    phoneFocus.value = false
    role.value = 'EDITOR'
    relationName.value = ''
    pendingInvite.value = null
    inviteResult.value = null
    inviteNotice.value = ''
  }

  function blockInvitePage(notice: string): void {
    activeScope = null
    session.nextLoad()
    resetInviteForm()
    sending.value = false
    verifying.value = false
    blockingNotice.value = notice
  }

  function loginUrl(scope: SessionScope): string {
    return pageUrl(INVITE_PAGE, { hallId: scope.key })
  }

  /** Blocks the page for the failures that end it; answers whether it did. */
  function mapInviteError(error: unknown, scope: SessionScope): boolean {
    const code = errorCode(error)
    const message = code !== undefined && code >= 500 ? '' : errorMessage(error)
    if (code === 401) {
      blockInvitePage(LOGIN_NOTICE)
      removeToken()
      requireLogin(loginUrl(scope))
      return true
    }
    if (message === '仅自己可见的纪念馆不支持亲友成员功能') blockInvitePage(PRIVATE_HALL_NOTICE)
    else if (message === '只有馆主可以邀请亲友') blockInvitePage(NOT_OWNER)
    else if (code === 404 || message === '纪念馆不存在') blockInvitePage('这座纪念馆已不可用，请返回查看。')
    else if (code === 403 || message === '无权限查看此纪念馆')
      blockInvitePage('当前没有在这座纪念馆邀请亲友的权限。')
    else return false
    return true
  }

  /** True when the viewer owns a hall that takes family members; blocks the page when not. */
  async function checkInvitePermission(scope: SessionScope, isCurrent: () => boolean): Promise<boolean> {
    const hall = await getMemorial(idSegment(scope.key), { skipAuthRedirect: true })
    if (!isCurrent()) return false
    if (!hall || sentIdText(hall.id) !== scope.key || !hall.currentUserRole || !hall.privacyType) {
      throw failure('暂时无法核对邀请权限')
    }
    if (hall.currentUserRole !== 'OWNER') {
      blockInvitePage(NOT_OWNER)
      return false
    }
    if (hall.privacyType === 'PRIVATE') {
      blockInvitePage(PRIVATE_HALL_NOTICE)
      return false
    }
    if (['FAMILY', 'PUBLIC', 'PASSWORD'].includes(hall.privacyType)) return true
    throw failure('暂时无法核对邀请权限')
  }

  /** A guard for one load or check: shown, the same generation, the same scope. */
  function currentCheck(scope: SessionScope): () => boolean {
    session.nextLoad()
    const ticket = session.begin()
    return () => session.isShown() && session.holds(ticket) && isCurrentInviteScope(scope)
  }

  async function loadInvitePermission(): Promise<void> {
    const scope = activeScope
    if (!session.isShown() || !isCurrentInviteScope(scope) || pendingInvite.value || !scope) return
    const isCurrent = currentCheck(scope)
    permissionState.value = 'loading'
    try {
      const allowed = await checkInvitePermission(scope, isCurrent)
      if (allowed && isCurrent()) permissionState.value = 'ready'
    } catch (error) {
      if (isCurrent() && !mapInviteError(error, scope)) permissionState.value = 'error'
    }
  }

  function showInviteResult(title: string, description: string): void {
    resetInviteForm()
    inviteResult.value = { title, description }
  }

  function refusePhone(scope: SessionScope): void {
    phoneInvalid.value = true
    // Withdrawn first, so that the field takes the focus again on every refused submit.
    phoneFocus.value = false
    void nextTick(() => {
      if (session.isShown() && isCurrentInviteScope(scope) && phoneInvalid.value) phoneFocus.value = true
    })
  }

  function onPhoneInput(text: string): void {
    phone.value = text
    if (phoneInvalid.value && PHONE_PATTERN.test(text.trim())) phoneInvalid.value = false
  }

  async function sendInvite(): Promise<void> {
    const scope = activeScope
    if (!scope || !session.isShown() || !isCurrentInviteScope(scope)) return
    if (permissionState.value !== 'ready' || sending.value || pendingInvite.value || inviteResult.value)
      return
    // The field's own value may be newer than the last input event (autofill, a paste not yet reported).
    const typed = readPhoneField()
    if (typed !== null) phone.value = typed
    const trimmed = phone.value.trim()
    if (!PHONE_PATTERN.test(trimmed)) {
      refusePhone(scope)
      return
    }
    const relation = relationName.value.trim()
    const request: MemberInviteBody = {
      phone: trimmed,
      memberRole: role.value,
      relationName: relation === '' ? null : relation,
    }
    pendingInvite.value = request
    sending.value = true
    inviteNotice.value = PENDING_NOTICE
    let check = false
    try {
      const reply = await inviteMemorialMember(idSegment(scope.key), request, { skipAuthRedirect: true })
      // Hidden or another login: the invitation stays pending and the next show checks it.
      if (session.isShown() && isCurrentInviteScope(scope)) {
        const confirmed =
          !!reply &&
          sentIdText(reply.hallId) === scope.key &&
          reply.status === 'NORMAL' &&
          reply.inviteStatus === 'PENDING' &&
          isSameInvite(reply, request)
        if (confirmed) showInviteResult('邀请已发送', SENT_DESCRIPTION)
        else check = true
      }
    } catch (error) {
      if (session.isShown() && isCurrentInviteScope(scope) && !mapInviteError(error, scope)) {
        const code = errorCode(error)
        if ((code === 400 && ALREADY_THERE.includes(errorMessage(error))) || isUncertainOutcome(error)) {
          check = true
        } else {
          pendingInvite.value = null
          inviteNotice.value = ''
          showToast({ title: (code !== undefined && code < 500 && errorMessage(error)) || '邀请失败' })
        }
      }
    }
    // Also after an answer on a hidden page, so that the next show can run the check.
    if (isCurrentInviteScope(scope)) sending.value = false
    if (check) await verifyInviteOutcome()
  }

  async function verifyInviteOutcome(): Promise<void> {
    const scope = activeScope
    const request = pendingInvite.value
    if (!scope || !request || !session.isShown() || !isCurrentInviteScope(scope)) return
    if (sending.value || verifying.value) return
    const isCurrent = currentCheck(scope)
    verifying.value = true
    try {
      if (!(await checkInvitePermission(scope, isCurrent)) || !isCurrent()) return
      const rows: unknown = await listMemorialMembers(idSegment(scope.key), { skipAuthRedirect: true })
      if (!isCurrent()) return
      if (
        !Array.isArray(rows) ||
        !rows.every((row) => !!row && typeof row === 'object' && sentIdText(row.hallId) === scope.key)
      ) {
        throw failure('暂时无法核对邀请结果')
      }
      const matches = (rows as HallMember[]).filter(
        (row) =>
          row.phone === request.phone &&
          row.status === 'NORMAL' &&
          (row.inviteStatus === 'PENDING' || row.inviteStatus === 'ACCEPTED') &&
          row.memberRole !== 'OWNER',
      )
      if (matches.length > 1) throw failure('暂时无法核对邀请结果')
      permissionState.value = 'ready'
      const row = matches[0]
      if (row?.inviteStatus === 'ACCEPTED') {
        showInviteResult('亲友已加入纪念馆', '可在成员管理查看对方当前的角色和权限。')
      } else if (row) {
        showInviteResult(
          '已有待确认邀请',
          isSameInvite(row, request)
            ? SENT_DESCRIPTION
            : '对方已有待确认的邀请，原邀请的角色和关系继续有效。',
        )
      } else {
        // Nothing found: the form keeps what was typed, so the user can correct it and send again.
        pendingInvite.value = null
        inviteNotice.value = '暂未查到待确认的邀请或已加入的成员。核对填写的信息后，可再次发送。'
      }
    } catch (error) {
      if (isCurrent() && !mapInviteError(error, scope)) inviteNotice.value = '暂时无法核对邀请结果，请重试。'
    } finally {
      if (isCurrent()) verifying.value = false
    }
  }

  function goBack(): void {
    navigateBack().catch(() => switchTab(MEMORIAL_LIST).catch(() => {}))
  }

  onLoad((query) => {
    hallId.value = toIdText(query.hallId)
    if (!hallId.value) {
      blockingNotice.value = '邀请链接不完整，请返回纪念馆重新打开。'
      return
    }
    const scope = session.scope()
    if (!scope.token) {
      blockingNotice.value = LOGIN_NOTICE
      requireLogin(pageUrl(INVITE_PAGE, { hallId: hallId.value }))
      return
    }
    activeScope = scope
  })

  onShow(() => {
    if (pendingInvite.value) void verifyInviteOutcome()
    else void loadInvitePermission()
  })

  onHide(() => {
    session.nextLoad()
    verifying.value = false
  })

  onUnload(() => {
    activeScope = null
    resetInviteForm()
    sending.value = false
  })

  return {
    hallId,
    permissionState,
    phone,
    role,
    relationName,
    phoneInvalid,
    phoneFocus,
    sending,
    verifying,
    pendingInvite,
    inviteResult,
    inviteNotice,
    blockingNotice,
    isShown: session.isShown,
    checkInvitePermission,
    loadInvitePermission,
    mapInviteError,
    sendInvite,
    verifyInviteOutcome,
    blockInvitePage,
    resetInviteForm,
    onPhoneInput,
    goBack,
  }
}
