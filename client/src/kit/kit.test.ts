import { afterEach, describe, expect, it, vi } from 'vitest';
import { routeName } from '@/kit/route-name';
import { Controller } from './controller';
import { EventBus } from './event-bus';
import { LoadingOverlay } from './loading-overlay';
import { Toast } from './toast';
import { createKit } from './kit';
import type { RouteEntry } from './navigator';
import type { Registry } from './registry';

const log: string[] = [];

class PageController extends Controller {
  static created = 0;
  readonly serial = ++PageController.created;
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

class OtherController extends Controller {}
class Service {}

const pageBinding = { dependencies: (r: Registry) => r.lazyPut(PageController, () => new PageController()) };
const otherBinding = { dependencies: (r: Registry) => r.lazyPut(OtherController, () => new OtherController()) };
const view = async () => ({});
const routes: RouteEntry[] = [
  { name: routeName<unknown>('/a'), view, bindings: [pageBinding] },
  { name: routeName<unknown>('/b'), view, bindings: [otherBinding] },
  { name: routeName<unknown>('/c'), view, bindings: [] },
];

function setup() {
  log.length = 0;
  return createKit(routes);
}

describe('registry', () => {
  it('creates a lazy entry on first look-up, runs onInit once, and keeps the first factory', () => {
    const { registry } = setup();
    let made = 0;
    registry.lazyPut(PageController, () => (made++, new PageController()));
    registry.lazyPut(PageController, () => {
      throw new Error('a second factory must not replace the first');
    });
    expect(made).toBe(0);
    const first = registry.find(PageController);
    expect(registry.find(PageController)).toBe(first);
    expect(made).toBe(1);
    expect(log).toEqual([`init ${first.serial}`]);
  });

  it('registers asynchronously and fails clearly for an unknown type', async () => {
    const { registry } = setup();
    const service = await registry.putAsync(Service, async () => new Service());
    expect(registry.find(Service)).toBe(service);
    expect(() => registry.find(OtherController)).toThrow(/OtherController is not registered/);
  });

  it('runs onClose when an entry is deleted, and lifecycle hooks at most once', () => {
    const { registry } = setup();
    const controller = registry.put(PageController, new PageController());
    controller.runStart();
    controller.runReady();
    controller.runStart();
    controller.runReady();
    registry.delete(PageController);
    registry.delete(PageController);
    controller.runStart();
    controller.runReady();
    const serial = controller.serial;
    expect(log).toEqual([`init ${serial}`, `start ${serial}`, `ready ${serial}`, `close ${serial}`]);
  });
});

describe('navigator', () => {
  it('preloads a route’s view and bindings without opening it or registering anything', async () => {
    const loaded: string[] = [];
    const lazy: RouteEntry = {
      name: routeName<unknown>('/lazy'),
      view: async () => (loaded.push('view'), {}),
      bindings: async () => (loaded.push('bindings'), [pageBinding]),
    };
    const { registry, navigator } = createKit([lazy]);
    navigator.preload('/lazy');
    navigator.preload('/unknown');
    await Promise.resolve();
    expect(loaded).toEqual(['view', 'bindings']);
    expect([navigator.stack.value.length, registry.isRegistered(PageController)]).toEqual([0, false]);
  });

  it('disposes what a route registered when it leaves, and gives a fresh controller on reopening', async () => {
    const { registry, navigator } = setup();
    void navigator.toNamed(routeName<unknown>('/a'), 7);
    expect(navigator.argument).toBe(7);
    const first = registry.find(PageController);
    navigator.back();
    expect(navigator.stack.value).toHaveLength(1);
    void navigator.toNamed(routeName<unknown>('/c'));
    expect(navigator.stack.value).toHaveLength(2);
    navigator.back();
    expect(registry.isRegistered(PageController)).toBe(true);
    void navigator.offAllNamed(routeName<unknown>('/a'));
    expect(log).toContain(`close ${first.serial}`);
    const second = registry.find(PageController);
    expect(second).not.toBe(first);
  });

  it('keeps permanent entries through every route change', () => {
    const { registry, navigator } = setup();
    void navigator.offAllNamed(routeName<unknown>('/a'));
    registry.withOwner(navigator.top?.id, () => registry.put(Service, new Service(), { permanent: true }));
    const service = registry.find(Service);
    void navigator.offAllNamed(routeName<unknown>('/b'));
    void navigator.offAllNamed(routeName<unknown>('/c'));
    expect(registry.find(Service)).toBe(service);
  });

  it('replaces every route, closing the old controllers before the new binding runs', () => {
    const { registry, navigator } = setup();
    void navigator.offAllNamed(routeName<unknown>('/a'));
    void navigator.toNamed(routeName<unknown>('/b'));
    const page = registry.find(PageController);
    void navigator.offAllNamed(routeName<unknown>('/a'));
    expect(navigator.stack.value.map((entry) => entry.name)).toEqual(['/a']);
    expect(log).toContain(`close ${page.serial}`);
    expect(registry.find(PageController)).not.toBe(page);
    expect(navigator.handleBack()).toBe('root');
  });

  it('goes back until a named route and resolves the popped route with the result', async () => {
    const { navigator } = setup();
    void navigator.offAllNamed(routeName<unknown>('/a'));
    const opened = navigator.toNamed(routeName<unknown>('/b'));
    void navigator.toNamed(routeName<unknown>('/c'));
    void navigator.bottomSheet(view);
    navigator.until('/b');
    expect(navigator.stack.value.map((entry) => entry.name ?? entry.kind)).toEqual(['/a', '/b']);
    navigator.back('done');
    await expect(opened).resolves.toBe('done');
  });

  it('opens a bottom sheet twice, each a stack entry whose registrations go when it closes', () => {
    const { registry, navigator } = setup();
    void navigator.offAllNamed(routeName<unknown>('/c'));
    for (let opening = 0; opening < 2; opening++) {
      void navigator.bottomSheet(view);
      const sheet = navigator.top!;
      registry.withOwner(sheet.id, () => otherBinding.dependencies(registry));
      expect(sheet.kind).toBe('sheet');
      expect(registry.find(OtherController).isClosed).toBe(false);
      navigator.back();
      expect(registry.isRegistered(OtherController)).toBe(false);
    }
  });

  it('lets a back guard keep its screen, and a dialog close on back', () => {
    const { navigator } = setup();
    void navigator.offAllNamed(routeName<unknown>('/a'));
    void navigator.toNamed(routeName<unknown>('/b'));
    navigator.top!.backGuard = () => true;
    expect(navigator.handleBack()).toBe('guarded');
    void navigator.dialog(view, {}, { dismissible: false });
    expect(navigator.handleBack()).toBe('popped');
    expect(navigator.top?.name).toBe('/b');
  });
});

describe('event bus', () => {
  class Ping {
    constructor(readonly n: number) {}
  }
  class Pong {}

  it('delivers after the firing call returns, only to listeners of the type, and not after the controller closed', async () => {
    const { registry } = setup();
    const bus = new EventBus();
    const received: string[] = [];
    class Listener extends Controller {
      override onInit() {
        bus.on(Ping, (event) => received.push(`ping ${event.n}`), this.disposables);
      }
    }
    registry.put(Listener, new Listener());
    bus.on(Pong, () => received.push('pong'));
    bus.fire(new Ping(1));
    received.push('fired');
    await Promise.resolve();
    expect(received).toEqual(['fired', 'ping 1']);
    registry.delete(Listener);
    bus.fire(new Ping(2));
    await Promise.resolve();
    expect(received).toEqual(['fired', 'ping 1']);
  });
});

describe('routes whose bindings load with the screen', () => {
  it('runs loaded bindings before the route is on the stack', async () => {
    const kit = createKit([{ name: routeName<unknown>('/lazy'), view, bindings: async () => [otherBinding] }, ...routes]);
    void kit.navigator.offAllNamed(routeName<unknown>('/c'));
    const opening = kit.navigator.toNamed(routeName<unknown>('/lazy'));
    expect(kit.navigator.top?.name).toBe('/c');
    expect(kit.registry.isRegistered(OtherController)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(kit.navigator.top?.name).toBe('/lazy');
    expect(kit.registry.find(OtherController)).toBeInstanceOf(OtherController);
    kit.navigator.back();
    expect(kit.registry.isRegistered(OtherController)).toBe(false);
    await opening;
  });
});

describe('an unknown route', () => {
  it('is refused as a rejected opening, leaving the stack as it was', async () => {
    const { navigator } = setup();
    void navigator.offAllNamed(routeName<unknown>('/a'));
    await expect(navigator.toNamed(routeName<unknown>('/nowhere'))).rejects.toThrow(/no route named \/nowhere/);
    await expect(navigator.offAllNamed(routeName<unknown>('/nowhere'))).rejects.toThrow();
    expect(navigator.stack.value.map((entry) => entry.name)).toEqual(['/a']);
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
    toast.runAction(second);
    expect([runs, toast.current.value?.text]).toEqual([['first'], '已设为封面']);
    vi.advanceTimersByTime(2000);
    expect(toast.current.value).toBeUndefined();

    toast.showWithAction('已删除', { label: '撤销', run: () => runs.push('third') });
    vi.advanceTimersByTime(5000);
    expect(toast.current.value).toBeUndefined();
    expect(toast.history).toEqual(['已删除', '已删除', '已设为封面', '已删除']);
  });
});
