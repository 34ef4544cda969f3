// The picker sheets opened from the creation form. An account change must not leave a sheet of the old
// account on screen: the form's sheets are hidden at once and the form is mounted afresh once they have
// gone. Leaving the page waits until no sheet is on screen.

import { ref } from 'vue'
import type { PageSession } from '@/platform/pageSession'
import {
  concealPickerPopup,
  openPickerPopups,
  pickerKeyOfTarget,
  pickerPopupKey,
  waitForPopupsClosed,
  type PopupWait,
} from '@/platform/pickerPopups'

export const REMOUNT_DELAY_MS = 350

export function useFormPickers(session: PageSession, onPickerOpened: () => void) {
  /** Raised to mount the form afresh. */
  const formKey = ref(0)
  /** The form is hidden while the sheets of an account change are on their way out. */
  const resetting = ref(false)
  /** The element holding the form, for telling the form's pickers from others. */
  const formRoot = ref<HTMLElement | null>(null)

  const formPickerKeys = new Set<string>()
  let cancelRemount: (() => void) | null = null
  let popupWait: PopupWait | null = null

  function endPopupWait(): void {
    const wait = popupWait
    popupWait = null
    wait?.end()
  }
  session.addEffect(endPopupWait)

  /** Hides the form's open sheets and mounts the form afresh once they are gone. */
  function hideFormPickers(): void {
    cancelRemount?.()
    cancelRemount = null
    const popups = openPickerPopups().filter((popup) => formPickerKeys.has(pickerPopupKey(popup)))
    if (popups.length === 0) {
      // Also ends the hiding of an earlier reset whose sheets have closed meanwhile: its timer is gone.
      formKey.value += 1
      resetting.value = false
      return
    }
    resetting.value = true
    for (const popup of popups) concealPickerPopup(popup)
    const madeFor = session.begin()
    cancelRemount = session.later(() => {
      cancelRemount = null
      if (!session.sameScope(madeFor)) return
      formKey.value += 1
      resetting.value = false
    }, REMOUNT_DELAY_MS)
  }

  /** Remembers the pickers the user opens from the form, so that an account change can hide their sheets. */
  function noteClick(target: EventTarget | null): void {
    const key = pickerKeyOfTarget(target, formRoot.value)
    if (!key) return
    formPickerKeys.add(key)
    onPickerOpened()
  }

  /** Waits until no picker sheet is on screen; answers whether the page is still there. */
  async function waitForPickerPopups(): Promise<boolean> {
    const popups = openPickerPopups()
    if (popups.length > 0) {
      endPopupWait()
      const wait = waitForPopupsClosed(popups)
      popupWait = wait
      await wait.done
      if (popupWait === wait) popupWait = null
    }
    return session.isAlive()
  }

  return { formKey, resetting, formRoot, endPopupWait, hideFormPickers, noteClick, waitForPickerPopups }
}

export type FormPickers = ReturnType<typeof useFormPickers>
