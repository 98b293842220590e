/**
 * What the primary and its workers say to each other over the cluster's channel, and how a worker
 * learns its job (from its environment, set by the primary when it forks it).
 */
export const WORKER_VARIABLE = 'SERVER_WORKER';

export type WorkerJob = { role: 'storage' } | { role: 'api'; index: number };

/**
 * A worker's environment: its job and, once the stand-in has bound it, the stand-in's port (the API
 * workers name it to the client and check picture addresses against it; a replacing stand-in binds it).
 */
export function jobEnvironment(job: WorkerJob, storagePort: number | undefined): Record<string, string> {
  return {
    [WORKER_VARIABLE]: job.role === 'api' ? `api:${job.index}` : 'storage',
    ...(storagePort === undefined ? {} : { STORAGE_PORT: String(storagePort) }),
  };
}

export function jobOf(env: Record<string, string | undefined>): WorkerJob {
  const value = env[WORKER_VARIABLE] ?? '';
  if (value === 'storage') return { role: 'storage' };
  const api = /^api:(\d+)$/.exec(value);
  if (api) return { role: 'api', index: Number(api[1]) };
  throw new Error(`${WORKER_VARIABLE} must be "storage" or "api:<n>", got "${value}"`);
}

export type WorkerMessage =
  /** the worker listens and serves, on this port (the one it was given, or the one found for port 0) */
  | { kind: 'ready'; port: number }
  /** the API worker keeps the SMS codes passed to it from now on */
  | { kind: 'sms-relay-joined' }
  /** an SMS code sent by one API worker, passed to the others (id: the sender's or the primary's count) */
  | { kind: 'sms-code'; id: number; mobile: string; code: string }
  /** the code with this id is held by every API worker */
  | { kind: 'sms-code-held'; id: number };

export function isWorkerMessage(message: unknown): message is WorkerMessage {
  return typeof message === 'object' && message !== null && typeof (message as { kind?: unknown }).kind === 'string';
}
