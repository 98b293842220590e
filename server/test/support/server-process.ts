import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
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
}

export interface ServerPorts {
  port: number;
  storagePort: number;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as net.AddressInfo;
      server.close(() => resolve(address.port));
    });
  });
}

/** Starts the server on `dataDir` and waits until it answers. */
export async function startServerProcess(dataDir: string, ports: ServerPorts, options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const clientDir = options.clientDir ?? standInClient(dataDir);
  const child = spawn(process.execPath, ['src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(ports.port),
      STORAGE_PORT: String(ports.storagePort),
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
  const url = `http://127.0.0.1:${ports.port}`;
  // Once the primary has gone, no worker of it is left holding the port.
  const reap = async () => {
    await signalGroup(child, 'SIGKILL');
    while (await answersOn(ports.port)) await new Promise((resolve) => setTimeout(resolve, 50));
  };
  const server = {
    url,
    storageUrl: `http://127.0.0.1:${ports.storagePort}`,
    output: () => printed,
    kill: reap,
    stop: async () => {
      const timer = setTimeout(() => void signalGroup(child, 'SIGKILL'), 5000);
      await signalGroup(child, 'SIGTERM', child.pid!);
      clearTimeout(timer);
      await reap();
    },
  };
  try {
    await waitUntilHealthy(url, child, () => printed);
  } catch (error) {
    await server.kill();
    throw error;
  }
  return server;
}

async function waitUntilHealthy(url: string, child: ChildProcess, printed: () => string): Promise<void> {
  for (let tries = 0; tries < 300; tries++) {
    if (child.exitCode !== null) throw new Error(`the server exited:\n${printed()}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server did not become healthy:\n${printed()}`);
}

function answersOn(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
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
