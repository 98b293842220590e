/*
 * Ties the shared overlay to a request's course, with the request's `extra` deciding whether it
 * goes up on sending and comes down on the answer.
 */
import type { LoadingOverlay } from '@/kit/loading-overlay';
import type { Interceptor, OutgoingRequest, RequestExtra } from './interceptor';

/** Shows the shared overlay while a request runs; any failure dismisses it. */
export class LoadingInterceptor implements Interceptor {
  constructor(private readonly loading: LoadingOverlay) {}

  static isShowLoading(extra: RequestExtra): boolean {
    return !extra.quiet && (extra.showLoading ?? true);
  }

  onRequest(request: OutgoingRequest): void {
    if (LoadingInterceptor.isShowLoading(request.extra)) this.loading.show();
  }

  onResponse(answer: { extra: RequestExtra }): void {
    if (LoadingInterceptor.isShowLoading(answer.extra)) this.loading.dismiss();
  }

  onError(_error: unknown, extra: RequestExtra): void {
    // A quiet failure leaves the overlay alone, while one sent with `showLoading: false` still
    // takes it down.
    if (extra.quiet) return;
    this.loading.dismiss();
  }
}
