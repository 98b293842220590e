import { markRaw, shallowReadonly, shallowRef, type Component } from 'vue';
import type { Binding } from './binding';
import type { Registry } from './registry';

/**
 * A route's bindings, or a loader of them: a loader keeps the controllers out of the start-up code,
 * so a screen's controller arrives with its screen.
 */
export type BindingSource = readonly Binding[] | (() => Promise<readonly Binding[]>);

export interface RouteEntry {
  name: string;
  view: ViewLoader;
  bindings: BindingSource;
}

export type ViewLoader = () => Promise<Component>;
type Props = Record<string, unknown>;

export type EntryKind = 'route' | 'sheet' | 'dialog' | 'page';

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
export class Navigator {
  private readonly entries = shallowRef<readonly StackEntry[]>([]);
  /** bottom first; changed only by the navigator's own operations */
  readonly stack = shallowReadonly(this.entries);
  private readonly routes = new Map<string, RouteEntry>();

  constructor(
    private readonly registry: Registry,
    routes: readonly RouteEntry[],
  ) {
    for (const route of routes) this.routes.set(route.name, route);
  }

  get top(): StackEntry | undefined {
    return this.stack.value.at(-1);
  }

  /** The argument of the topmost named route, read by controllers in `onReady`. */
  get argument(): unknown {
    return [...this.stack.value].reverse().find((entry) => entry.kind === 'route')?.argument;
  }

  /** Resolves with the result given to `back` when that route leaves the stack. */
  toNamed<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
    const route = this.routes.get(name);
    if (!route) return Promise.reject(new Error(`no route named ${name}`));
    return this.whenBound(route, (bindings) => this.push<R>('route', route.view, { name, argument, bindings }));
  }

  /** Replaces every route with `name`; the removed routes' controllers are disposed first. */
  offAllNamed<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
    const route = this.routes.get(name);
    if (!route) return Promise.reject(new Error(`no route named ${name}`));
    return this.whenBound(route, (bindings) => {
      this.removeFrom(0, undefined);
      return this.push<R>('route', route.view, { name, argument, bindings });
    });
  }

  /** Loads a route's code (its view and its bindings) ahead of opening it; unknown names are ignored. */
  preload(name: string): void {
    const route = this.routes.get(name);
    if (!route) return;
    void route.view();
    if (typeof route.bindings === 'function') void route.bindings();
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

  /** Opens at once when the bindings are at hand, else once they have loaded. */
  private whenBound<T>(route: RouteEntry, open: (bindings: readonly Binding[]) => Promise<T>): Promise<T> {
    const source = route.bindings;
    if (typeof source !== 'function') return open(source);
    return source().then(open);
  }

  private push<R>(
    kind: EntryKind,
    view: () => Promise<Component>,
    extra: { name?: string; argument?: unknown; bindings?: readonly Binding[]; props?: Props; dismissible?: boolean; seeThrough?: boolean },
  ): Promise<R | undefined> {
    const id = nextEntryId++;
    return new Promise<R | undefined>((resolve) => {
      // Bindings run before the view exists, so the view finds its controller on first build.
      this.registry.withOwner(id, () => {
        for (const binding of extra.bindings ?? []) binding.dependencies(this.registry);
      });
      const entry: StackEntry = {
        id,
        kind,
        name: extra.name,
        argument: extra.argument,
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
      this.registry.disposeOwner(entry.id);
      entry.done(entry === top ? result : undefined);
    }
  }
}

function loadOnce(view: ViewLoader): ViewLoader {
  let loaded: Promise<Component> | undefined;
  return () => (loaded ??= view().then((component) => markRaw(component as object) as Component));
}
