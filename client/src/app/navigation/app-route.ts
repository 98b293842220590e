import { defineRoute, type AnyRouteEntry, type RouteEntry } from '@/kit/navigator';
import type { AppServices } from '@/app/managers/app-services';

/** An entry of the program's route table: its controller is built from the program's services. */
export type AppRoute = AnyRouteEntry<AppServices>;

/** A screen, sheet or dialog whose controller factory takes the argument its name says. */
export function appRoute<A>(entry: RouteEntry<AppServices, A>): AppRoute {
  return defineRoute(entry);
}
