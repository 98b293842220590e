import { readonly, ref } from 'vue';

/** The one shared loading overlay: not counted per request, so any dismiss hides it. */
export class LoadingOverlay {
  private readonly shown = ref(false);
  readonly visible = readonly(this.shown);

  show(): void {
    this.shown.value = true;
  }

  dismiss(): void {
    this.shown.value = false;
  }
}
