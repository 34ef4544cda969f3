// What opening a photo of the order detail needs beyond the page. Named re-exports, so that the shared
// modules behind them keep only what their other users take.
export { getFileToken } from '@/api/file'
export { getImageInfo } from '@/platform/media'
