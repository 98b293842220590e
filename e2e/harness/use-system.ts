import { afterAll, beforeAll } from 'vitest';
import { closeBrowser } from './browser.ts';
import { startSystem, type System } from './system.ts';

/**
 * Starts the system before a file's scenarios and stops it, with the browser, after them. The
 * returned object stands for the running system once the scenarios run.
 */
export function useSystem(options: Parameters<typeof startSystem>[0] = {}): System {
  let running: System | undefined;
  beforeAll(async () => {
    running = await startSystem(options);
  });
  afterAll(async () => {
    await closeBrowser();
    await running?.stop();
  });
  return new Proxy({} as System, {
    get(_target, key) {
      if (!running) throw new Error('the system is not started yet');
      return running[key as keyof System];
    },
  });
}
