export type ObjectHashAnswer = { hash: string } | { error: string };

/**
 * The storage service's hash of a local file, worked out in a worker of its own where there are workers
 * (a page), in place elsewhere (Node, in tests).
 */
export async function fileHash(file: Blob): Promise<string> {
  if (typeof Worker !== 'function') return (await import('./object-hash')).objectHashOf(file);
  const worker = new Worker(new URL('./object-hash-worker.ts', import.meta.url), { type: 'module' });
  return new Promise<string>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<ObjectHashAnswer>) => {
      if ('hash' in event.data) resolve(event.data.hash);
      else reject(new Error(event.data.error));
    });
    worker.addEventListener('error', (event) => reject(new Error(`the hashing worker failed: ${event.message}`)));
    worker.postMessage(file);
  }).finally(() => worker.terminate());
}
