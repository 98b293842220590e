/** What the screen below does with a back event. Compared by identity only. */
export class RefreshType {
  static readonly list = new RefreshType('list');
  static readonly update = new RefreshType('update');

  private constructor(readonly name: string) {}

  toString(): string {
    return `RefreshType.${this.name}`;
  }
}
