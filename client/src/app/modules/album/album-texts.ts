/** `position` counts from 1, as the person counts the photos on the screen. */
export const photoUploadFailed = (position: number) => `第${position}张照片上传失败，请重试`;
export const PHOTO_REMOVED = '已删除';
export const UNDO = '撤销';
export const COVER_SET = '已设为封面';
export const photosAdded = (count: number) => `已添加${count}张`;
