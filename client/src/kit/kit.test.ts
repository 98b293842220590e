/*
 * Exercises the kit without rendering: controllers, navigator, event bus, loading overlay and
 * toast are driven by direct calls. The setup function builds a fresh kit from the shared route
 * table and empties the shared log. As no view is mounted, only the steps the navigator runs
 * itself, init and close, happen on their own; start and ready run only where a test calls them.
 * Opening a route that has a controller finishes later, so a test waits with settle before looking
 * at the stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { EventBus } from './event-bus';
import { LoadingOverlay } from './loading-overlay';
import { Toast } from './toast';
import { createKit } from './kit';
import { defineRoute, type AnyRouteEntry } from './navigator';
import { routeName } from './route-name';

const log: string[] = [];

class PageController extends Controller {
  static created = 0;
  /**
   * The counter runs on across tests, so expectations use a controller's own serial or a count
   * taken beforehand, not a fixed number.
   */
  readonly serial = ++PageController.created;
  constructor(readonly argument?: number) {
    super();
  }
  override onInit() {
    log.push(`init ${this.serial}`);
  }
  override onStart() {
    log.push(`start ${this.serial}`);
  }
  override onReady() {
    log.push(`ready ${this.serial}`);
  }
  override onClose() {
    log.push(`close ${this.serial}`);
  }
}

interface Services {
  readonly greeting: string;
}

class SheetController extends Controller {
  constructor(
    readonly services: Services,
    readonly props: { text: string },
  ) {
    super();
  }
}

const A = routeName<number | undefined>('/a');
const B = routeName('/b');
const C = routeName('/c');
const SHEET = routeName<{ text: string }>('/sheet');
const view = async () => ({});
/**
 * /c has no controller loader, so it lands on the stack within the opening call; the other three
 * land there only after their loader's promise resolves.
 */
const routes: readonly AnyRouteEntry<Services>[] = [
  defineRoute<Services, number | undefined>({ name: A, view, controller: async () => (_services, argument) => new PageController(argument) }),
  defineRoute<Services, void>({ name: B, view, controller: async () => () => new PageController() }),
  defineRoute<Services, void>({ name: C, view }),
  defineRoute<Services, { text: string }>({ name: SHEET, kind: 'sheet', view, controller: async () => (services, props) => new SheetController(services, props) }),
];

function setup() {
  log.length = 0;
  const kit = createKit(routes);
  kit.navigator.attach({ greeting: 'hi' });
  return kit;
}

/** Opening a route with a controller waits for its code: one turn of the event loop here. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const controllerOnTop = (kit: ReturnType<typeof setup>) => kit.navigator.top?.controller;

describe('controller lifecycle', () => {
  it('runs each hook at most once, and none after closing', () => {
    const controller = new PageController();
    controller.runInit();
    controller.runStart();
    controller.runReady();
    controller.runStart();
    controller.runReady();
    controller.runClose();
    controller.runClose();
    controller.runStart();
    controller.runReady();
    const serial = controller.serial;
    // The log is not cleared in this test, so only its end is compared. Nine calls must give four
    // entries; a hook that ran once more would push init out of the last four.
    expect(log.slice(-4)).toEqual([`init ${serial}`, `start ${serial}`, `ready ${serial}`, `close ${serial}`]);
    expect(controller.isClosed).toBe(true);
  });
});

describe('navigator', () => {
  it('preloads a route’s view and controller code without opening it or building anything', async () => {
    const loaded: string[] = [];
    const lazy = defineRoute<Services, void>({
      name: routeName('/lazy'),
      view: async () => (loaded.push('view'), {}),
      controller: async () => (loaded.push('controller'), () => new PageController()),
    });
    const kit = createKit([lazy]);
    const before = PageController.created;
    kit.navigator.preload('/lazy');
    kit.navigator.preload('/unknown');
    await settle();
    expect(loaded).toEqual(['view', 'controller']);
    expect([kit.navigator.stack.value.length, PageController.created]).toEqual([0, before]);
  });

  it('builds a route’s controller with its argument before the route is on the stack, closes it when the route leaves, and builds a fresh one on reopening', async () => {
    const kit = setup();
    void kit.navigator.toNamed(A, 7);
    // The controller's loader returns a promise, so even with nothing to fetch the push waits
    // until the calling code has given way.
    expect(kit.navigator.top).toBeUndefined();
    await settle();
    const first = controllerOnTop(kit) as PageController;
    expect([kit.navigator.top?.name, first.argument, log]).toEqual(['/a', 7, [`init ${first.serial}`]]);
    void kit.navigator.toNamed(C);
    // No settle is needed: /c was pushed within the call, and having no controller it gives
    // undefined although /a beneath still has one.
    expect(kit.navigator.top?.controller).toBeUndefined();
    kit.navigator.back();
    expect(first.isClosed).toBe(false);
    // Removal happens after the new route's code has loaded, so the old controller is closed only
    // once settle has passed.
    void kit.navigator.offAllNamed(A);
    await settle();
    expect(first.isClosed).toBe(true);
    expect(controllerOnTop(kit)).not.toBe(first);
  });

  it('replaces every route, closing the old controllers before the new one is built', async () => {
    const kit = setup();
    void kit.navigator.offAllNamed(A);
    await settle();
    void kit.navigator.toNamed(B);
    await settle();
    const page = controllerOnTop(kit) as PageController;
    void kit.navigator.offAllNamed(A);
    await settle();
    expect(kit.navigator.stack.value.map((entry) => entry.name)).toEqual(['/a']);
    expect(page.isClosed).toBe(true);
    expect(kit.navigator.handleBack()).toBe('root');
  });

  it('goes back until a named route and resolves the popped route with the result', async () => {
    const kit = setup();
    void kit.navigator.offAllNamed(C);
    const opened = kit.navigator.toNamed(B);
    // /b must be on the stack before the next opening: /c needs no loading and would otherwise
    // slip in beneath it.
    await settle();
    void kit.navigator.toNamed(C);
    void kit.navigator.bottomSheet(view);
    // The stack is /c, /b, /c, sheet here; /b is found at index 1, so everything from index 2 up
    // goes.
    kit.navigator.until('/b');
    expect(kit.navigator.stack.value.map((entry) => entry.name ?? entry.kind)).toEqual(['/c', '/b']);
    kit.navigator.back('done');
    await expect(opened).resolves.toBe('done');
  });

  it('opens a named sheet twice: its argument reaches its controller and its view, and each controller goes when it closes', async () => {
    const kit = setup();
    void kit.navigator.offAllNamed(C);
    for (const text of ['first', 'second']) {
      void kit.navigator.toNamed(SHEET, { text });
      await settle();
      const sheet = kit.navigator.top!;
      const controller = sheet.controller as SheetController;
      // The route sets no dismissible, so true is the default. The argument object serves both as
      // the view's props and as the factory's second argument.
      expect([sheet.kind, sheet.dismissible, sheet.props, controller.props.text, controller.services.greeting]).toEqual(['sheet', true, { text }, text, 'hi']);
      kit.navigator.back();
      expect(controller.isClosed).toBe(true);
    }
  });

  it('refuses to build a controller before the services are attached', async () => {
    const kit = createKit(routes);
    // The check runs in the step after the controller's code has loaded, so it surfaces as a
    // rejected promise, not as a synchronous throw.
    await expect(kit.navigator.toNamed(B)).rejects.toThrow(/before the services were attached/);
  });

  it('lets a back guard keep its screen, and a dialog close on back', async () => {
    const kit = setup();
    void kit.navigator.offAllNamed(C);
    void kit.navigator.toNamed(B);
    await settle();
    kit.navigator.top!.backGuard = () => true;
    expect(kit.navigator.handleBack()).toBe('guarded');
    void kit.navigator.dialog(view, {}, { dismissible: false });
    // Only the top entry's guard is asked, so the guard on /b does not hold the dialog;
    // dismissible false concerns a tap on the mask, not the back key.
    expect(kit.navigator.handleBack()).toBe('popped');
    expect(kit.navigator.top?.name).toBe('/b');
  });
});

describe('event bus', () => {
  class Ping {
    constructor(readonly n: number) {}
  }
  class Pong {}

  it('delivers after the firing call returns, only to listeners of the type, and not after the controller closed', async () => {
    const bus = new EventBus();
    const received: string[] = [];
    class Listener extends Controller {
      override onInit() {
        // Passing the bag ties the subscription to the controller: runClose empties the bag, which
        // removes the listener.
        bus.on(Ping, (event) => received.push(`ping ${event.n}`), this.disposables);
      }
    }
    const listener = new Listener();
    listener.runInit();
    bus.on(Pong, () => received.push('pong'));
    bus.fire(new Ping(1));
    received.push('fired');
    // One microtask turn is enough, as fire queued its delivery before this wait was queued.
    await Promise.resolve();
    expect(received).toEqual(['fired', 'ping 1']);
    listener.runClose();
    bus.fire(new Ping(2));
    await Promise.resolve();
    expect(received).toEqual(['fired', 'ping 1']);
  });
});

describe('an unknown route', () => {
  it('is refused as a rejected opening, leaving the stack as it was', async () => {
    const kit = setup();
    void kit.navigator.offAllNamed(C);
    await expect(kit.navigator.toNamed(routeName('/nowhere'))).rejects.toThrow(/no route named \/nowhere/);
    // The name is looked up before anything is removed, so /c survives a failed replacement.
    await expect(kit.navigator.offAllNamed(routeName('/nowhere'))).rejects.toThrow();
    expect(kit.navigator.stack.value.map((entry) => entry.name)).toEqual(['/c']);
  });
});
describe('loading overlay', () => {
  it('says how far long work is until dismissed; a late report after a dismiss brings nothing back', () => {
    const loading = new LoadingOverlay();
    loading.show({ text: '上传中 1/2', percent: 0 });
    loading.tell({ text: '上传中 1/2', percent: 40 });
    expect([loading.visible.value, loading.status.value]).toEqual([true, { text: '上传中 1/2', percent: 40 }]);
    // a request showing it meanwhile is the bare spinner until the work reports again
    loading.show();
    expect(loading.status.value).toBeUndefined();
    // A bare show clears the status but keeps the overlay shown, and tell writes only while it is
    // shown, so this report lands and the one after dismiss does not.
    loading.tell({ text: '上传中 2/2', percent: 10 });
    expect(loading.status.value).toEqual({ text: '上传中 2/2', percent: 10 });
    loading.dismiss();
    loading.tell({ text: '上传中 2/2', percent: 90 });
    expect([loading.visible.value, loading.status.value]).toEqual([false, undefined]);
  });
});

describe('toast', () => {
  afterEach(() => vi.useRealTimers());

  it('with a button: shown 5 s, its button works once and closes it; a newer toast takes its place and its button', () => {
    vi.useFakeTimers();
    const toast = new Toast();
    const runs: string[] = [];
    toast.showWithAction('已删除', { label: '撤销', run: () => runs.push('first') });
    const first = toast.current.value!;
    vi.advanceTimersByTime(4999);
    expect(toast.current.value).toBe(first);
    toast.runAction(first);
    toast.runAction(first);
    expect([runs, toast.current.value]).toEqual([['first'], undefined]);

    toast.showWithAction('已删除', { label: '撤销', run: () => runs.push('second') });
    const second = toast.current.value!;
    toast.show('已设为封面');
    // The second toast is no longer the current one, so its button must do nothing and the newer
    // toast must stay.
    toast.runAction(second);
    expect([runs, toast.current.value?.text]).toEqual([['first'], '已设为封面']);
    vi.advanceTimersByTime(2000);
    expect(toast.current.value).toBeUndefined();

    toast.showWithAction('已删除', { label: '撤销', run: () => runs.push('third') });
    vi.advanceTimersByTime(5000);
    expect(toast.current.value).toBeUndefined();
    // Toasts that were replaced, timed out or closed by their button all stay in the history, in
    // the order shown.
    expect(toast.history).toEqual(['已删除', '已删除', '已设为封面', '已删除']);
  });
});
