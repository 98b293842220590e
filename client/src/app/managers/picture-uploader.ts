import type { LoadingOverlay } from '@/kit/loading-overlay';
import type { Toast } from '@/kit/toast';
import type { NetworkStatus } from '@/platform/network-status';
import { fileHash } from '@/platform/file-hash';
import { TokenRenewalFailed } from '@/platform/storage-step';
import { UploadError, type UploadProgress } from '@/platform/upload-client';
import { NO_ANSWER } from '@/app/net/net-work-exception';
import type { ImageFile } from '@/app/models/vo/image-file';
import { Photo } from '@/app/models/vo/photo';
import type { ResultResponse } from '@/app/models/response/result-response';
import { UploadTokenUnavailableError, type OssManager } from './oss-manager';
import { UploadCancelled, waitForNetwork } from './network-wait';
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

/**
 * Uploads a screen's picked pictures (an album's photos, a moment's pictures) and sends the request
 * that uses them. Each key takes the time anew, never the same millisecond twice, and a random part, as
 * storage refuses to overwrite an object. Kept in a work, a picture that is stored is never sent again,
 * and a part upload goes on from its next part. Without a network it waits and goes on by itself.
 */
export class PictureUploader {
  private lastKeyTime = 0;

  constructor(
    private readonly ossManager: OssManager,
    private readonly loading: LoadingOverlay,
    private readonly toast: Toast,
    private readonly network: NetworkStatus,
    /** what the person is told when the picture at `position` (from 1, as they count on the screen) failed */
    private readonly failedText: (position: number) => string,
  ) {}

  /**
   * Strictly one after another in their order, the overlay saying which one and how far it is. Yields
   * the photos with their pixel size (its decode, started when picked, is waited for) and byte size;
   * undefined when `wanted` turned false between two uploads (the screen was left) or the person
   * cancelled while the network was away or gave the uploads up (`signal`, which stops the one under way).
   * A refused upload tells the person which picture it was, takes the overlay away and ends the run with its error.
   */
  async upload(
    images: readonly ImageFile[],
    keyOf: PictureKey,
    wanted: () => boolean,
    work?: KeptWork,
    signal?: AbortSignal,
  ): Promise<Photo[] | undefined> {
    const photos: Photo[] = [];
    for (const [index, image] of images.entries()) {
      if (!wanted() || signal?.aborted) return undefined;
      const picture = work?.pictureOf(image) ?? {};
      let url: string | undefined;
      try {
        url = await this.uploadOne(image.file, (now) => keyOf(image, now), `上传中 ${index + 1}/${images.length}`, picture, work, { signal });
      } catch (error) {
        this.loading.dismiss();
        if (error instanceof UploadCancelled) return undefined;
        this.toast.show(this.failedText(index + 1));
        throw error;
      }
      await image.decoded;
      photos.push(new Photo({ url, width: image.imageInfo?.width, height: image.imageInfo?.height, size: image.size ?? 0 }));
    }
    return photos;
  }

  /**
   * Sends the request that uses the uploaded pictures, again after the network is back when no answer
   * came, which only a request id makes safe: the server does it once however often it arrives.
   * Undefined when the person cancelled or gave the work up (`signal`) before it went out.
   */
  async send(
    requestId: string | undefined,
    request: (requestId: string | undefined) => Promise<ResultResponse>,
    signal?: AbortSignal,
  ): Promise<ResultResponse | undefined> {
    for (let attempt = 0; ; attempt++) {
      if (signal?.aborted) return undefined;
      const response = await request(requestId);
      if (response.code !== NO_ANSWER || requestId === undefined) return response;
      try {
        await waitForNetwork(this.network, this.loading, undefined, attempt, signal);
      } catch (error) {
        if (error instanceof UploadCancelled) return undefined;
        throw error;
      }
      this.loading.show();
    }
  }

  /**
   * One picture, the overlay saying `text` and how far it is; waits while there is no network (rejects
   * with UploadCancelled when the person gives up). `picture` is where it keeps its key, its resume
   * state and its URL, which `work`, when given, writes to the device. A quiet upload shows nothing
   * and waits for the network without an end: the screen goes on being used meanwhile. `signal` gives the
   * upload up, stopping its request (rejects with UploadCancelled).
   */
  async uploadOne(
    file: File,
    keyOf: (now: number) => string,
    text: string,
    picture: Partial<PendingPicture> = {},
    work?: KeptWork,
    { quiet = false, signal }: { quiet?: boolean; signal?: AbortSignal | undefined } = {},
  ): Promise<string> {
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
        picture.url = await this.store(picture.key, file, kept, lost.signal, onProgress, (state) => {
          picture.resume = state;
          work?.pictureChanged();
        }, picture.resume);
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
  private async store(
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
