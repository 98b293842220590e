import { startClientKit, standInRoute } from '../../../test-support/client-kit';
import { Routes } from '../../routes/app-routes';
import { splashRoutes } from '../splash/splash-routes';
import { loginRoutes } from './login-routes';

export { startTestServer as startEntryServer, type TestServer as EntryServer } from '../../../test-support/real-server';

/** The entry screens' start-up against `server`; home is only a route that can be opened. */
export function startEntryClient(server: { readonly origin: string }, saved: Record<string, string> = {}) {
  return startClientKit(server.origin, [...splashRoutes, ...loginRoutes, standInRoute(Routes.home)], saved);
}
