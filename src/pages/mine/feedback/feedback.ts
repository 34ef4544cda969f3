// The feedback page's form, its pictures and the user's earlier reports. It calls the request client
// itself. A picture is uploaded at most once per visit: a failed try keeps the ids already uploaded, so the
// next try uploads only the pictures that still have none.

import { reactive, ref } from 'vue'
import { request, requireLogin, sessionToken } from '@/core'
import { uploadImageForId } from '@/api/file'
import { chooseAndCropImages } from '@/util/imageCropper'
import { errorMessage } from '@/util/requestOutcome'
import { getCurrentPages } from '@/platform/navigation'
import { usePageSession } from '@/platform/pageSession'
import { showToast } from '@/platform/ui'

export const FEEDBACK_PAGE = '/pages/mine/feedback'
export const MAX_FEEDBACK_IMAGES = 6

export const FEEDBACK_TYPES = [
  { value: 'SERVICE', label: '服务体验' },
  { value: 'ORDER', label: '订单问题' },
  { value: 'BUG', label: '页面故障' },
  { value: 'CONTENT', label: '内容问题' },
  { value: 'SUGGESTION', label: '产品建议' },
  { value: 'OTHER', label: '其他' },
] as const

export const FEEDBACK_STATUS_LABELS: Readonly<Record<string, string>> = {
  WAIT_HANDLE: '待处理',
  PROCESSING: '处理中',
  RESOLVED: '已解决',
  CLOSED: '已关闭',
}

export interface CreateFeedbackRequest {
  feedbackType: string
  title: string
  content: string
  contactPhone: string
  contactWechat: string
  orderNo: string
  sourcePage: string
  imageFileIds: Array<string | number>
}

export interface FeedbackRecord {
  id?: string | number
  feedbackNo?: string | null
  feedbackType?: string | null
  title?: string | null
  content?: string | null
  status?: string | null
  adminReply?: string | null
  createdAt?: string | null
}

export interface FeedbackImage {
  path: string
  fileId: string | number | null
}

/** "/" and the route of the page on top; the feedback page's own route when there is none. */
export function feedbackSourcePage(): string {
  const stack = getCurrentPages()
  const route = stack[stack.length - 1]?.route
  return route ? `/${route}` : FEEDBACK_PAGE
}

export function feedbackTitle(record: FeedbackRecord): string {
  if (record.title) return record.title
  const type = FEEDBACK_TYPES.find((entry) => entry.value === record.feedbackType)
  return type?.label || record.feedbackType || '反馈'
}

export function feedbackStatusText(status: unknown): string {
  if (typeof status !== 'string' || status === '') return '-'
  return Object.prototype.hasOwnProperty.call(FEEDBACK_STATUS_LABELS, status)
    ? FEEDBACK_STATUS_LABELS[status]
    : status
}

export function useFeedbackPage() {
  const typeIndex = ref(0)
  const form = reactive({ title: '', content: '', contactPhone: '', contactWechat: '', orderNo: '' })
  const images = ref<FeedbackImage[]>([])
  const submitting = ref(false)
  const history = ref<FeedbackRecord[]>([])
  // The history of another account, or one that arrives after the page closed, is dropped. A report that
  // was sent still says how it went when the page has closed meanwhile.
  const session = usePageSession({ token: sessionToken })

  function resetForm(): void {
    typeIndex.value = 0
    Object.assign(form, { title: '', content: '', contactPhone: '', contactWechat: '', orderNo: '' })
    images.value = []
  }

  // While a report is sent its pictures stand still: one added then would not go with it, and the form's
  // reset after the report would drop it without a word.
  async function addFeedbackImages(): Promise<void> {
    const free = MAX_FEEDBACK_IMAGES - images.value.length
    if (submitting.value || free <= 0) return
    const ticket = session.begin()
    try {
      const paths = await chooseAndCropImages({ count: free, aspectRatio: 4 / 3, outputWidth: 1200 })
      if (!session.holds(ticket)) return
      images.value = [...images.value, ...paths.map((path) => ({ path, fileId: null }))].slice(
        0,
        MAX_FEEDBACK_IMAGES,
      )
    } catch (error) {
      if (session.holds(ticket)) showToast({ title: errorMessage(error) || '选择图片失败', icon: 'none' })
    }
  }

  function removeImage(image: FeedbackImage): void {
    if (submitting.value) return
    images.value = images.value.filter((entry) => entry !== image)
  }

  async function loadFeedbackHistory(): Promise<void> {
    if (!requireLogin()) return
    const ticket = session.begin()
    try {
      const answer = await request<FeedbackRecord[]>({ url: '/app/feedback/list', method: 'GET' })
      if (session.holds(ticket)) history.value = Array.isArray(answer) ? answer : []
    } catch (error) {
      if (session.holds(ticket)) showToast({ title: errorMessage(error) || '反馈记录加载失败', icon: 'none' })
    }
  }

  async function submitFeedback(): Promise<void> {
    if (submitting.value || !requireLogin()) return
    const content = form.content.trim()
    if (!content) {
      showToast({ title: '请输入反馈内容', icon: 'none' })
      return
    }
    submitting.value = true
    try {
      const ids: Array<string | number> = []
      for (const image of images.value) {
        // The id is kept on the picture at once, so a later failure does not upload it again.
        if (image.fileId === null) image.fileId = await uploadImageForId(image.path)
        ids.push(image.fileId)
      }
      const body: CreateFeedbackRequest = {
        feedbackType: FEEDBACK_TYPES[typeIndex.value]?.value ?? FEEDBACK_TYPES[0].value,
        title: form.title.trim(),
        content,
        contactPhone: form.contactPhone.trim(),
        contactWechat: form.contactWechat.trim(),
        orderNo: form.orderNo.trim(),
        sourcePage: feedbackSourcePage(),
        imageFileIds: ids,
      }
      await request({ url: '/app/feedback', method: 'POST', data: body })
      showToast({ title: '已提交', icon: 'success' })
      if (!session.isAlive()) return
      resetForm()
      void loadFeedbackHistory()
    } catch (error) {
      showToast({ title: errorMessage(error) || '提交失败', icon: 'none' })
    } finally {
      submitting.value = false
    }
  }

  return {
    typeIndex,
    form,
    images,
    submitting,
    history,
    addFeedbackImages,
    removeImage,
    submitFeedback,
    loadFeedbackHistory,
  }
}
