/*
 * Starts the client by handing the route table and the first route to startApplication; a
 * rejection anywhere in main goes to reportError. In the e2e mode the probe adds its routes and
 * may change the first one beforehand, and receives the kit and services afterwards.
 */
import './app/config/custom-theme.css';
import { installGlobalErrorHandler, reportError } from './app/shell/global-error-handler';
import { AppPages } from './app/shell/route-table';
import { startApplication } from './app/shell/start-up';

installGlobalErrorHandler();

async function main(): Promise<void> {
  let routes = AppPages.routes;
  let initial = AppPages.initial;
  if (import.meta.env.MODE === 'e2e') {
    // Only the end-to-end build carries the routes its tests open.
    const probe = await import('./e2e-probe/probe');
    routes = [...routes, ...probe.probeRoutes];
    initial = probe.initialRoute(initial);
  }
  const { kit, services } = await startApplication(routes, initial);
  if (import.meta.env.MODE === 'e2e') (await import('./e2e-probe/probe')).exposeKit(kit, services);
}

main().catch(reportError);
