/** The JPEG quality of a picture the program makes to be uploaded (a cropped picture, a converted HEIC photo). */
export const UPLOAD_JPEG_QUALITY = 0.9;
