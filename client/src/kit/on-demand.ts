/** A service made by the first screen that needs it, so the start-up carries none of its code. */
export class OnDemand<T> {
  private made: T | undefined;

  get(make: () => T): T {
    this.made ??= make();
    return this.made;
  }
}
