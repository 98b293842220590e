import { ref } from 'vue';
import type { Binding } from '../kit/binding';
import { Controller } from '../kit/controller';
import { Navigator } from '../kit/navigator';
import type { Registry } from '../kit/registry';
import { Toast } from '../kit/toast';
import { Api, call } from '../app/widgets/net/endpoints';
import { RequestClient } from '../app/widgets/net/request-client';

export class ProbeController extends Controller {
  readonly argument = ref('');
  readonly lifecycle = ref<string[]>([]);
  readonly guarded = ref(false);
  private navigator!: Navigator;

  constructor(private readonly registry: Registry) {
    super();
  }

  override onInit(): void {
    this.navigator = this.registry.find(Navigator);
    this.lifecycle.value = [...this.lifecycle.value, 'init'];
  }

  override onReady(): void {
    this.argument.value = String(this.navigator.argument ?? '');
    this.lifecycle.value = [...this.lifecycle.value, 'ready'];
  }

  open(argument: string): void {
    void this.navigator.toNamed('/probe-b', argument);
  }

  toggleGuard(): void {
    this.guarded.value = !this.guarded.value;
  }

  showToast(): void {
    this.registry.find(Toast).show('你好，世界');
  }

  /** A request that shows the overlay: the user detail with the overlay forced on. */
  async slowRequest(): Promise<void> {
    await this.registry.find(RequestClient).post(Api.userDetail.path, {});
    await call(this.registry.find(RequestClient), Api.loginSms, { mobile: '1' });
  }
}

export class ProbeBinding implements Binding {
  dependencies(registry: Registry): void {
    registry.lazyPut(ProbeController, () => new ProbeController(registry));
  }
}
