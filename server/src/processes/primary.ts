import cluster, { type Worker } from 'node:cluster';
import type { Config } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import type { DialectName } from '../db/migrations.ts';
import { isWorkerMessage, jobEnvironment, type WorkerJob } from './protocol.ts';
import { announce, prepareToServe } from './serve.ts';
import { SmsCodeRelay } from './sms-relay.ts';

/** How long the workers get to finish their requests once told to stop. */
const STOP_GRACE_MS = 5000;

/** Brings the schema up to date once, before any worker opens the database. */
async function migrate(config: Config): Promise<DialectName> {
  const database = await openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  await database.close();
  return database.dialect;
}

/**
 * WORKERS > 1: the primary migrates, then forks one storage stand-in (its part uploads live in its
 * memory, so it stays one process) and, once the stand-in has said which port it got, WORKERS API
 * workers that share the API port (the primary hands each new connection to the next worker) and
 * name the stand-in's port to the client. It serves nothing itself. A worker that stops after the
 * start is replaced; one that stops during the start stops the server.
 */
export async function serveFromWorkers(config: Config): Promise<void> {
  prepareToServe(config);
  const dialect = await migrate(config);

  const jobs = new Map<Worker, WorkerJob>();
  let serving = 0;
  const relay = new SmsCodeRelay();
  let started = false;
  let stopping = false;
  let markStarted: () => void = () => undefined;
  const allServing = new Promise<void>((resolve) => (markStarted = resolve));
  // The ports bound, as the workers report them: PORT=0 and STORAGE_PORT=0 leave the choice to the system.
  let apiPort: number | undefined;
  let storagePort: number | undefined;

  const stop = (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    if (jobs.size === 0) process.exit(exitCode);
    for (const worker of jobs.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of jobs.keys()) worker.process.kill('SIGKILL');
    }, STOP_GRACE_MS).unref();
    cluster.on('exit', () => {
      if (jobs.size === 0) process.exit(exitCode);
    });
  };

  const forkApiWorkers = () => {
    for (let index = 0; index < config.workers; index++) fork({ role: 'api', index });
  };

  const fork = (job: WorkerJob) => {
    // Every API worker asks for PORT as it is set (0 too), so a replacement is handed the socket the
    // others share; a stand-in that replaces another binds the port its predecessor had.
    const worker = cluster.fork(jobEnvironment(job, storagePort));
    jobs.set(worker, job);
    worker.on('message', (message: unknown) => {
      if (!isWorkerMessage(message)) return;
      if (message.kind !== 'ready') return relay.receive(worker, message);
      if (job.role === 'api') apiPort ??= message.port;
      else if (storagePort === undefined) {
        storagePort = message.port;
        forkApiWorkers();
      }
      if (!started && ++serving === config.workers + 1) markStarted();
    });
    worker.on('exit', (code, signal) => {
      jobs.delete(worker);
      relay.forget(worker);
      if (stopping) return;
      const what = job.role === 'api' ? `API process ${job.index + 1}` : 'storage stand-in process';
      if (!started) {
        console.error(`The ${what} stopped while starting (${signal ?? `exit code ${code}`}).`);
        return stop(1);
      }
      console.error(`The ${what} stopped (${signal ?? `exit code ${code}`}); starting another.`);
      fork(job);
    });
  };

  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  fork({ role: 'storage' });
  await allServing;
  started = true;
  announce({ ...config, port: apiPort!, storagePort: storagePort! }, dialect);
}
