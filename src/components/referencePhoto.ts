// The photos a retake request may point at, as the reference-photo picker shows them.
import type { OrderMedia } from '@/api/order'

export interface ReferencePhotoOption {
  /** The media record itself, for the preview. */
  item: OrderMedia
  /** Its id text, the value the picker chooses. */
  id: string
  /** The file address, made absolute. */
  url: string
  label: string
  /** The photo's own remark, "" when it has none worth showing. */
  remark: string
}
