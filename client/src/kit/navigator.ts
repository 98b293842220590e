import { markRaw, shallowReadonly, shallowRef, type Component } from 'vue';
import type { Controller } from './controller';
import type { RouteArguments, RouteName } from './route-name';

export type ViewLoader = () => Promise<Component>;
type Props = Record<string, unknown>;

export type EntryKind = 'route' | 'sheet' | 'dialog' | 'page';

/** Builds an entry's controller from the program's services and the argument the entry opened with. */
export type ControllerFactory<S, A> = (services: S, argument: A) => Controller;

/**
 * A named entry: a screen (`route`, the default), or a sheet or dialog opened by its name, so that a
 * controller opens it without importing its view. `controller` loads the controller's code beside the
 * view's, so a screen's controller arrives with its screen. A sheet's or dialog's argument is also
 * given to its view as props.
 */
export interface RouteEntry<S = unknown, A = never> {
  name: RouteName<A>;
  view: ViewLoader;
  controller?: () => Promise<ControllerFactory<S, A>>;
  kind?: Exclude<EntryKind, 'page'>;
  /** a sheet's or dialog's: a tap on the mask closes it (the default) */
  dismissible?: boolean;
}

/** A route entry with its argument's type kept only in its name, for the one table of all of them. */
export type AnyRouteEntry<S> = RouteEntry<S, never>;

/** Keeps the argument types of an entry's name and factory in step, then erases them for the table. */
export function defineRoute<S, A>(entry: RouteEntry<S, A>): AnyRouteEntry<S> {
  return entry as unknown as AnyRouteEntry<S>;
}

export interface OverlayOptions {
  /** a tap on the mask closes it */
  dismissible?: boolean;
}

export interface PageOptions {
  /** draws over the screen beneath, which stays shown: no background or slide-in of its own */
  seeThrough?: boolean;
}

export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly name: string | undefined;
  readonly argument: unknown;
  /** built by the entry's factory before its view, disposed when the entry leaves */
  readonly controller: Controller | undefined;
  readonly view: ViewLoader;
  readonly props: Props;
  readonly dismissible: boolean;
  readonly seeThrough: boolean;
  /** returns true when it took care of the back key itself */
  backGuard: (() => boolean) | undefined;
  readonly done: (result: unknown) => void;
}

let nextEntryId = 1;

/**
 * The named-route navigator. Sheets, dialogs and unnamed pages are stack entries too, so one
 * `back` closes whatever is on top, and every entry's registrations go when it leaves.
 */
export class Navigator<S = unknown> {
  private readonly entries = shallowRef<readonly StackEntry[]>([]);
  /** bottom first; changed only by the navigator's own operations */
  readonly stack = shallowReadonly(this.entries);
  // Kept without their services' type, so that a navigator is one type to the code that only opens and closes entries.
  private readonly routes = new Map<string, AnyRouteEntry<unknown>>();
  private services: unknown;

  constructor(routes: readonly AnyRouteEntry<S>[]) {
    for (const route of routes) this.routes.set(route.name, route as AnyRouteEntry<unknown>);
  }

  /** The services every entry's controller is built from; given once they are wired, before the first route opens. */
  attach(services: S): void {
    this.services = services;
  }

  get top(): StackEntry | undefined {
    return this.stack.value.at(-1);
  }

  /** Opens a named screen, sheet or dialog; resolves with the result given to `back` when it leaves the stack. */
  toNamed<A, R = unknown>(name: RouteName<A>, ...[argument]: RouteArguments<A>): Promise<R | undefined> {
    const route = this.routes.get(name);
    if (!route) return Promise.reject(new Error(`no route named ${name}`));
    return this.whenLoaded(route, (factory) => this.pushNamed<R>(route, argument, factory));
  }

  /** Replaces every route with `name`; the removed routes' controllers are disposed first. */
  offAllNamed<A, R = unknown>(name: RouteName<A>, ...[argument]: RouteArguments<A>): Promise<R | undefined> {
    const route = this.routes.get(name);
    if (!route) return Promise.reject(new Error(`no route named ${name}`));
    return this.whenLoaded(route, (factory) => {
      this.removeFrom(0, undefined);
      return this.pushNamed<R>(route, argument, factory);
    });
  }

  /** Loads a route's code (its view and its controller) ahead of opening it; unknown names are ignored. */
  preload(name: string): void {
    const route = this.routes.get(name);
    if (!route) return;
    void route.view();
    void route.controller?.();
  }

  back(result?: unknown): void {
    if (this.stack.value.length <= 1) return;
    this.removeFrom(this.stack.value.length - 1, result);
  }

  /** Pops until the route called `name` is on top. */
  until(name: string): void {
    const index = this.stack.value.findLastIndex((entry) => entry.name === name);
    if (index < 0) return;
    this.removeFrom(index + 1, undefined);
  }

  bottomSheet<R = unknown>(view: ViewLoader, props: Props = {}, options: OverlayOptions = {}) {
    return this.push<R>('sheet', view, { props, dismissible: options.dismissible ?? true });
  }

  dialog<R = unknown>(view: ViewLoader, props: Props = {}, options: OverlayOptions = {}) {
    return this.push<R>('dialog', view, { props, dismissible: options.dismissible ?? true });
  }

  /** Pushes an unnamed page. */
  to<R = unknown>(view: ViewLoader, props: Props = {}, options: PageOptions = {}) {
    return this.push<R>('page', view, { props, seeThrough: options.seeThrough ?? false });
  }

  /** The system back: the top entry's guard first, then one step back. */
  handleBack(): 'guarded' | 'popped' | 'root' {
    const top = this.top;
    if (!top) return 'root';
    if (top.backGuard?.()) return 'guarded';
    if (this.stack.value.length <= 1) return 'root';
    this.back();
    return 'popped';
  }

  /** Opens at once when the route has no controller, else once its code has loaded. */
  private whenLoaded<T>(route: AnyRouteEntry<unknown>, open: (factory: ControllerFactory<unknown, unknown> | undefined) => Promise<T>): Promise<T> {
    if (!route.controller) return open(undefined);
    return route.controller().then((factory) => open(factory as ControllerFactory<unknown, unknown>));
  }

  private pushNamed<R>(route: AnyRouteEntry<unknown>, argument: unknown, factory: ControllerFactory<unknown, unknown> | undefined): Promise<R | undefined> {
    let controller: Controller | undefined;
    if (factory) {
      if (this.services === undefined) throw new Error(`${route.name} opened before the services were attached`);
      controller = factory(this.services, argument);
    }
    const kind = route.kind ?? 'route';
    const props = kind !== 'route' && typeof argument === 'object' && argument !== null ? (argument as Props) : {};
    return this.push<R>(kind, route.view, { name: route.name, argument, controller, props, dismissible: route.dismissible ?? true });
  }

  private push<R>(
    kind: EntryKind,
    view: () => Promise<Component>,
    extra: { name?: string; argument?: unknown; controller?: Controller; props?: Props; dismissible?: boolean; seeThrough?: boolean },
  ): Promise<R | undefined> {
    const id = nextEntryId++;
    return new Promise<R | undefined>((resolve) => {
      // Built before the view exists, so the view finds its controller on first build.
      extra.controller?.runInit();
      const entry: StackEntry = {
        id,
        kind,
        name: extra.name,
        argument: extra.argument,
        controller: extra.controller,
        view: loadOnce(view),
        props: extra.props ?? {},
        dismissible: extra.dismissible ?? false,
        seeThrough: extra.seeThrough ?? false,
        backGuard: undefined,
        done: (result) => resolve(result as R | undefined),
      };
      this.entries.value = [...this.entries.value, entry];
    });
  }

  private removeFrom(index: number, result: unknown): void {
    const removed = this.entries.value.slice(index);
    if (removed.length === 0) return;
    this.entries.value = this.entries.value.slice(0, index);
    const top = removed.at(-1);
    for (const entry of removed.reverse()) {
      entry.controller?.runClose();
      entry.done(entry === top ? result : undefined);
    }
  }
}

function loadOnce(view: ViewLoader): ViewLoader {
  let loaded: Promise<Component> | undefined;
  return () => (loaded ??= view().then((component) => markRaw(component as object) as Component));
}
