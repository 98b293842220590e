/** `position` counts from 1, as the person counts the photos on the screen. */
export const photoUploadFailed = (position: number) => `第${position}张照片上传失败，请重试`;
