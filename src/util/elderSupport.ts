// Read-aloud and the customer-service call, offered to elder-mode users on several screens.

import { CUSTOMER_SERVICE_PHONE } from '@/config'
import { cancelSpeech, canDial, makePhoneCall, speak, speechAvailable } from '@/platform/device'
import { showModal, showToast } from '@/platform/ui'

const SPEECH_LANG = 'zh-CN'
const SPEECH_RATE = 0.88
const UNSUPPORTED = '当前设备暂不支持语音朗读'

/** Speaks the text, replacing whatever is being spoken; the user always hears or sees an answer. */
export function readAloud(text: unknown): void {
  const content = (text === null || text === undefined ? '' : String(text)).trim()
  if (!content) {
    showToast({ title: '暂无可朗读内容', icon: 'none' })
    return
  }
  if (!speechAvailable()) {
    showToast({ title: UNSUPPORTED, icon: 'none' })
    return
  }
  cancelSpeech()
  // An engine may take the text and only then fail (no voice installed, the audio refused): the toast
  // that says it reads is replaced by the one that says it cannot.
  const unsupported = () => showToast({ title: UNSUPPORTED, icon: 'none' })
  if (!speak(content, { lang: SPEECH_LANG, rate: SPEECH_RATE, onError: unsupported })) {
    unsupported()
    return
  }
  showToast({ title: '正在朗读', icon: 'none' })
}

/** Shows the customer-service number and dials it on confirm where the device can dial. */
export async function contactCustomerService(): Promise<void> {
  const confirmed = await showModal({
    title: '联系客服',
    content: `客服电话：${CUSTOMER_SERVICE_PHONE}`,
    confirmText: '拨打电话',
  }).then(
    (answer) => answer.confirm,
    () => false,
  )
  if (!confirmed || !canDial()) return
  try {
    await makePhoneCall(CUSTOMER_SERVICE_PHONE)
  } catch {
    // The dialler refused; the user has just read the number and can dial it by hand.
  }
}
