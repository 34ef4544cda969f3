// The letter editor's state and its writes. A draft that could not be loaded is never saved over: the
// buttons stay off until it loads. A save or seal keeps both buttons busy until the editor has left, so
// a second tap during the short wait before leaving cannot create a second letter.
import { computed, reactive, ref } from 'vue'
import { requireLogin } from '@/core'
import {
  buildLetterPayload,
  createTimeLetter,
  getTimeLetter,
  askedLetter,
  LETTER_RECIPIENT_OPTIONS,
  sealTimeLetter,
  updateTimeLetter,
  type LetterForm,
  type LetterPayload,
} from '@/api/letter'
import { toIdText } from '@/util/idText'
import { errorMessage } from '@/util/requestOutcome'
import { redirectTo } from '@/platform/navigation'
import { usePageSession } from '@/platform/pageSession'
import { pageUrl } from '@/platform/routes'
import { showModal, showToast } from '@/platform/ui'

export const LEAVE_DELAY_MS = 500
export const LIST_PAGE = '/pages/letter/list'

/** `refused`: the address names no letter; `failed`: the letter could not be loaded and may be tried again. */
export type EditorLoadState = 'new' | 'loading' | 'ready' | 'failed' | 'refused'

export function detailUrl(id: string): string {
  return pageUrl('/pages/letter/detail', { id })
}

function blankForm(): LetterForm {
  return {
    title: '',
    recipientType: LETTER_RECIPIENT_OPTIONS[0].value,
    recipientName: '',
    content: '',
    openDate: '',
  }
}

export function useLetterEditor() {
  const session = usePageSession()
  const form = reactive<LetterForm>(blankForm())
  const letterId = ref('')
  const loadState = ref<EditorLoadState>('new')
  const busy = ref(false)
  /** The seal question is open; the buttons are off without showing progress. */
  const asking = ref(false)
  /** Where the editor goes once it may leave; set from the success until the page is replaced. */
  let pendingLeave: string | null = null

  const recipientIndex = computed(() =>
    Math.max(
      0,
      LETTER_RECIPIENT_OPTIONS.findIndex((o) => o.value === form.recipientType),
    ),
  )
  const editable = computed(() => loadState.value === 'new' || loadState.value === 'ready')
  const locked = computed(() => busy.value || asking.value || !editable.value)

  function leave(url: string): void {
    redirectTo(url).catch(() => {
      // Still here: the buttons work again, and the letter id now held keeps a second save an update.
      pendingLeave = null
      busy.value = false
    })
  }

  /**
   * Leaves after the short wait, and only from the top of the stack: when another page covers the editor
   * by then, it leaves once it is shown again, so that the replace never closes the page on top.
   */
  function leaveLater(url: string): void {
    pendingLeave = url
    session.later(() => session.whenCurrent(() => leave(url)), LEAVE_DELAY_MS)
  }

  function fill(letter: Record<string, unknown>): void {
    const text = (value: unknown) => (typeof value === 'string' ? value : '')
    const known = LETTER_RECIPIENT_OPTIONS.find((o) => o.value === letter.recipientType)
    form.title = text(letter.title)
    form.recipientName = text(letter.recipientName)
    form.content = text(letter.content)
    form.recipientType = known ? known.value : LETTER_RECIPIENT_OPTIONS[0].value
    form.openDate = text(letter.openAt).slice(0, 10)
  }

  async function loadLetterForEdit(): Promise<void> {
    if (!letterId.value || loadState.value === 'loading' || pendingLeave !== null) return
    if (!requireLogin()) return
    loadState.value = 'loading'
    try {
      // An answer that is not this letter's record fills nothing: a save would write over another letter.
      const letter = askedLetter(await getTimeLetter(letterId.value), letterId.value)
      if (!letter) throw new Error('')
      if (letter.status !== 'DRAFT') {
        loadState.value = 'refused'
        showToast({ title: '封存后的信不能编辑' })
        leaveLater(detailUrl(letterId.value))
        return
      }
      fill(letter as unknown as Record<string, unknown>)
      loadState.value = 'ready'
    } catch (error) {
      loadState.value = 'failed'
      showToast({ title: errorMessage(error) || '信件加载失败' })
    }
  }

  /** Reads the page's `id`; an id that names no letter leaves the editor closed, and nothing is sent. */
  function open(query: Record<string, string>): void {
    const raw = query.id ?? ''
    if (raw === '') {
      if (!requireLogin()) return
      loadState.value = 'new'
      return
    }
    letterId.value = toIdText(raw)
    if (!letterId.value) {
      loadState.value = 'refused'
      if (requireLogin()) showToast({ title: '信件加载失败' })
      return
    }
    void loadLetterForEdit()
  }

  function validateLetterForm(): boolean {
    if (!requireLogin()) return false
    if (form.title.trim() === '') {
      showToast({ title: '请输入标题' })
      return false
    }
    if (form.content.trim() === '') {
      showToast({ title: '请输入信件内容' })
      return false
    }
    return true
  }

  /** A new letter; its id is kept, so that any later write of this editor changes that letter. */
  async function createLetter(payload: LetterPayload, seal: boolean): Promise<void> {
    const created = await createTimeLetter(payload, seal)
    letterId.value = toIdText(created?.id)
  }

  function succeeded(title: string): void {
    showToast({ title, icon: 'success' })
    leaveLater(LIST_PAGE)
  }

  async function saveLetterDraft(): Promise<void> {
    if (locked.value || !validateLetterForm()) return
    busy.value = true
    try {
      const payload = buildLetterPayload(form)
      if (letterId.value) await updateTimeLetter(letterId.value, payload)
      else await createLetter(payload, false)
      succeeded('草稿已保存')
    } catch (error) {
      busy.value = false
      showToast({ title: errorMessage(error) || '保存失败' })
    }
  }

  async function sealLetterFromEditor(): Promise<void> {
    if (locked.value || !validateLetterForm()) return
    // Taken before the question, so that a second tap while the dialog is open asks nothing more.
    asking.value = true
    let confirmed = false
    try {
      const answer = await showModal({
        title: '封存信件',
        content: '封存后到开启时间前不能修改，确认封存吗？',
      })
      confirmed = answer.confirm
    } catch {
      // A question that cannot be shown counts as declined.
    } finally {
      asking.value = false
    }
    if (!confirmed) return
    busy.value = true
    try {
      const payload = buildLetterPayload(form)
      if (letterId.value) {
        await updateTimeLetter(letterId.value, payload)
        await sealTimeLetter(letterId.value)
      } else {
        await createLetter(payload, true)
      }
      succeeded('已封存')
    } catch (error) {
      busy.value = false
      showToast({ title: errorMessage(error) || '封存失败' })
    }
  }

  return {
    form,
    letterId,
    loadState,
    busy,
    locked,
    recipientIndex,
    open,
    loadLetterForEdit,
    saveLetterDraft,
    sealLetterFromEditor,
  }
}

export type LetterEditor = ReturnType<typeof useLetterEditor>
