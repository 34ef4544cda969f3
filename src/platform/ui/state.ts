// State shared by the screen-service functions (ui.ts) and the host component that draws them. Kept apart
// from the host so that calling a service never waits for the host's code to render its state later.
import { reactive } from 'vue'

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface NoticeState {
  kind: 'toast' | 'loading'
  title: string
  icon: ToastIcon
  mask: boolean
  serial: number
}

export interface ModalRequest {
  kind: 'modal'
  id: number
  title: string
  content: string
  confirmText: string
  cancelText: string
  showCancel: boolean
  confirmColor: string
  editable: boolean
  placeholderText: string
  resolve(result: { confirm: boolean; cancel: boolean; content?: string }): void
}

export interface ActionSheetRequest {
  kind: 'actionSheet'
  id: number
  title: string
  itemList: string[]
  resolve(tapIndex: number): void
  reject(error: Error): void
}

export type DialogRequest = ModalRequest | ActionSheetRequest

export interface PreviewRequest {
  id: number
  urls: string[]
  current: number
  opened(): void
  closed(): void
}

export const uiState = reactive({
  notice: null as NoticeState | null,
  /** Waiting dialogs; only the first is shown, the rest follow when it closes. */
  dialogs: [] as DialogRequest[],
  preview: null as PreviewRequest | null,
})

let serial = 0
export function nextSerial(): number {
  serial += 1
  return serial
}
