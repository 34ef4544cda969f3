// What choosing and sending photos takes: the picker and cropper, the picture store and the file upload.
// The upload queue loads it apart from the pages that offer it (memorialPhotoUpload.ts).
export { chooseAndCropImages } from '@/util/imageCropper'
export { releaseImage } from '@/platform/media'
export { uploadImageForId } from '@/api/file'
