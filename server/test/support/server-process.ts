import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** The real server as `npm start` runs it (`node src/main.ts`), in a process group of its own, on a data folder that outlives it. */

const SERVER_DIR = path.resolve(import.meta.dirname, '../..');

export interface ServerProcess {
  readonly url: string;
  readonly storageUrl: string;
  /** what it printed so far */
  output(): string;
  /** SIGKILL to every process of the server at once, as a power cut would stop them */
  kill(): Promise<void>;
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

/**
 * Starts the server on `dataDir` and waits until it answers. The client's build is a stand-in page
 * in the data folder, so no build starts.
 */
export async function startServerProcess(dataDir: string, ports: ServerPorts): Promise<ServerProcess> {
  const clientDir = path.join(dataDir, 'client');
  fs.mkdirSync(path.join(clientDir, 'dist'), { recursive: true });
  fs.writeFileSync(path.join(clientDir, 'dist', 'index.html'), '<!doctype html><!-- app-settings -->');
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
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const url = `http://127.0.0.1:${ports.port}`;
  const server = {
    url,
    storageUrl: `http://127.0.0.1:${ports.storagePort}`,
    output: () => printed,
    kill: async () => {
      await killGroup(child);
      // Workers go with the primary; the port is free once none of them is left holding it.
      while (await answersOn(ports.port)) await new Promise((resolve) => setTimeout(resolve, 50));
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

function killGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // The negative id names the process group: the primary and every worker it forked.
  process.kill(-child.pid!, 'SIGKILL');
  return exited;
}
