// The "发送验证码" button of the registration, password-reset and password-change screens: one send at a
// time, then a 60-second countdown before the next. The countdown belongs to the page and ends when it unloads.

import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { sendSmsCode } from '@/core'
import type { PageSession } from '@/platform/pageSession'
import { showToast } from '@/platform/ui'
import { failureMessage, isValidPhone, PHONE_MESSAGE } from './authFlow'

export type SmsPurpose = 'REGISTER' | 'RESET_PASSWORD' | 'CHANGE_PASSWORD'

/** Answers why a phone cannot get a code, or the empty text when it can. */
export type PhoneCheck = (phone: string) => string

const checkPhoneForm: PhoneCheck = (phone) => (isValidPhone(phone) ? '' : PHONE_MESSAGE)

export const SMS_COUNTDOWN_SECONDS = 60

export interface SmsCountdown {
  smsSending: Ref<boolean>
  smsCountdown: Ref<number>
  /** True while a tap would be ignored. */
  smsBlocked: ComputedRef<boolean>
  smsLabel: ComputedRef<string>
  sendCode(phone: string): Promise<void>
}

export function useSmsCountdown(
  purpose: SmsPurpose,
  session: PageSession,
  checkPhone: PhoneCheck = checkPhoneForm,
): SmsCountdown {
  const smsSending = ref(false)
  const smsCountdown = ref(0)
  const smsBlocked = computed(() => smsSending.value || smsCountdown.value > 0)
  const smsLabel = computed(() => {
    if (smsSending.value) return '发送中'
    if (smsCountdown.value > 0) return `${smsCountdown.value}s 后重发`
    return '发送验证码'
  })

  function startCountdown(): void {
    smsCountdown.value = SMS_COUNTDOWN_SECONDS
    session.every(() => {
      smsCountdown.value = Math.max(0, smsCountdown.value - 1)
      return smsCountdown.value > 0
    }, 1000)
  }

  async function sendCode(phone: string): Promise<void> {
    if (smsBlocked.value) return
    const refusal = checkPhone(phone)
    if (refusal) {
      showToast({ title: refusal, icon: 'none' })
      return
    }
    smsSending.value = true
    try {
      await sendSmsCode({ phone, purpose })
      if (!session.isAlive()) return
      showToast({ title: '验证码已发送', icon: 'success' })
      startCountdown()
    } catch (error) {
      if (session.isAlive()) showToast({ title: failureMessage(error, '发送失败，请重试'), icon: 'none' })
    } finally {
      smsSending.value = false
    }
  }

  return { smsSending, smsCountdown, smsBlocked, smsLabel, sendCode }
}
