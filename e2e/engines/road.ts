import type { Engine, Point } from './engine.ts';

/**
 * The last element in the page matching a CSS selector (the screen on top comes last) that is shown,
 * and, with `text`, whose label or trimmed text is exactly it (with `~text`: whose text holds it).
 */
const FIND = `const find = (css, text) => [...document.querySelectorAll(css)]
  .filter((e) => e.getClientRects().length > 0 && (text === undefined || e.getAttribute('aria-label') === text || e.textContent.trim() === text
    || (text.startsWith('~') && e.textContent.includes(text.slice(1)))))
  .at(-1);`;

/** What a scenario does on the page of an engine, as a person would: wait for what shows, tap it, type. */
export class Road {
  readonly engine: Engine;

  constructor(engine: Engine) {
    this.engine = engine;
  }

  /** Polls a page script until it gives something truthy (a plain value: an element does not cross every driver). */
  async until<T>(what: string, body: string, ...args: unknown[]): Promise<T> {
    const deadline = Date.now() + 20000;
    for (;;) {
      let last: unknown;
      try {
        last = await this.engine.run<T>(body, ...args);
      } catch (error) {
        // a page on its way (a reload) answers nothing for a moment
        last = undefined;
        if (Date.now() > deadline) throw error;
      }
      if (last) return last as T;
      if (Date.now() > deadline) {
        await this.engine.screenshot?.(`timed-out-${what.replace(/[^a-z0-9]+/gi, '-').slice(0, 60)}`);
        throw new Error(`${this.engine.version}: timed out waiting for ${what}`);
      }
      await new Promise((done) => setTimeout(done, 150));
    }
  }

  shows(css: string, text?: string): Promise<boolean> {
    return this.engine.run<boolean>(`${FIND} return Boolean(find(arguments[0], arguments[1] ?? undefined));`, css, text ?? null);
  }

  async waitFor(css: string, text?: string): Promise<void> {
    await this.until(`${css} ${text ?? ''}`, `${FIND} return Boolean(find(arguments[0], arguments[1] ?? undefined));`, css, text ?? null);
  }

  async gone(css: string, text?: string): Promise<void> {
    await this.until(`${css} ${text ?? ''} to go`, `${FIND} return !find(arguments[0], arguments[1] ?? undefined);`, css, text ?? null);
  }

  count(css: string): Promise<number> {
    return this.engine.run<number>(`return [...document.querySelectorAll(arguments[0])].filter((e) => e.getClientRects().length > 0).length;`, css);
  }

  /** The middle of the element, scrolled into view first, once it stands still. */
  async centre(css: string, text?: string): Promise<Point> {
    return this.until(
      `${css} ${text ?? ''} to tap`,
      `${FIND} const element = find(arguments[0], arguments[1] ?? undefined);
       if (!element) return undefined;
       element.scrollIntoView({ block: 'center', inline: 'center' });
       // where it rests: the same box in two frames running (a list may still be gliding)
       const frame = () => new Promise((done) => requestAnimationFrame(() => done(element.getBoundingClientRect())));
       return frame().then((first) => frame().then((box) =>
         first.x === box.x && first.y === box.y ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : undefined));`,
      css,
      text ?? null,
    );
  }

  async tap(css: string, text?: string): Promise<void> {
    await this.engine.tap(await this.centre(css, text));
  }

  async type(css: string, text: string): Promise<void> {
    await this.waitFor(css);
    await this.engine.type(css, text);
  }

  /**
   * Taps what opens the gallery and answers its file chooser. An automated session closes a chooser at
   * once, which the page hears as `cancel`; that one is held back here so the chooser's input stays to
   * be given the files, as a person's pick would.
   */
  async pickFiles(css: string, text: string | undefined, files: readonly string[]): Promise<void> {
    const at = await this.centre(css, text);
    await this.engine.run(`const isFile = (target) => target instanceof HTMLInputElement && target.type === 'file';
      const hold = (event) => { if (isFile(event.target)) event.stopImmediatePropagation(); };
      const picked = (event) => {
        if (!isFile(event.target)) return;
        document.removeEventListener('cancel', hold, true);
        document.removeEventListener('change', picked, true);
      };
      document.addEventListener('cancel', hold, true);
      document.addEventListener('change', picked, true);`);
    await this.engine.pickFiles(at, files);
  }

  /** Waits for the page's finite animations (a screen sliding in, a sheet rising) to end. */
  async settle(): Promise<void> {
    await this.until('animations to end', `return document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState === 'finished');`);
  }

  stored(key: string): Promise<string | null> {
    return this.engine.run<string | null>(`return localStorage.getItem('CapacitorStorage.' + arguments[0]);`, key);
  }

  /** A JPEG drawn in this page's canvas, a gradient between two colours, as bytes. */
  async photo(width: number, height: number, from: string, to: string): Promise<Buffer> {
    const data = await this.engine.run<string>(
      `const [width, height, from, to] = arguments;
       const canvas = document.createElement('canvas');
       canvas.width = width; canvas.height = height;
       const context = canvas.getContext('2d');
       const gradient = context.createLinearGradient(0, 0, width, height);
       gradient.addColorStop(0, from); gradient.addColorStop(1, to);
       context.fillStyle = gradient; context.fillRect(0, 0, width, height);
       return canvas.toDataURL('image/jpeg', 0.9);`,
      width,
      height,
      from,
      to,
    );
    return Buffer.from(data.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
  }
}
