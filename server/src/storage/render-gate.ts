/** Thrown when every render place and every place in the line is taken. */
export class RenderGateFull extends Error {
  constructor() {
    super('render gate full');
    this.name = 'RenderGateFull';
  }
}

/**
 * Lets a few renders run at once and a few more wait their turn; past that a render is refused
 * at once, so a burst of queries costs neither a growing line nor the memory of its pictures.
 */
export class RenderGate {
  private readonly limit: number;
  private readonly lineLimit: number;
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(limit: number, lineLimit: number) {
    this.limit = limit;
    this.lineLimit = lineLimit;
  }

  async run<T>(render: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.lineLimit) throw new RenderGateFull();
      // the place is handed over by the render that ends, so running never drops below the limit meanwhile
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await render();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
