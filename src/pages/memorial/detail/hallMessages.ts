// The messages pane of the hall page: the composer sheet with its post, and the deletion of a message.
// A post carries no request id, so a lost answer is not looked up: the text stays in the composer and the
// user may send again. Posting and deleting report failures in a toast.

import { inject, nextTick, ref, shallowRef, type InjectionKey } from 'vue'
import { removeToken, requireLogin } from '@/core'
import { createMemorialContent, deleteMemorialContent, type MemorialContent } from '@/api/memorial'
import { sentIdText } from '@/util/idText'
import { errorCode, errorMessage } from '@/util/requestOutcome'
import { showModal, showToast } from '@/platform/ui'
import { hallPageUrl } from '../routes'
import { HALL_PAGE_KEY, type HallPage, type HallScope } from './hallPage'

/**
 * The title and text are held exactly as typed at the tap. The object itself marks the post:
 * isCurrentSend compares by reference, so a later post with the same words is still a different
 * flight.
 */
interface SendInFlight {
  scope: HallScope
  title: string
  text: string
}

/**
 * Lives from the tap to the answer, the modal included. load is the page's generation at the tap
 * and is tested again after each wait.
 */
interface PendingDeletion {
  scope: HallScope
  load: number
  id: string
}

/** The elements the composer moves the focus between; the pane component fills them in. */
export interface ComposerFocusTargets {
  dialog?: () => HTMLElement | null | undefined
  close?: () => HTMLElement | null | undefined
  send?: () => HTMLElement | null | undefined
  write?: () => HTMLElement | null | undefined
}

function focus(target: (() => HTMLElement | null | undefined) | undefined): void {
  target?.()?.focus()
}

export function useHallMessages(page: HallPage) {
  const composerOpen = ref(false)
  const composerTitle = ref('')
  const composerText = ref('')
  const sending = ref(false)
  const pendingDeletion = shallowRef<PendingDeletion | null>(null)
  // The scope the draft was written in, compared by reference. Opening the composer in another
  // scope empties the draft first.
  let composerScope: HallScope | null = null
  // The lock against a second post; the sending ref mirrors it for the view.
  let sendInFlight: SendInFlight | null = null
  const targets: ComposerFocusTargets = {}

  // The owner may delete any message, another member only their own. An unknown own id matches
  // nothing, because it is tested before the comparison.
  function canDeleteMessage(message: MemorialContent): boolean {
    if (page.isOwner.value) return true
    const own = page.ownUserId.value
    return page.isMember.value && !!own && own === sentIdText(message?.userId)
  }

  // Also disowns a post in flight. The request is not cancelled, but its answer no longer matches
  // sendInFlight, so it neither shows a toast nor touches the fields.
  function resetComposer(): void {
    composerScope = null
    sendInFlight = null
    sending.value = false
    composerOpen.value = false
    composerTitle.value = ''
    composerText.value = ''
  }

  page.registerHooks({
    fullReset: resetComposer,
    // Only the sheet closes. The draft and its scope stay, so reopening in the same scope brings
    // the text back.
    closeSheets() {
      composerOpen.value = false
    },
    clearView() {
      pendingDeletion.value = null
    },
    // Without its record a deletion is no longer current: a modal confirmed afterwards sends
    // nothing, and a request already sent ends without a toast.
    hide() {
      pendingDeletion.value = null
    },
    roleKnown(hall) {
      if (hall.currentUserRole === 'PUBLIC') resetComposer()
    },
  })

  async function openComposer(): Promise<void> {
    const scope = page.currentHallScope()
    if (!page.isAlive() || !page.isShown() || !page.hall.value || !scope.token) return
    if (!page.isMember.value || composerOpen.value) return
    // The same scope keeps a draft left by a closed sheet or a failed post.
    if (composerScope !== scope) {
      resetComposer()
      composerScope = scope
    }
    composerOpen.value = true
    const load = page.generation()
    // The sheet's elements are rendered only after this tick, and the sheet may have closed
    // meanwhile, so the state is tested again before the focus moves.
    await nextTick()
    if (page.isShown() && composerOpen.value && page.isCurrentHallLoad(load, scope)) focus(targets.close)
  }

  async function closeComposer(): Promise<void> {
    if (sending.value || !composerOpen.value) return
    composerOpen.value = false
    const scope = page.currentHallScope()
    const load = page.generation()
    await nextTick()
    if (
      page.isShown() &&
      page.activeTab.value === 'messages' &&
      !composerOpen.value &&
      page.isCurrentHallLoad(load, scope)
    ) {
      focus(targets.write)
    }
  }

  // Leaves out whether the page is shown, so a post that succeeds while the page is hidden still
  // empties the composer. Toasts ask isShown separately.
  function isCurrentSend(flight: SendInFlight): boolean {
    return (
      page.isAlive() &&
      sendInFlight === flight &&
      composerScope === flight.scope &&
      page.currentHallScope() === flight.scope
    )
  }

  async function sendHallMessage(): Promise<void> {
    const scope = composerScope
    const load = page.generation()
    if (!page.isShown() || !composerOpen.value || !page.hall.value || !page.isMember.value) return
    // The lock is tested here and set below with no await between, so a double tap posts once.
    if (!scope || !page.isCurrentHallLoad(load, scope) || sendInFlight) return
    const title = composerTitle.value
    const text = composerText.value
    if (!text.trim()) {
      showToast({ title: '请填写留言内容', icon: 'none' })
      return
    }
    const flight: SendInFlight = { scope, title, text }
    sendInFlight = flight
    sending.value = true
    // The fields go disabled; the dialog keeps the focus meanwhile.
    void nextTick().then(() => {
      if (isCurrentSend(flight)) focus(targets.dialog)
    })

    try {
      // The text goes out trimmed, the title as typed; only a title of no characters at all
      // becomes null.
      await createMemorialContent(
        scope.hallId,
        { contentType: 'TEXT', title: title === '' ? null : title, textContent: text.trim() },
        { skipAuthRedirect: true },
      )
      if (isCurrentSend(flight)) {
        // Clears only what was really sent; fields changed since then stay in the open composer.
        // The reset also empties sendInFlight, so the finally block then has nothing to release.
        if (composerTitle.value === title && composerText.value === text) {
          resetComposer()
          void nextTick().then(() => focus(targets.write))
        }
        if (page.isShown()) {
          showToast({ title: '已提交，等待审核', icon: 'success' })
          void page.loadHallSection('contents', true)
        }
      }
    } catch (error) {
      if (isCurrentSend(flight) && page.isShown()) {
        if (errorCode(error) === 401) {
          page.upload.reset()
          page.resetHallView('请登录后在纪念馆写留言。', true)
          removeToken()
          // The address comes from the scope captured at the send, not from the page that was just
          // reset.
          requireLogin(hallPageUrl(scope.hallId))
        } else {
          showToast({ title: errorMessage(error) || '提交失败', icon: 'none' })
        }
      }
    } finally {
      // After a reset a newer post may hold the lock, so a flight releases only its own.
      if (sendInFlight === flight) {
        sendInFlight = null
        sending.value = false
        void nextTick().then(() => {
          const dialog = targets.dialog?.()
          if (!page.isShown() || !composerOpen.value || sendInFlight) return
          if (!page.isCurrentHallLoad(page.generation(), composerScope)) return
          // The focus moves on to the send button only if it still rests on the dialog, where the
          // start of the post put it. A user who moved it keeps their place.
          if (dialog && dialog.ownerDocument.activeElement === dialog) focus(targets.send)
        })
      }
    }
  }

  async function deleteHallMessage(message: MemorialContent): Promise<void> {
    const scope = page.currentHallScope()
    const id = sentIdText(message?.id)
    if (!page.isShown() || page.activeTab.value !== 'messages' || !page.hall.value) return
    if (!scope.token || !scope.hallId || !id || pendingDeletion.value || !canDeleteMessage(message)) return
    const pending: PendingDeletion = { scope, load: page.generation(), id }
    pendingDeletion.value = pending
    // Picks the modal's wording: only the owner deleting their own message is told of the 30 days.
    // The toast afterwards follows the service's recoverable flag instead.
    const ownMessage = page.ownUserId.value !== null && page.ownUserId.value === sentIdText(message.userId)
    const isCurrent = () =>
      pendingDeletion.value === pending &&
      page.isShown() &&
      page.isCurrentHallLoad(pending.load, pending.scope)

    try {
      const answer = await showModal({
        title: '删除留言',
        content:
          page.isOwner.value && ownMessage
            ? '删除后可在回收站恢复，恢复期限为 30 天。'
            : '删除这条留言后将无法从回收站恢复。',
        cancelText: '取消',
        confirmText: '删除',
        confirmColor: '#9b332d',
      })
      // The tab is tested here and not in isCurrent: leaving the pane stops a deletion not yet
      // sent, but does not silence the result of one already sent.
      if (!answer.confirm || !isCurrent() || page.activeTab.value !== 'messages') return
      // The list or the role may have changed while the modal was open, so the message is looked
      // up again by id and the right to delete it asked again.
      const stillThere = page.sections.contents.entries.some(
        (entry) => sentIdText(entry.id) === id && canDeleteMessage(entry),
      )
      if (!stillThere) return
      try {
        const removal = await deleteMemorialContent(scope.hallId, id, { skipAuthRedirect: true })
        if (!isCurrent()) return
        showToast({ title: removal?.recoverable === true ? '已移入回收站' : '已删除', icon: 'success' })
        void page.loadHallSection('contents', true)
      } catch (error) {
        if (!isCurrent()) return
        if (!page.handleHallUnauthorized(error, pending.scope)) {
          showToast({ title: errorMessage(error) || '删除失败', icon: 'none' })
        }
      }
    } finally {
      // A hook may have dropped this record and a later tap set another, which must stay.
      if (pendingDeletion.value === pending) pendingDeletion.value = null
    }
  }

  return {
    composerOpen,
    composerTitle,
    composerText,
    sending,
    pendingDeletion,
    focusTargets: targets,
    canDeleteMessage,
    openComposer,
    closeComposer,
    resetComposer,
    sendHallMessage,
    deleteHallMessage,
  }
}

export type HallMessages = ReturnType<typeof useHallMessages>

export const HALL_MESSAGES_KEY: InjectionKey<HallMessages> = Symbol('hall-messages')

/** The hall page's frame and messages, for the pane components. */
export function injectHallPage(): { page: HallPage; messages: HallMessages } {
  // Vue's inject works only while a component is being set up, so a pane calls this in its setup
  // before any await.
  const page = inject(HALL_PAGE_KEY)
  const messages = inject(HALL_MESSAGES_KEY)
  if (!page || !messages) throw new Error('a hall pane outside the hall page')
  return { page, messages }
}
