import { readonly, ref } from 'vue';

export type HeaderState = 'idle' | 'canRefresh' | 'refreshing' | 'completed' | 'failed';
export type FooterState = 'idle' | 'canLoad' | 'loading' | 'noMore' | 'failed';

/**
 * State of a pull-to-refresh list: the list sets the pulling states as the finger moves, the
 * owner reports how each load ended.
 */
export class RefreshController {
  private readonly header = ref<HeaderState>('idle');
  private readonly footer = ref<FooterState>('idle');
  readonly headerState = readonly(this.header);
  readonly footerState = readonly(this.footer);

  refreshCompleted(): void {
    this.header.value = 'completed';
  }

  refreshFailed(): void {
    this.header.value = 'failed';
  }

  /** The footer back to idle: more may follow. */
  loadComplete(): void {
    this.footer.value = 'idle';
  }

  loadFailed(): void {
    this.footer.value = 'failed';
  }

  loadNoData(): void {
    this.footer.value = 'noMore';
  }

  /** @internal the list's own transitions while pulling */
  setHeader(state: HeaderState): void {
    this.header.value = state;
  }

  /** @internal */
  setFooter(state: FooterState): void {
    this.footer.value = state;
  }
}
