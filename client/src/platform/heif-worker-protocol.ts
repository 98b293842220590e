/** What the page asks the HEIF worker: the picked file, and the JPEG quality of the copy. */
export interface HeifWorkerRequest {
  readonly file: Blob;
  readonly quality: number;
}

/** The picture as a JPEG of its own pixel size; or why there is none. */
export type HeifWorkerAnswer = { readonly jpeg: Blob } | { readonly error: string };
