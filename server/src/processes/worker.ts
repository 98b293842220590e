import type { Config } from '../config.ts';
import { jobOf, type WorkerMessage } from './protocol.ts';
import { startApi, startStorage, stopOnSignal } from './serve.ts';
import { RelayedSentCodes } from './sms-relay.ts';

/**
 * A process forked by the primary: the storage stand-in or one API worker, as its environment says
 * (an API worker's STORAGE_PORT is the stand-in's real port); it tells the primary the port it serves on.
 */
export async function serveAsWorker(config: Config): Promise<void> {
  const job = jobOf(process.env);
  const serving =
    job.role === 'storage' ? await startStorage(config) : await startApi(config, { migrate: false, housekeeping: job.index === 0, sentCodes: new RelayedSentCodes() });
  stopOnSignal(serving.stop);
  process.send?.({ kind: 'ready', port: serving.port } satisfies WorkerMessage);
}
