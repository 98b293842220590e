import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './free-port.ts';
import { repoRoot } from './paths.ts';

export interface Session {
  readonly token: string;
  readonly userId: number;
}

export interface System {
  /** the address a phone opens, e.g. http://127.0.0.1:40123 */
  readonly baseUrl: string;
  readonly storageUrl: string;
  readonly dataDir: string;
  /** what the server printed so far */
  output(): string;
  /** the last SMS code sent to this number (console provider) */
  smsCode(mobile: string): Promise<string>;
  /** signs in by SMS code through the API, creating the account when the number is new */
  signIn(mobile: string): Promise<Session>;
  /** a form POST to the API as the client sends it, with an optional token */
  api(path: string, fields?: Record<string, string | number>, token?: string): Promise<{ code: number; msg?: string; data?: unknown }>;
  stop(): Promise<void>;
}

/** Starts the real server and the storage stand-in as `npm start` does, on free ports and a fresh data folder. */
export async function startSystem(options: { env?: Record<string, string> } = {}): Promise<System> {
  const [port, storagePort] = [await freePort(), await freePort()];
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'yearloom-e2e-'));
  const child = spawn(process.execPath, ['src/main.ts'], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      STORAGE_PORT: String(storagePort),
      DATA_DIR: dataDir,
      SMS_PROVIDER: 'console',
      DATABASE_URL: '',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitUntilHealthy(baseUrl, child, () => printed);

  const api: System['api'] = async (apiPath, fields = {}, token) => {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    const response = await fetch(`${baseUrl}/api${apiPath}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { 'X-TOKEN': token } : {}) },
      body,
    });
    return (await response.json()) as { code: number; msg?: string; data?: unknown };
  };

  const smsCode = async (mobile: string) => {
    const response = await fetch(`${baseUrl}/dev/sms?mobile=${encodeURIComponent(mobile)}`);
    if (!response.ok) throw new Error(`no SMS code for ${mobile}`);
    return ((await response.json()) as { code: string }).code;
  };

  return {
    baseUrl,
    storageUrl: `http://127.0.0.1:${storagePort}`,
    dataDir,
    output: () => printed,
    api,
    smsCode,
    async signIn(mobile) {
      const sent = await api('/api/login/sms', { mobile });
      if (sent.code !== 0) throw new Error(`no SMS code sent to ${mobile}: ${sent.msg}`);
      const login = await api('/api/login', { mobile, code: await smsCode(mobile) });
      if (login.code !== 0) throw new Error(`sign-in of ${mobile} refused: ${login.msg}`);
      return login.data as Session;
    },
    async stop() {
      await stopChild(child);
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function waitUntilHealthy(baseUrl: string, child: ChildProcess, printed: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited:\n${printed()}`);
    try {
      const response = await fetch(`${baseUrl}/healthz`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stopChild(child);
  throw new Error(`the server did not become healthy:\n${printed()}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
