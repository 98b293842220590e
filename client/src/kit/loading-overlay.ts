import { computed, ref, shallowReadonly, shallowRef } from 'vue';

/** What the overlay says under its spinner while long work runs ("上传中 2/5", 37 %). */
export interface LoadingStatus {
  readonly text: string;
  /** 0 to 100; absent when the work cannot tell how far it is */
  readonly percent?: number | undefined;
  /** offered as "取消" under the status while the work waits and can be given up */
  readonly cancel?: () => void;
}

/** The one shared loading overlay: not counted per request, so any dismiss hides it. */
export class LoadingOverlay {
  private readonly shown = ref(false);
  /** put aside while a question about the work is asked, which it would otherwise cover */
  private readonly held = ref(0);
  private readonly told = shallowRef<LoadingStatus | undefined>(undefined);
  readonly visible = computed(() => this.shown.value && this.held.value === 0);
  /** undefined for the bare spinner */
  readonly status = shallowReadonly(this.told);

  /** Without a status it is the bare spinner, also when it was showing one. */
  show(status?: LoadingStatus): void {
    this.told.value = status;
    this.shown.value = true;
  }

  /** Updates the overlay showing; once dismissed (a failing request may do that), it stays hidden. */
  tell(status: LoadingStatus): void {
    if (this.shown.value) this.told.value = status;
  }

  dismiss(): void {
    this.shown.value = false;
    this.told.value = undefined;
  }

  /**
   * Hides the overlay until the returned release is called; the work meanwhile goes on updating it, so
   * it comes back as it is by then (or not at all, when the work was dismissed).
   */
  holdBack(): () => void {
    this.held.value += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held.value -= 1;
    };
  }
}
