/** Width of the design canvas; every size is given in its units. */
export const DESIGN_WIDTH = 750;
/** On a wide screen the app is a centred column of this width at most. */
export const MAX_COLUMN_WIDTH = 480;

/** Waits until the display reports a size, polling every 10 ms. */
export async function waitForScreenSize(): Promise<void> {
  while (window.innerWidth === 0 || window.innerHeight === 0) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export function columnWidth(): number {
  return Math.min(window.innerWidth, MAX_COLUMN_WIDTH);
}

/** Design units to CSS pixels, for the few sizes a component takes in JavaScript. */
export function u(units: number): number {
  return (units * columnWidth()) / DESIGN_WIDTH;
}

/** Keeps `--u` (one design unit in pixels) in step with the column width. */
export function installScaler(root: HTMLElement = document.documentElement): void {
  const apply = () => root.style.setProperty('--u', `${columnWidth() / DESIGN_WIDTH}px`);
  apply();
  window.addEventListener('resize', apply);
}
