import { IDBObjectStore } from 'fake-indexeddb';

/** Why a put is refused, or undefined to let it through. */
export type PutRefusal = (value: unknown) => DOMException | undefined;

/** WebKit's answer (private browsing among others) to a record that holds a File or Blob. */
export const refusesBlobs: PutRefusal = (value) => (holdsBlob(value) ? new DOMException('Error preparing Blob/File data to be stored in object store', 'UnknownError') : undefined);

/** A picked file's record (it names its work), refused with `error`. */
export const refusesFiles =
  (error: () => DOMException): PutRefusal =>
  (value) =>
    typeof value === 'object' && value !== null && 'workId' in value ? error() : undefined;

/** The in-memory IndexedDB's puts refused as `refusal` says, until the answered undo is called. */
export function refusePuts(refusal: PutRefusal): () => void {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    const refused = refusal(value);
    if (refused) throw refused;
    return put.call(this, value, key);
  };
  return () => {
    IDBObjectStore.prototype.put = put;
  };
}

function holdsBlob(value: unknown): boolean {
  if (value instanceof Blob) return true;
  return typeof value === 'object' && value !== null && Object.values(value).some(holdsBlob);
}
