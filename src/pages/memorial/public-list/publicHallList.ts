// The public hall list: pages of ten, searched by keyword, read anonymously. Only the latest load lands:
// each one takes a number of the page session's "list" sequence, and hide raises it, so a load under way
// when the page goes out of sight is dropped and the next show starts over.

import { ref, shallowRef } from 'vue'
import { listPublicHalls, type PublicHallSummary } from '@/api/memorial'
import { usePageSession } from '@/platform/pageSession'
import { toIdText } from '@/util/idText'
import { errorMessage } from '@/util/requestOutcome'

export const PUBLIC_HALL_PAGE_SIZE = 10
export const BAD_LIST_ANSWER = '列表数据暂时无法读取'
const NO_MESSAGE = '请稍后重试'
const LIST = 'list'

export interface AcceptedHallPage {
  records: PublicHallSummary[]
  total: number
}

/** The page of an answer when `records` is an array and `total` a safe integer of at least 0, else null. */
export function acceptPublicHallPage(answer: unknown): AcceptedHallPage | null {
  const page = answer as { records?: unknown; total?: unknown } | null
  if (!page || typeof page !== 'object' || !Array.isArray(page.records)) return null
  const total = page.total
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0) return null
  return { records: page.records as PublicHallSummary[], total }
}

/** Another page exists when this one brought rows and the pages so far do not yet cover `total`. */
export function hasMorePublicHalls(pageNo: number, received: number, total: number): boolean {
  return received > 0 && PUBLIC_HALL_PAGE_SIZE * pageNo < total
}

/** The id of a row as a checked id text (a text or a safe integer); empty for anything else. */
export function publicHallRowId(row: { id?: unknown } | null | undefined): string {
  return toIdText(row?.id)
}

export function usePublicHallList() {
  const session = usePageSession()
  const appliedKeyword = ref('')
  const rows = shallowRef<PublicHallSummary[]>([])
  const pagesLoaded = ref(0)
  const loading = ref(false)
  const hasMore = ref(false)
  const error = ref('')

  function isActive(): boolean {
    return session.isAlive() && session.isShown()
  }

  async function loadPublicHallList(
    startOver: boolean,
    keyword: string = appliedKeyword.value,
  ): Promise<void> {
    if (!isActive()) return
    if (!startOver && (loading.value || !hasMore.value)) return
    const sequence = session.nextSequence(LIST)
    const applies = () => isActive() && session.isLatest(LIST, sequence)
    if (startOver) {
      appliedKeyword.value = keyword
      rows.value = []
      pagesLoaded.value = 0
      hasMore.value = false
    }
    loading.value = true
    error.value = ''
    const pageNo = pagesLoaded.value + 1
    try {
      const answer = await listPublicHalls({
        keyword: appliedKeyword.value,
        pageNo,
        pageSize: PUBLIC_HALL_PAGE_SIZE,
      })
      if (!applies()) return
      const page = acceptPublicHallPage(answer)
      if (!page) throw new Error(BAD_LIST_ANSWER)
      rows.value = [...rows.value, ...page.records]
      pagesLoaded.value = pageNo
      hasMore.value = hasMorePublicHalls(pageNo, page.records.length, page.total)
    } catch (failure) {
      if (applies()) error.value = errorMessage(failure) || NO_MESSAGE
    } finally {
      if (applies()) loading.value = false
    }
  }

  function searchPublicHalls(value: unknown): Promise<void> {
    return loadPublicHallList(true, typeof value === 'string' ? value.trim() : '')
  }

  /** The id to open for a card: only while active, a valid id, and a row that is still listed. */
  function openableHallId(row: PublicHallSummary): string {
    const id = publicHallRowId(row)
    if (!id || !isActive()) return ''
    return rows.value.some((entry) => publicHallRowId(entry) === id) ? id : ''
  }

  /** Hide and unload: the load under way is dropped. */
  function deactivate(): void {
    session.nextSequence(LIST)
    loading.value = false
  }

  return {
    appliedKeyword,
    rows,
    pagesLoaded,
    loading,
    hasMore,
    error,
    isActive,
    loadPublicHallList,
    searchPublicHalls,
    openableHallId,
    deactivate,
  }
}

export type PublicHallList = ReturnType<typeof usePublicHallList>
