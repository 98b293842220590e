import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { portsOf, startServerProcess, type ServerPorts, type ServerProcess } from '../../server/test/support/server-process.ts';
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
  /** stops the server at once, as a crash would, keeping its ports and data */
  halt(): Promise<void>;
  /** starts the server again on the same ports (the page open in the browser keeps its addresses) and data */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts the real server and the storage stand-in as `npm start` does, on the free ports the system
 * gives them and a fresh data folder; started again, on the ports they had.
 */
export async function startSystem(options: { env?: Record<string, string> } = {}): Promise<System> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'yearloom-e2e-'));
  const launch = (ports?: ServerPorts) =>
    startServerProcess(dataDir, { clientDir: path.join(repoRoot, 'client'), ...(options.env ? { env: options.env } : {}), ...(ports ? { ports } : {}) });
  let server: ServerProcess | undefined = await launch();
  const ports = portsOf(server);
  let earlier = '';
  const baseUrl = server.url;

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
    storageUrl: server.storageUrl,
    dataDir,
    output: () => earlier + (server?.output() ?? ''),
    api,
    smsCode,
    async signIn(mobile) {
      const sent = await api('/api/login/sms', { mobile });
      if (sent.code !== 0) throw new Error(`no SMS code sent to ${mobile}: ${sent.msg}`);
      const login = await api('/api/login', { mobile, code: await smsCode(mobile) });
      if (login.code !== 0) throw new Error(`sign-in of ${mobile} refused: ${login.msg}`);
      return login.data as Session;
    },
    async halt() {
      await server?.kill();
      earlier += server?.output() ?? '';
      server = undefined;
    },
    async restart() {
      await server?.stop();
      earlier += server?.output() ?? '';
      server = await launch(ports);
    },
    async stop() {
      await server?.stop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}
