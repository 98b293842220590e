import type { PartUploadState } from '@/platform/upload-client';

/** The screens whose work is kept until its request has succeeded. */
export type PendingWorkKind = 'album' | 'albumAppend' | 'albumPhotos' | 'moment' | 'story' | 'avatar' | 'storyCover';

/** One picked picture of a piece of work, as kept on the device. */
export interface PendingPicture {
  /** its file in the store */
  readonly fileId: string;
  /** the object key, fixed at its first upload so that a resumed upload goes on under the same one */
  key?: string;
  /** once stored at the service: it is never sent again for this work */
  url?: string;
  /** a part upload under way */
  resume?: PartUploadState;
}

/** Plain data only (a model's JSON, a text): the record is kept in IndexedDB as it is. */
export type FormValue = string | number | boolean | null | Readonly<Record<string, unknown>> | readonly unknown[];

/**
 * A screen's picked pictures and what they are for, from the first pick until the request that uses
 * them succeeded or the person gave them up.
 */
export interface PendingWork {
  readonly id: string;
  /** what the server keys the work's request by, so that a repeat never creates a second album or moment */
  requestId: string;
  /** the fields last sent under `requestId`: different fields are a different request */
  sentFields?: string;
  readonly userId: number;
  readonly kind: PendingWorkKind;
  readonly createdAt: number;
  /** whether the person pressed publish: an offered-back work then carries on by itself */
  started: boolean;
  /** what the screen needs to be opened again (the story, the title, …) */
  form: { [name: string]: FormValue };
  pictures: PendingPicture[];
}

/** 22 characters of `[A-Za-z0-9_-]`: unguessable, and within what the server accepts as a request id. */
export function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
