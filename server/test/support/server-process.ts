import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The real server as `npm start` runs it (`node src/main.ts`), in a process group of its own, on a
 * data folder that outlives it: the server suites and the end-to-end harness start it from here.
 */

const SERVER_DIR = path.resolve(import.meta.dirname, '../..');

export interface ServerProcess {
  readonly url: string;
  readonly storageUrl: string;
  /** what it printed so far */
  output(): string;
  /** SIGKILL to every process of the server at once, as a power cut would stop them */
  kill(): Promise<void>;
  /** SIGTERM, as a person stops it; SIGKILL to all of it when it has not stopped after a while */
  stop(): Promise<void>;
}

export interface ServerProcessOptions {
  env?: Record<string, string>;
  /** the client's folder; absent, a stand-in page in the data folder, so no build starts */
  clientDir?: string;
  /** absent: any free ports, as the system gives them to the server */
  ports?: ServerPorts;
  /** the open-file limit of its processes (`ulimit -n`); absent, this process's */
  openFiles?: number;
}

export interface ServerPorts {
  port: number;
  storagePort: number;
}

/** The first two lines the server prints once everything listens, with the addresses it bound. */
const ANNOUNCED_API = /^拾岁笺 is running: open (http:\/\/\S+?)\/ in a browser\.$/m;
const ANNOUNCED_STORAGE = /^Storage stand-in on (http:\/\/\S+?)\/$/m;

/** The ports a running server bound, read from its addresses. */
export function portsOf(server: ServerProcess): ServerPorts {
  return { port: Number(new URL(server.url).port), storagePort: Number(new URL(server.storageUrl).port) };
}

/**
 * Starts the server on `dataDir` and waits until it says where it listens and answers there. The
 * addresses come from what this process printed, so no other server is ever taken for it.
 */
export async function startServerProcess(dataDir: string, options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const clientDir = options.clientDir ?? standInClient(dataDir);
  const command = [process.execPath, 'src/main.ts'];
  const launched = options.openFiles === undefined ? command : ['/bin/sh', '-c', `ulimit -n ${options.openFiles} && exec "$@"`, 'sh', ...command];
  const child = spawn(launched[0]!, launched.slice(1), {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(options.ports?.port ?? 0),
      STORAGE_PORT: String(options.ports?.storagePort ?? 0),
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      SMS_PROVIDER: 'console',
      DATABASE_URL: '',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  // Once no process of its group is left, none of it holds a port or the data. (A parent that does
  // not reap its orphans would leave them there as zombies, holding nothing: that wait is bounded.)
  const reap = async () => {
    await signalGroup(child, 'SIGKILL');
    for (let tries = 0; tries < 100 && groupAlive(child); tries++) await new Promise((resolve) => setTimeout(resolve, 50));
  };
  const stop = async () => {
    const timer = setTimeout(() => void signalGroup(child, 'SIGKILL'), 5000);
    await signalGroup(child, 'SIGTERM', child.pid!);
    clearTimeout(timer);
    await reap();
  };
  try {
    const { url, storageUrl } = await waitUntilServing(child, () => printed);
    return { url, storageUrl, output: () => printed, kill: reap, stop };
  } catch (error) {
    await reap();
    throw error;
  }
}

async function waitUntilServing(child: ChildProcess, printed: () => string): Promise<{ url: string; storageUrl: string }> {
  for (let tries = 0; tries < 300; tries++) {
    if (child.exitCode !== null) throw new Error(`the server exited:\n${printed()}`);
    const url = ANNOUNCED_API.exec(printed())?.[1];
    const storageUrl = ANNOUNCED_STORAGE.exec(printed())?.[1];
    if (url !== undefined && storageUrl !== undefined) {
      try {
        if ((await fetch(`${url}/healthz`)).ok) return { url, storageUrl };
      } catch {
        // not answering yet
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server did not become healthy:\n${printed()}`);
}

function groupAlive(child: ChildProcess): boolean {
  try {
    process.kill(-child.pid!, 0);
    return true;
  } catch {
    return false;
  }
}

function standInClient(dataDir: string): string {
  const clientDir = path.join(dataDir, 'client');
  fs.mkdirSync(path.join(clientDir, 'dist'), { recursive: true });
  fs.writeFileSync(path.join(clientDir, 'dist', 'index.html'), '<!doctype html><!-- app-settings -->');
  return clientDir;
}

/**
 * Sends the signal to the whole group (the primary and every worker it forked), or to `pid` alone;
 * resolves once the primary has exited.
 */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals, pid = -child.pid!): Promise<void> {
  const running = child.exitCode === null && child.signalCode === null;
  const exited = running ? new Promise<void>((resolve) => child.once('exit', () => resolve())) : Promise.resolve();
  try {
    process.kill(pid, signal);
  } catch {
    // none of the group is left
  }
  return exited;
}
