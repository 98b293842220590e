/** Everything a controller starts it stops: subscriptions, timers and listeners land here. */
export class Disposables {
  private readonly items: Array<() => void> = [];

  add(dispose: () => void): void {
    this.items.push(dispose);
  }

  timer(handle: ReturnType<typeof setInterval>): void {
    this.add(() => clearInterval(handle));
  }

  disposeAll(): void {
    // Last in, first out, so later pieces may still rely on earlier ones while they stop.
    while (this.items.length > 0) {
      const dispose = this.items.pop();
      try {
        dispose?.();
      } catch (error) {
        console.error(error);
      }
    }
  }
}
