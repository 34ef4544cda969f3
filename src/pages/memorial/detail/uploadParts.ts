// What the hall page shows of an upload: the sheet that leads to a choice and the queue's progress line.
// The page loads them together once it has settled, or when the sheet first opens.
export { default as MemorialPhotoUploadSheet } from '@/components/MemorialPhotoUploadSheet.vue'
export { default as MemorialPhotoUploadStatus } from '@/components/MemorialPhotoUploadStatus.vue'
