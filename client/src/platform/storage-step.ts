import type { StorageAnswer, StorageRequest, StorageTransport } from './storage-transport';
import { UploadError } from './upload-client';

/** One step of an upload: the answer's JSON when the status is 200; any other outcome is an error saying which step failed. */
export async function sendStep(transport: StorageTransport, key: string, step: string, request: StorageRequest): Promise<unknown> {
  let answer: StorageAnswer;
  try {
    answer = await transport(request);
  } catch (error) {
    if (request.signal?.aborted) throw error;
    throw new UploadError(step, 0, '', `upload of ${key} failed at ${step}: ${(error as Error).message}`, { cause: error });
  }
  if (answer.status !== 200) {
    throw new UploadError(step, answer.status, answer.reqId, `upload of ${key} failed at ${step}: ${answer.status} ${refusalText(answer.text)}`);
  }
  try {
    return JSON.parse(answer.text) as unknown;
  } catch {
    throw new UploadError(step, answer.status, answer.reqId, `upload of ${key} failed at ${step}: the answer is no JSON`);
  }
}

/** The service's `{error}` text, or the start of whatever it answered. */
function refusalText(text: string): string {
  try {
    const error = (JSON.parse(text) as { error?: unknown } | null)?.error;
    if (typeof error === 'string') return error;
  } catch {
    // not JSON
  }
  return text.slice(0, 200);
}
