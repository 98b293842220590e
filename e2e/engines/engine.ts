/** A point on the page, in CSS pixels from the viewport's top left. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * A browser other than the suite's Chromium, driven through a standard protocol: what the main road
 * needs of it, and nothing tied to one engine. Scripts are function bodies run in the page with
 * `arguments`, as WebDriver runs them; one may return a promise.
 */
export interface Engine {
  /** e.g. "firefox 153.9.0esr" */
  readonly version: string;
  /** whether taps and drags are real touches (otherwise a mouse, which the app translates) */
  readonly touch: boolean;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  tap(at: Point): Promise<void>;
  /** a finger (or the mouse) pressed at `from`, moved in steps to `to`, then lifted */
  drag(from: Point, to: Point, steps?: number): Promise<void>;
  /** types into the focused-on element found by `selector` (the last match) as keys would */
  type(selector: string, text: string): Promise<void>;
  /** taps at `at`, which opens the file chooser, and answers it with these files */
  pickFiles(at: Point, files: readonly string[]): Promise<void>;
  /** saves what the window shows into the folder E2E_SCREENSHOTS names; does nothing without it */
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}
