// The choice half shared by the pickers: the sheet's open state, and how a confirmed or cancelled
// choice is handed to the parent. The sheet closes before the parent hears of the choice, so a parent
// that opens something else in answer finds the picker already out of the way.
import { ref } from 'vue'

export interface PickerChoiceEmit<T> {
  (event: 'update:modelValue', value: T): void
  (event: 'change', value: T): void
  (event: 'cancel'): void
}

export function usePickerChoice<T>(emit: PickerChoiceEmit<T>) {
  const open = ref(false)

  function choose(value: T) {
    open.value = false
    emit('update:modelValue', value)
    emit('change', value)
  }

  function cancel() {
    open.value = false
    emit('cancel')
  }

  return { open, choose, cancel }
}
