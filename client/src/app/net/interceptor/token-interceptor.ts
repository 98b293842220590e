import type { PreferencesStore } from '@/platform/preferences-store';
import { StorageKeys } from '@/app/config/storage-keys';
import { isJsonObject } from '@/app/models/json-reader';
import type { FieldMap } from '../url';
import type { Answer, Interceptor, OutgoingRequest } from './interceptor';

/** Puts the stored sign-in into every request: the token as a header, the user id as a field. */
export class TokenInterceptor implements Interceptor {
  /** The store is looked up afresh for every request, so a sign-in applies from the next one on. */
  constructor(private readonly storage: () => PreferencesStore) {}

  onRequest(request: OutgoingRequest): void {
    const store = this.storage();
    const token = store.getString(StorageKeys.token);
    if (token) request.headers['X-TOKEN'] = token;
    const userId = store.getInt(StorageKeys.userId);
    if (userId === undefined) return;
    if (request.method === 'GET') {
      const query = request.query ?? {};
      request.query = 'userId' in query ? query : { ...query, userId };
    } else if (request.method === 'POST') {
      request.body = withUserId(request.body, userId);
    }
  }

  onResponse(answer: Answer): void {
    if (isJsonObject(answer.data) && answer.data['code'] === 6) this.storage().remove(StorageKeys.token);
  }
}

function withUserId(body: unknown, userId: number): unknown {
  if (body === undefined || body === null) return { userId };
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    body.append('userId', String(userId));
    return body;
  }
  if (!isPlainMap(body)) return body;
  // The stored id wins over the body's own, and absent values are dropped.
  const fields: FieldMap = { userId };
  for (const [key, value] of Object.entries(body)) {
    if (key !== 'userId' && value !== null && value !== undefined) fields[key] = value;
  }
  return fields;
}

function isPlainMap(value: unknown): value is FieldMap {
  return isJsonObject(value) && Object.getPrototypeOf(value) === Object.prototype;
}
