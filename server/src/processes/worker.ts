import type { Config } from '../config.ts';
import { jobOf, type WorkerMessage } from './protocol.ts';
import { startApi, startStorage, stopOnSignal } from './serve.ts';
import { RelayedSentCodes } from './sms-relay.ts';

/** A process forked by the primary: the storage stand-in or one API worker, as its environment says. */
export async function serveAsWorker(config: Config): Promise<void> {
  const job = jobOf(process.env);
  const stop =
    job.role === 'storage'
      ? await startStorage(config)
      : (await startApi(config, { migrate: false, housekeeping: job.index === 0, sentCodes: new RelayedSentCodes() })).stop;
  stopOnSignal(stop);
  process.send?.({ kind: 'ready' } satisfies WorkerMessage);
}
