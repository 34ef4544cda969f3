// The story draft memory: one unsent new story for the whole app, in memory only. It belongs to the hall
// page object that opened the editor, so that only the same hall page gets it back; the hall pages are
// known by identities held weakly, so the slot keeps no closed page alive.

import { getToken, TOKEN_KEY } from '@/core'
import type { PageInstance } from '@/platform/navigation'
import type { SessionTicket } from '@/platform/pageSession'
import { onStorageChange } from '@/platform/storage'

export interface StoryDraftFields {
  title: string
  content: string
  storyDate: string
}

/** Who opened the editor: one identity per hall page object, made at first need. */
export type DraftContext = object

export interface StoryDraftEntry {
  context: DraftContext
  token: string
  hallId: string
  author: string
  fields: StoryDraftFields
}

/** What the draft memory needs of the editor's scope. */
export interface DraftScope {
  /** The page session's ticket of the editor's load: the draft belongs to the login it was taken under. */
  ticket: SessionTicket
  /** That login is still the stored one (the page session's test). */
  sameLogin(): boolean
  hallId: string
  author: string
  parent: PageInstance | null
}

const identities = new WeakMap<PageInstance, DraftContext>()
let slot: StoryDraftEntry | null = null
let stopWatching: (() => void) | null = null

function emptySlot(): void {
  slot = null
  stopWatching?.()
  stopWatching = null
}

// The slot follows the account of the whole app, not of a page: a token written, removed or cleared in
// another window empties it whichever page is open.
function watchTokenWhileHeld(): void {
  if (stopWatching) return
  stopWatching = onStorageChange((key) => {
    if (key === TOKEN_KEY || key === null) emptySlot()
  })
}

/** The identity of the hall page that opened the editor, when the draft may belong to it. */
export function draftContextFor(scope: DraftScope): DraftContext | null {
  const token = getToken()
  if (slot && slot.token !== token) emptySlot()
  if (!scope.parent || !token || !scope.sameLogin()) return null
  let identity = identities.get(scope.parent)
  if (!identity) {
    identity = {}
    identities.set(scope.parent, identity)
  }
  return identity
}

function hasContent(fields: StoryDraftFields): boolean {
  return fields.title.trim() !== '' || fields.content.trim() !== '' || fields.storyDate !== ''
}

/** Keeps what was typed, replacing any earlier draft; the caller decides whether the page may keep one. */
export function keepStoryDraft(scope: DraftScope, fields: StoryDraftFields): boolean {
  const context = draftContextFor(scope)
  if (!context || !scope.author || !hasContent(fields)) return false
  slot = {
    context,
    token: scope.ticket.scope.token,
    hallId: scope.hallId,
    author: scope.author,
    fields: { ...fields },
  }
  watchTokenWhileHeld()
  return true
}

/** Takes this opener's draft out of the slot; its fields only when it was written by the same author. */
export function takeStoryDraft(scope: DraftScope): StoryDraftFields | null {
  const context = draftContextFor(scope)
  const entry = slot
  if (!context || !entry || entry.context !== context || entry.hallId !== scope.hallId) return null
  emptySlot()
  return entry.author === scope.author ? { ...entry.fields } : null
}

/** Forgets this opener's draft for this hall. */
export function dropStoryDraft(scope: DraftScope): void {
  const context = draftContextFor(scope)
  if (context && slot && slot.context === context && slot.hallId === scope.hallId) emptySlot()
}
