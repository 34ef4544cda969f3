// The story editor's writes: a new story published at most once under the request id of the story
// receipt, the look-up that settles a publication whose answer was lost, the update with its check, and the
// deletion with its check. None of them reports an uncertain outcome as a failure: each reads the service
// again and says what it found. A confirmed save or deletion hands over to the frame's leave.

import {
  deleteMemorialStory,
  getMemorialStory,
  getStoryCreateRequest,
  putStoryCreateRequest,
  updateMemorialStory,
  type MemorialStoryDetail,
} from '@/api/memorial'
import { clearMemorialStoryReceipt, reserveMemorialStoryReceipt } from '@/receipts/memorialStoryReceipt'
import { errorCode, errorKind, errorMessage, isUncertainOutcome } from '@/util/requestOutcome'
import { showModal, showToast } from '@/platform/ui'
import { dropStoryDraft } from './storyDraft'
import {
  isStoryAccessLost,
  readableStoryDetail,
  storyIdText,
  storyMatchesPayload,
  storyPayload,
  TEXT_PENDING_PUBLICATION,
  type PendingPublication,
  type StoryEditor,
  type StoryPayload,
  type StoryScope,
} from './storyEditor'

/**
 * Compared as a whole string, so it has to equal the service's message to the letter. If the
 * wording drifts, this 409 no longer releases the receipt and is handled like the other 409
 * answers, by a look-up.
 */
const STORY_GONE = '原故事已删除，请在故事列表中查看'
const STORY_MISSING = '故事不存在'
/**
 * Refusals that publishStory takes as proof that nothing was stored. A message missing from this
 * list sends the publication to the look-up instead, and the author does not get the service's
 * wording.
 */
const VALIDATION_TEXTS = [
  '故事标题不能为空',
  '故事标题最多200个字',
  '故事内容不能为空',
  '故事内容过长，请缩短后重试',
  '发布编号不正确',
  '请求参数格式有误，请检查后重试',
]

const TEXT_NEED_TITLE = '请输入故事标题。'
const TEXT_NEED_CONTENT = '请输入故事内容。'
const TEXT_SAVE_FAILED = '保存失败，请重试。'
const TEXT_RECEIPT_NOT_STORED = '暂时无法保存本机发布编号，请检查本机存储后重试。'
const TEXT_MISSING_REFILL = '暂未查到保存记录。可重新填写，提交时会沿用原发布编号。'
const TEXT_MISSING_RETRY = '暂未查到保存记录，可用当前内容重试发布。'
const TEXT_UNCONFIRMED_KEPT = '暂时无法确认保存结果，已保留这次填写的内容。'
const TEXT_UNCONFIRMED = '暂时无法确认保存结果，请稍后重新核对。'
const TEXT_FOUND_EARLIER = '已找到先前保存的故事。本次重新填写的内容未发布。'
const TEXT_UPDATED = '故事已更新。'
const TEXT_SAVED = '故事已保存。'
const TEXT_RELEASED = '原故事已移除。您可以重新发布故事。'
const TEXT_RELEASE_FAILED = '原故事已移除，本机发布编号暂未清除，请重新核对。'
const TEXT_UPDATE_DIFFERS = '已保存的版本与本次修改不同。已保留输入，可以继续编辑。'
const TEXT_UPDATE_UNCONFIRMED = '暂时无法确认更新结果。已保留输入，请重新核对。'
const TEXT_DELETE_FAILED = '删除失败，请重试。'
const TEXT_DELETION_CHECKING = '正在核对故事是否仍在…'
const TEXT_STILL_THERE = '故事仍在。如需删除，请重新确认。'
const TEXT_STILL_THERE_LOCKED = '故事仍在。当前没有删除权限。'
const TEXT_GONE_FROM_HALL = '这篇故事已不在这座纪念馆的故事列表。'
const TEXT_DELETION_UNCONFIRMED = '暂时无法确认故事是否仍在，请重新核对。'

/** The user may no longer edit the story: handled as lost access with code 403. */
const EDIT_RIGHT_LOST = { code: 403 }

function isStoryGone(error: unknown): boolean {
  return errorCode(error) === 409 && errorMessage(error) === STORY_GONE
}

/**
 * Kind, code and text must all agree, because a match makes publishStory drop the kept payload and
 * let the author type again under the same request id.
 */
function isValidationRefusal(error: unknown): boolean {
  return (
    errorKind(error) === 'business' &&
    errorCode(error) === 400 &&
    VALIDATION_TEXTS.includes(errorMessage(error))
  )
}

export function useStoryWrites(editor: StoryEditor) {
  const {
    form,
    pageState,
    message,
    saving,
    deleting,
    deletionCheck,
    pendingUpdate,
    publicationState,
    refillAllowed,
    savedStoryId,
    deleted,
    canDelete,
    recoverable,
    draftRestored,
    leaving,
    pendingPublication,
    current,
    isNewStory,
    busy,
    finished,
    isStoryScopeCurrent,
    handleStoryAccessLost,
    takeStoryRights,
  } = editor

  // Settles both publications and updates. With keepsInput the id is recorded but the page stays
  // put, since the story found may not hold what is now in the form and leaving would lose that
  // text.
  function markStorySaved(id: string, keepsInput = false): void {
    savedStoryId.value = id
    publicationState.value = null
    refillAllowed.value = false
    if (keepsInput) {
      message.value = TEXT_FOUND_EARLIER
      return
    }
    message.value = isNewStory.value ? TEXT_SAVED : TEXT_UPDATED
    void editor.leaveToHallStories()
  }

  /** The story made under the request id, read back: it must be this author's story in this hall. */
  async function confirmSavedStory(scope: StoryScope, id: string, keepsInput = false): Promise<boolean> {
    const detail = await getMemorialStory(scope.hallId, id)
    if (!isStoryScopeCurrent(scope)) return false
    const story = detail?.story
    if (
      !story ||
      storyIdText(story.id) !== id ||
      storyIdText(story.hallId) !== scope.hallId ||
      storyIdText(story.userId) !== scope.author ||
      typeof story.title !== 'string' ||
      typeof story.content !== 'string'
    ) {
      // In publishStory and checkStoryPublication this lands in their own catch, so a story with a
      // foreign id, hall or author never reaches markStorySaved through here.
      throw new Error('')
    }
    markStorySaved(id, keepsInput)
    return true
  }

  // The stored receipt goes first and the in-memory state only after it. If clearing fails,
  // pendingPublication stays and the state turns 'unknown', so the next save looks the request up
  // again and can come back here to retry.
  async function releaseDeletedStoryReceipt(scope: StoryScope, pending: PendingPublication): Promise<void> {
    try {
      await clearMemorialStoryReceipt(scope.author, scope.hallId, pending.id, () =>
        isStoryScopeCurrent(scope),
      )
      if (!isStoryScopeCurrent(scope)) return
      pendingPublication.value = null
      publicationState.value = null
      refillAllowed.value = false
      message.value = TEXT_RELEASED
    } catch {
      if (!isStoryScopeCurrent(scope)) return
      publicationState.value = 'unknown'
      message.value = TEXT_RELEASE_FAILED
    }
  }

  // Settles a request id without sending anything: an id in the answer leads to confirmSavedStory,
  // null means no record, and whatever else is left, including a failed read-back, ends as
  // 'unknown' at the bottom.
  async function checkStoryPublication(
    scope: StoryScope,
    pending: PendingPublication,
    keepsInput: boolean,
  ): Promise<void> {
    refillAllowed.value = false
    try {
      const answer = await getStoryCreateRequest(scope.hallId, pending.id)
      if (!isStoryScopeCurrent(scope)) return
      const found = storyIdText(answer)
      if (found) {
        await confirmSavedStory(scope, found, keepsInput)
        return
      }
      // Strictly null, because only that says the service holds no record. An undefined or
      // unreadable answer falls through to 'unknown', where the next save looks up again instead
      // of sending.
      if (answer === null) {
        publicationState.value = 'missing'
        // Without a kept payload there is nothing to resend, so the form may be filled again. With
        // one, the retry has to send that same content.
        refillAllowed.value = pending.payload === null
        message.value = refillAllowed.value ? TEXT_MISSING_REFILL : TEXT_MISSING_RETRY
        return
      }
    } catch (error) {
      if (!isStoryScopeCurrent(scope)) return
      // A 404 is kept out of the access test here: it falls through to 'unknown' and the receipt
      // survives.
      if (isStoryAccessLost(error) && errorCode(error) !== 404) {
        handleStoryAccessLost(error, scope)
        return
      }
      if (isStoryGone(error)) {
        await releaseDeletedStoryReceipt(scope, pending)
        return
      }
    }
    if (!isStoryScopeCurrent(scope)) return
    publicationState.value = 'unknown'
    message.value = pending.payload ? TEXT_UNCONFIRMED_KEPT : TEXT_UNCONFIRMED
  }

  async function publishStory(scope: StoryScope, payload: StoryPayload): Promise<void> {
    const kept = pendingPublication.value
    // While the outcome is unknown a save only looks up and never sends. The user has to save once
    // more after the state has become 'missing' for the content to go out.
    if (publicationState.value === 'unknown' && kept) {
      const typed = storyPayload(form)
      // With no kept payload, the text in the form cannot be tied to the earlier request. For
      // example, a title typed with the content still empty gives true, and a story found then
      // leaves the form on screen.
      const keepsInput = !kept.payload && (!!typed.title || !!typed.content || typed.storyDate !== null)
      await checkStoryPublication(scope, kept, keepsInput)
      return
    }
    let reservation
    try {
      reservation = await reserveMemorialStoryReceipt(scope.author, scope.hallId, kept?.id ?? '', () =>
        isStoryScopeCurrent(scope),
      )
    } catch {
      if (isStoryScopeCurrent(scope)) message.value = TEXT_RECEIPT_NOT_STORED
      return
    }
    if (!reservation || !isStoryScopeCurrent(scope)) return
    refillAllowed.value = false
    // The id is held without its content, so it is marked 'unknown' and the next save goes to the
    // look-up above before anything can be sent under it.
    if (!reservation.ready) {
      pendingPublication.value = { id: reservation.id, payload: null }
      publicationState.value = 'unknown'
      message.value = TEXT_PENDING_PUBLICATION
      return
    }
    // One request id keeps one content. If id r1 was first sent with title A and the form now says
    // B, the retry still sends A. The form's payload is taken when the id differs or no payload
    // was kept, as after a validation refusal.
    const pending: PendingPublication =
      kept?.payload && kept.id === reservation.id ? kept : { id: reservation.id, payload }
    pendingPublication.value = pending
    const sent = pending.payload ?? payload
    dropStoryDraft(scope)
    draftRestored.value = false
    try {
      const answer = await putStoryCreateRequest(scope.hallId, pending.id, sent)
      if (!isStoryScopeCurrent(scope)) return
      const id = storyIdText(answer?.id)
      if (id && storyIdText(answer?.hallId) === scope.hallId) {
        await confirmSavedStory(scope, id)
        return
      }
    } catch (error) {
      if (!isStoryScopeCurrent(scope)) return
      if (isStoryAccessLost(error) && errorCode(error) !== 404) {
        handleStoryAccessLost(error, scope)
        return
      }
      // Has to precede the general 409 branch, which would otherwise catch this case too and look
      // up a story that is already deleted.
      if (isStoryGone(error)) {
        await releaseDeletedStoryReceipt(scope, pending)
        return
      }
      // The id is already in use for something, so the story found may differ from this form.
      // Passing true keeps the input on screen.
      if (errorCode(error) === 409) {
        publicationState.value = 'unknown'
        await checkStoryPublication(scope, pending, true)
        return
      }
      if (isValidationRefusal(error)) {
        // Dropping the payload lets the corrected form be sent under the same id. 'missing' skips
        // the look-up in publishStory, and refillAllowed makes saveStory check for an empty title
        // or content again.
        pendingPublication.value = { id: pending.id, payload: null }
        publicationState.value = 'missing'
        refillAllowed.value = true
        message.value = errorMessage(error)
        return
      }
    }
    // Reached by errors not settled above and by an answer without a usable id or with another
    // hall. The look-up passes false, because a story found now is taken to be the one just sent,
    // and the page may leave.
    if (!isStoryScopeCurrent(scope)) return
    publicationState.value = 'unknown'
    await checkStoryPublication(scope, pendingPublication.value ?? pending, false)
  }

  /**
   * The story read again for a check, its rights taken; null when the answer is stale or the right to edit
   * is gone (handled as lost access). Throws for a failure or an unreadable answer.
   */
  async function rereadStory(scope: StoryScope): Promise<MemorialStoryDetail | null> {
    const answer = await getMemorialStory(scope.hallId, scope.storyId)
    if (!isStoryScopeCurrent(scope)) return null
    const detail = readableStoryDetail(answer, scope.hallId, scope.storyId)
    if (!detail) throw new Error('')
    if (!detail.canEdit) {
      handleStoryAccessLost(EDIT_RIGHT_LOST, scope)
      return null
    }
    takeStoryRights(detail)
    return detail
  }

  // Compares the stored story with what was sent and never resends. A readable answer clears
  // pendingUpdate whether or not it matches, so the next save sends the form; after a failed read
  // it stays, and the next save checks again.
  async function checkStoryUpdate(scope: StoryScope, payload: StoryPayload): Promise<void> {
    try {
      const detail = await rereadStory(scope)
      if (!detail) return
      pendingUpdate.value = null
      if (storyMatchesPayload(detail.story, payload)) markStorySaved(scope.storyId)
      else message.value = TEXT_UPDATE_DIFFERS
    } catch (error) {
      if (!isStoryScopeCurrent(scope)) return
      if (isStoryAccessLost(error)) handleStoryAccessLost(error, scope)
      else message.value = TEXT_UPDATE_UNCONFIRMED
    }
  }

  async function saveStory(): Promise<void> {
    const scope = current.value
    if (busy.value || deletionCheck.value || leaving.value || finished.value) return
    if (pageState.value !== 'editable' || !isStoryScopeCurrent(scope)) return
    const payload = pendingUpdate.value ?? storyPayload(form)
    // A look-up or a resend does not need the form, so an empty one may pass: 'unknown' with
    // refillAllowed false goes through, while 'missing' with refillAllowed true must have both
    // title and content.
    const resends = publicationState.value !== null && !refillAllowed.value
    if (!resends && (!payload.title || !payload.content)) {
      // On the message line, where it stays until the next try: a toast is gone before some read it.
      message.value = payload.title ? TEXT_NEED_CONTENT : TEXT_NEED_TITLE
      return
    }
    saving.value = true
    message.value = ''
    try {
      if (isNewStory.value) {
        await publishStory(scope, payload)
      } else if (pendingUpdate.value) {
        await checkStoryUpdate(scope, payload)
      } else {
        const answer = await updateMemorialStory(scope.hallId, scope.storyId, payload, {
          skipAuthRedirect: true,
        })
        if (!isStoryScopeCurrent(scope)) return
        const same =
          storyIdText(answer?.id) === scope.storyId &&
          storyIdText(answer?.hallId) === scope.hallId &&
          storyMatchesPayload(answer, payload)
        // An answer that does not echo what was sent leaves the outcome open: look it up.
        if (!same) throw new Error('')
        markStorySaved(scope.storyId)
      }
    } catch (error) {
      if (!isStoryScopeCurrent(scope)) return
      if (isStoryAccessLost(error)) {
        handleStoryAccessLost(error, scope)
      } else if (!isNewStory.value && isUncertainOutcome(error)) {
        // Stored before the check, so that if the check fails too, the next save repeats it with
        // this payload rather than sending a second update.
        pendingUpdate.value = payload
        await checkStoryUpdate(scope, payload)
      } else {
        message.value = errorMessage(error) || TEXT_SAVE_FAILED
      }
    } finally {
      // When the scope was replaced during the wait, the flag belongs to the newer one and is left
      // alone.
      if (current.value === scope) saving.value = false
    }
  }

  function markStoryDeleted(text: string): void {
    Object.assign(form, { title: '', content: '', storyDate: '' })
    deletionCheck.value = null
    deleted.value = true
    canDelete.value = false
    message.value = text
  }

  // 'checking' blocks a second run, while 'retry' is let through. Both values keep saveStory and
  // deleteStory from starting.
  async function checkStoryDeletion(scope: StoryScope | null = current.value): Promise<void> {
    if (deletionCheck.value === 'checking' || !isStoryScopeCurrent(scope)) return
    deletionCheck.value = 'checking'
    message.value = TEXT_DELETION_CHECKING
    try {
      if (!(await rereadStory(scope))) return
      deletionCheck.value = null
      message.value = canDelete.value ? TEXT_STILL_THERE : TEXT_STILL_THERE_LOCKED
    } catch (error) {
      if (!isStoryScopeCurrent(scope)) return
      // Tested ahead of lost access, so that this exact 404 counts as a finished deletion. Any
      // other 404 proves nothing about the story itself.
      if (errorCode(error) === 404 && errorMessage(error) === STORY_MISSING) {
        markStoryDeleted(TEXT_GONE_FROM_HALL)
      } else if (isStoryAccessLost(error)) {
        handleStoryAccessLost(error, scope)
      } else {
        deletionCheck.value = 'retry'
        message.value = TEXT_DELETION_UNCONFIRMED
      }
    }
  }

  async function deleteStory(): Promise<void> {
    const scope = current.value
    if (!canDelete.value || busy.value || deletionCheck.value || pendingUpdate.value || finished.value) return
    if (!isStoryScopeCurrent(scope)) return
    // Set before the dialog opens, so the flag covers the question as well as the request;
    // cancelling clears it in the finally block.
    deleting.value = true
    message.value = ''
    try {
      const choice = await showModal({
        title: '删除故事',
        content: recoverable.value
          ? '删除后可在回收站恢复，恢复期限为 30 天。'
          : '删除这篇故事后将无法从回收站恢复。',
        confirmText: '删除',
        confirmColor: '#9b332d',
      })
      if (!choice.confirm || !isStoryScopeCurrent(scope)) return
      const answer = await deleteMemorialStory(scope.hallId, scope.storyId, { skipAuthRedirect: true })
      if (!isStoryScopeCurrent(scope)) return
      // Without a boolean there is no confirmed deletion to announce, so the story is read again.
      if (typeof answer?.recoverable !== 'boolean') {
        await checkStoryDeletion(scope)
        return
      }
      const text = answer.recoverable ? '故事已移入回收站。' : '故事已删除。'
      markStoryDeleted(text)
      showToast({ title: text, icon: 'none' })
      await editor.leaveToHallStories()
    } catch (error) {
      if (!isStoryScopeCurrent(scope)) return
      // A refusal saying the story does not exist may mean an earlier deletion went through. The
      // check decides, and there the same text has to come with a 404.
      if (isUncertainOutcome(error) || (errorCode(error) === 400 && errorMessage(error) === STORY_MISSING)) {
        await checkStoryDeletion(scope)
      } else if (isStoryAccessLost(error)) {
        handleStoryAccessLost(error, scope)
      } else {
        message.value = errorMessage(error) || TEXT_DELETE_FAILED
      }
    } finally {
      if (current.value === scope) deleting.value = false
    }
  }

  return {
    saveStory,
    publishStory,
    checkStoryPublication,
    confirmSavedStory,
    markStorySaved,
    releaseDeletedStoryReceipt,
    checkStoryUpdate,
    deleteStory,
    markStoryDeleted,
    checkStoryDeletion,
  }
}

export type StoryWrites = ReturnType<typeof useStoryWrites>
