import { readonly, ref } from 'vue';
import { routeName } from '@/kit/route-name';
import type { Binding } from '../kit/binding';
import { Controller } from '../kit/controller';
import { Navigator } from '../kit/navigator';
import type { Registry } from '../kit/registry';
import { Toast } from '../kit/toast';
import { RequestClient } from '../app/net/request-client';

export class ProbeController extends Controller {
  private readonly argumentValue = ref('');
  private readonly lifecycleValue = ref<string[]>([]);
  private readonly guardedValue = ref(false);
  readonly argument = readonly(this.argumentValue);
  readonly lifecycle = readonly(this.lifecycleValue);
  readonly guarded = readonly(this.guardedValue);
  private navigator!: Navigator;

  constructor(private readonly registry: Registry) {
    super();
  }

  override onInit(): void {
    this.navigator = this.registry.find(Navigator);
    this.lifecycleValue.value = [...this.lifecycleValue.value, 'init'];
  }

  override onStart(): void {
    this.lifecycleValue.value = [...this.lifecycleValue.value, 'start'];
  }

  override onReady(): void {
    this.argumentValue.value = String(this.navigator.argument ?? '');
    this.lifecycleValue.value = [...this.lifecycleValue.value, 'ready'];
  }

  open(argument: string): void {
    void this.navigator.toNamed(routeName<unknown>('/probe-b'), argument);
  }

  toggleGuard(): void {
    this.guardedValue.value = !this.guardedValue.value;
  }

  showToast(): void {
    this.registry.find(Toast).show('你好，世界');
  }

  /** A request that shows the overlay, to a path the test server answers slowly. */
  async slowRequest(): Promise<void> {
    await this.registry.find(RequestClient).post('/api/slow', {});
  }
}

/** The second probe route's own controller type, so each route has its own controller. */
export class SecondProbeController extends ProbeController {}

export class ProbeBinding implements Binding {
  constructor(private readonly type: typeof ProbeController = ProbeController) {}

  dependencies(registry: Registry): void {
    const type = this.type;
    registry.lazyPut(type, () => new type(registry));
  }
}
