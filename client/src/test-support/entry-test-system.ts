import { Routes } from '../app/navigation/routes';
import { loginRoutes } from '../app/modules/login/login-routes';
import { splashRoutes } from '../app/modules/splash/splash-routes';
import { startClientKit, standInRoute } from './client-kit';

export { startRealServer as startEntryServer, type RealServer as EntryServer } from './real-server';

/** The entry screens' start-up against `server`; home is only a route that can be opened. */
export function startEntryClient(server: { readonly origin: string }, saved: Record<string, string> = {}) {
  return startClientKit(server.origin, [...splashRoutes, ...loginRoutes, standInRoute(Routes.home)], saved);
}
