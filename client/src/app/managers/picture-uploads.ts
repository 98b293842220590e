import type { LoadingOverlay } from '@/kit/loading-overlay';
import type { Toast } from '@/kit/toast';
import type { NetworkStatus } from '@/platform/network-status';
import { fileHash } from '@/platform/file-hash';
import { TokenRenewalFailed } from '@/platform/storage-step';
import { UploadError, type UploadProgress } from '@/platform/upload-client';
import type { ImageFile } from '@/app/models/vo/image-file';
import { Photo } from '@/app/models/vo/photo';
import { UploadTokenUnavailableError, type OssManager } from './oss-manager';
import { UploadCancelled, waitForNetwork } from '@/app/net/network-wait';
import type { KeptWork } from './pending-work/kept-work';
import type { PendingPicture } from './pending-work/pending-work';

/** the object key of one picture, built with the moment its upload starts */
export type PictureKey = (image: ImageFile, now: number) => string;

/** The device reported no network; the upload stopped where it was. */
class NetworkLost extends Error {
  override readonly name = 'NetworkLost';
}

/** The storage service refuses to overwrite an object. */
const OBJECT_EXISTS = 614;
/** The storage service's refusal of a key the token does not cover. */
const SCOPE_MISMATCH = "key doesn't match with scope";

/** The picture cannot be stored under its key: another object is there, or the token no longer covers it. */
class KeyUnusable extends Error {
  override readonly name = 'KeyUnusable';
}

/** What one picture's upload came to; a refusal has been told, under the caller's failure text. */
export type PictureUpload = { kind: 'stored'; url: string } | UploadStopped;
/** What a run of pictures came to: every photo stored, or where it stopped. */
export type PhotosUpload = { kind: 'stored'; photos: Photo[] } | UploadStopped;
/**
 * Given up (取消 while the network was away, 放弃, or the screen left), or refused by the storage or the
 * token request; the refusal's error is the caller's to pass on to the global handler.
 */
export type UploadStopped = { kind: 'cancelled' } | { kind: 'refused'; error: unknown };

export interface PictureUploadsDependencies {
  ossManager: OssManager;
  loading: LoadingOverlay;
  toast: Toast;
  network: NetworkStatus;
}

export interface UploadOneOptions {
  keyOf: (now: number) => string;
  /** what the overlay says, with how far it is */
  text: string;
  /** what the person is told when the upload is refused */
  failedText: string;
  /** where its key, resume state and URL are kept; `work`, when given, writes it to the device */
  picture?: Partial<PendingPicture>;
  work?: KeptWork;
  /** shows nothing and waits for the network without an end: the screen goes on being used meanwhile */
  quiet?: boolean;
  /** gives the upload up, stopping its request */
  signal?: AbortSignal;
}

export interface UploadAllOptions {
  keyOf: PictureKey;
  /** false once the screen was left: no further picture starts */
  wanted: () => boolean;
  /** what the person is told when the picture at `position` (from 1, as they count on the screen) is refused */
  failedText: (position: number) => string;
  work?: KeptWork;
  signal?: AbortSignal;
}

/**
 * The program's picture uploads (an album's photos, a moment's pictures, an avatar, a cover). Each key
 * takes the time anew, never the same millisecond twice, and a random part, as storage refuses to
 * overwrite an object. Kept in a work, a picture that is stored is never sent again, and a part upload
 * goes on from its next part. Without a network it waits and goes on by itself. A failure takes the
 * overlay away (a quiet upload has none) and a refusal is told, here once for every screen.
 */
export class PictureUploads {
  private lastKeyTime = 0;
  private readonly ossManager: OssManager;
  private readonly loading: LoadingOverlay;
  private readonly toast: Toast;
  private readonly network: NetworkStatus;

  constructor({ ossManager, loading, toast, network }: PictureUploadsDependencies) {
    this.ossManager = ossManager;
    this.loading = loading;
    this.toast = toast;
    this.network = network;
  }

  /**
   * Strictly one after another in their order, the overlay saying which one and how far it is. Stored:
   * the photos with their pixel size (its decode, started when picked, is waited for) and byte size.
   * Cancelled when `wanted` turned false between two uploads or the uploads were given up.
   */
  async uploadAll(images: readonly ImageFile[], { keyOf, wanted, failedText, work, signal }: UploadAllOptions): Promise<PhotosUpload> {
    const photos: Photo[] = [];
    for (const [index, image] of images.entries()) {
      if (!wanted() || signal?.aborted) return { kind: 'cancelled' };
      const upload = await this.uploadOne(image.file, {
        keyOf: (now) => keyOf(image, now),
        text: `上传中 ${index + 1}/${images.length}`,
        failedText: failedText(index + 1),
        picture: work?.pictureOf(image) ?? {},
        work,
        signal,
      });
      if (upload.kind !== 'stored') return upload;
      await image.decoded;
      photos.push(new Photo({ url: upload.url, width: image.imageInfo?.width, height: image.imageInfo?.height, size: image.size ?? 0 }));
    }
    return { kind: 'stored', photos };
  }

  /** One picture, the overlay saying `text` and how far it is; it waits while there is no network. */
  async uploadOne(file: File, options: UploadOneOptions): Promise<PictureUpload> {
    try {
      return { kind: 'stored', url: await this.store(file, options) };
    } catch (error) {
      if (!options.quiet) this.loading.dismiss();
      if (error instanceof UploadCancelled) return { kind: 'cancelled' };
      this.toast.show(options.failedText);
      return { kind: 'refused', error };
    }
  }

  /**
   * Stores the picture under its key and yields its URL; rejects with UploadCancelled when the person
   * gives up while there is no network or `signal` gives the upload up.
   */
  private async store(file: File, { keyOf, text, picture = {}, work, quiet = false, signal }: UploadOneOptions): Promise<string> {
    const overlay = quiet ? undefined : this.loading;
    if (picture.url) return picture.url;
    const givenUp = () => new UploadCancelled('the upload was given up');
    if (signal?.aborted) throw givenUp();
    let percent = 0;
    const onProgress = ({ sent, total }: UploadProgress) => {
      percent = total > 0 ? Math.floor((sent * 100) / total) : 100;
      overlay?.tell({ text, percent });
    };
    // A key kept from an earlier run may be of a layout its person's tokens no longer cover.
    let kept = picture.key !== undefined;
    let newKeys = 0;
    picture.key ??= keyOf(this.keyTime());
    work?.pictureChanged();
    for (let attempt = 0; ; attempt++) {
      overlay?.show({ text, percent });
      // A phone that says its network is gone may leave requests hanging: they are stopped then, and go on later.
      const lost = new AbortController();
      const stopWatching = this.network.onGoneOffline(() => lost.abort(new NetworkLost('the device lost its network')));
      const onGivenUp = () => lost.abort(givenUp());
      signal?.addEventListener('abort', onGivenUp);
      try {
        if (this.network.offline) throw new NetworkLost('no network');
        picture.url = await this.storeUnder(
          picture.key,
          file,
          kept,
          lost.signal,
          onProgress,
          (state) => {
            picture.resume = state;
            work?.pictureChanged();
          },
          picture.resume,
        );
      } catch (error) {
        if (signal?.aborted) throw givenUp();
        if (error instanceof NetworkLost || this.isNetworkFailure(error)) {
          await waitForNetwork(this.network, overlay, percent, attempt, signal);
          continue;
        }
        if (!(error instanceof KeyUnusable)) throw error;
        // One new key is enough: a random one is never taken, nor outside the person's own keys.
        if (newKeys++ > 0) throw error.cause;
        picture.key = keyOf(this.keyTime());
        picture.resume = undefined;
        kept = false;
        work?.pictureChanged();
        continue;
      } finally {
        stopWatching();
        signal?.removeEventListener('abort', onGivenUp);
      }
      picture.resume = undefined;
      work?.pictureChanged();
      return picture.url;
    }
  }

  /**
   * Stores the file under `key` and yields its URL. An object already there (an earlier attempt stored it
   * and its answer was lost, or the real service's answer for other bytes) is taken as this picture only
   * when its hash is the file's; else, and for a kept key the token does not cover, KeyUnusable.
   */
  private async storeUnder(
    key: string,
    file: File,
    kept: boolean,
    signal: AbortSignal,
    onProgress: (progress: UploadProgress) => void,
    onResumeState: (state: NonNullable<PendingPicture['resume']>) => void,
    resume: PendingPicture['resume'],
  ): Promise<string> {
    try {
      return await this.ossManager.upload(key, file, onProgress, { resume, onResumeState, signal });
    } catch (error) {
      if (!(error instanceof UploadError)) throw error;
      if (error.status === OBJECT_EXISTS) {
        const [stored, own] = await Promise.all([this.ossManager.storedHash(key, signal), fileHash(file)]);
        if (stored === own) return this.ossManager.urlOf(key);
        throw new KeyUnusable(`another object is stored under ${key}`, { cause: error });
      }
      if (kept && error.status === 403 && error.refusal === SCOPE_MISMATCH) throw new KeyUnusable(`the token does not cover ${key}`, { cause: error });
      throw error;
    }
  }

  /** No answer came: the upload, its token request, or the look at a stored object never reached the other side. */
  private isNetworkFailure(error: unknown): boolean {
    const cause = error instanceof TokenRenewalFailed ? error.cause : error;
    if (cause instanceof UploadError) return cause.noAnswer;
    return cause instanceof UploadTokenUnavailableError && cause.noAnswer;
  }

  private keyTime(): number {
    this.lastKeyTime = Math.max(Date.now(), this.lastKeyTime + 1);
    return this.lastKeyTime;
  }
}
