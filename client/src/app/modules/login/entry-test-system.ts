import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApiServer } from '../../../../../server/src/app';
import { loadConfig } from '../../../../../server/src/config';
import { openDatabase } from '../../../../../server/src/db/database';
import { ConsoleSmsProvider } from '../../../../../server/src/sms/console-sms-provider';
import { createKit, type Kit } from '../../../kit/kit';
import type { RouteEntry } from '../../../kit/navigator';
import { PreferencesStore } from '../../../platform/preferences-store';
import { UploadClient } from '../../../platform/upload-client';
import { memoryPreferences } from '../../../test-support/memory-preferences';
import { AppSettingsHolder } from '../../config/app-settings';
import { GlobalBinding } from '../../config/global-binding';
import { Routes } from '../../routes/app-routes';
import { RequestClient } from '../../widgets/net/request-client';
import { splashRoutes } from '../splash/splash-routes';
import { loginRoutes } from './login-routes';

export interface EntryServer {
  readonly origin: string;
  /** the API paths that arrived, in order */
  readonly received: string[];
  smsCode(mobile: string): string | undefined;
  /** signs a number in by SMS code straight at the server */
  signIn(mobile: string): Promise<{ token: string; userId: number }>;
  close(): Promise<void>;
}

/** The real server on a fresh SQLite file, listening on a free port. */
export async function startEntryServer(): Promise<EntryServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yearloom-entry-'));
  const config = loadConfig({ DATA_DIR: dir, CLIENT_DIR: path.join(dir, 'client') }, dir);
  const database = await openDatabase({ databaseUrl: undefined, sqliteFile: path.join(dir, 'test.sqlite') });
  const sms = new ConsoleSmsProvider(() => undefined);
  const app = await buildApiServer({ config, database, sms });
  const received: string[] = [];
  await app.listen({ port: 0, host: '127.0.0.1' });
  app.server.on('request', (request: { url?: string }) => void received.push(request.url ?? ''));
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const post = async (route: string, fields: Record<string, string>) => {
    const response = await fetch(`${origin}/api/api${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    });
    return (await response.json()) as { code: number; data: unknown };
  };
  return {
    origin,
    received,
    smsCode: (mobile) => sms.lastCodeFor(mobile),
    async signIn(mobile) {
      await post('/login/sms', { mobile });
      const answer = await post('/login', { mobile, code: sms.lastCodeFor(mobile) ?? '' });
      if (answer.code !== 0) throw new Error(`sign-in refused: ${answer.code}`);
      return answer.data as { token: string; userId: number };
    },
    async close() {
      await app.close();
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Home is another screen's business; here it only has to be a route that can be opened.
const homeStandIn: RouteEntry = { name: Routes.home, view: async () => ({}), bindings: [] };

/** The client's start-up against `server`, with the device's preferences in memory. */
export async function startEntryClient(server: { readonly origin: string }, saved: Record<string, string> = {}) {
  const kit: Kit = createKit([...splashRoutes, ...loginRoutes, homeStandIn]);
  const { registry } = kit;
  registry.put(
    AppSettingsHolder,
    new AppSettingsHolder({
      apiBaseUrl: `${server.origin}/api`,
      uploadHost: '127.0.0.1:1',
      uploadProtocol: 'http',
      downloadDomain: 'files.test',
      agreementUrl: `${server.origin}/legal/agreement.html`,
      privacyUrl: `${server.origin}/legal/privacy.html`,
    }),
  );
  const device = memoryPreferences(saved);
  const store = registry.put(PreferencesStore, await PreferencesStore.load(device));
  registry.put(
    RequestClient,
    new RequestClient({ baseUrl: `${server.origin}/api`, storage: () => store, loading: kit.loading, toast: kit.toast, adapter: 'http' }),
  );
  registry.put(UploadClient, new UploadClient({ uphost: '127.0.0.1:1', upprotocol: 'http' }));
  new GlobalBinding().dependencies(registry);
  return { ...kit, store, device, routeNames: () => kit.navigator.stack.value.map((entry) => entry.name ?? entry.kind) };
}
