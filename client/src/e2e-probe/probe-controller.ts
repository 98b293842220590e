/*
 * Records which opening hooks have run, and in what order, by appending a name to a list in each.
 * The argument stays an empty string until onReady copies it in, so seeing it also shows that the
 * ready step ran. The other methods use the navigator, the toast and the request client, and flip
 * the guard flag.
 */
import { readonly, ref } from 'vue';
import { routeName } from '@/kit/route-name';
import { Controller } from '../kit/controller';
import type { Navigator } from '../kit/navigator';
import type { Toast } from '../kit/toast';
import type { AppServices } from '../app/managers/app-services';
import type { RequestClient } from '../app/net/request-client';
import type { ProbeActions, ProbeSnapshot } from './probe-contract';

export type ProbeDeps = Pick<AppServices, 'navigator' | 'toast' | 'requestClient'>;

export class ProbeController extends Controller implements ProbeSnapshot, ProbeActions {
  private readonly argumentValue = ref('');
  private readonly lifecycleValue = ref<string[]>([]);
  private readonly guardedValue = ref(false);
  readonly argument = readonly(this.argumentValue);
  readonly lifecycle = readonly(this.lifecycleValue);
  readonly guarded = readonly(this.guardedValue);
  private readonly navigator: Navigator;
  private readonly toast: Toast;
  private readonly requestClient: RequestClient;

  constructor(
    services: ProbeDeps,
    private readonly opened: unknown,
  ) {
    super();
    this.navigator = services.navigator;
    this.toast = services.toast;
    this.requestClient = services.requestClient;
  }

  override onInit(): void {
    this.lifecycleValue.value = [...this.lifecycleValue.value, 'init'];
  }

  override onStart(): void {
    this.lifecycleValue.value = [...this.lifecycleValue.value, 'start'];
  }

  override onReady(): void {
    // Null and undefined become the empty string, while 0 is kept and shows as "0".
    this.argumentValue.value = String(this.opened ?? '');
    this.lifecycleValue.value = [...this.lifecycleValue.value, 'ready'];
  }

  open(argument: string): void {
    // The promise resolves only when the opened route leaves the stack, so it is not awaited here.
    void this.navigator.toNamed(routeName<unknown>('/probe-b'), argument);
  }

  toggleGuard(): void {
    this.guardedValue.value = !this.guardedValue.value;
  }

  showToast(): void {
    this.toast.show('你好，世界');
  }

  /** A request that shows the overlay, to a path the test server answers slowly. */
  async slowRequest(): Promise<void> {
    await this.requestClient.post('/api/slow', {});
  }
}
