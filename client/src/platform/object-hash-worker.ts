import { objectHashOf } from './object-hash';
import type { ObjectHashAnswer } from './file-hash';

// Hashing a 20 MB picture takes a phone hundreds of milliseconds: here it keeps the page's thread free.
self.addEventListener('message', (event: MessageEvent<Blob>) => {
  void objectHashOf(event.data)
    .then(
      (hash): ObjectHashAnswer => ({ hash }),
      (error: unknown): ObjectHashAnswer => ({ error: String(error) }),
    )
    .then((answer) => self.postMessage(answer));
});
