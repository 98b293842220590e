/*
 * Checks clientBuildIsStale against real temporary folders, because the decision rests on
 * modification times alone. Each case lists files with their age in seconds; clientWith creates
 * them and sets their times back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clientBuildIsStale } from './client-build.ts';

describe('client build staleness', () => {
  const dirs: string[] = [];
  // splice(0) empties the list while handing over its folders, so none is removed twice.
  afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  function clientWith(files: Record<string, number>): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'client-'));
    dirs.push(dir);
    for (const [name, secondsAgo] of Object.entries(files)) {
      const file = path.join(dir, name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, name);
      const time = new Date(Date.now() - secondsAgo * 1000);
      fs.utimesSync(file, time, time);
      // Creating a file renews its folder's time, and folders count as changes too: left alone,
      // `src` would look newer than a build 10 seconds old.
      fs.utimesSync(path.dirname(file), time, time);
    }
    return dir;
  }

  it.each([
    ['no build at all', { 'src/main.ts': 100 }, true],
    ['a build newer than every source', { 'src/main.ts': 100, 'index.html': 100, 'public/icon.svg': 100, 'dist/index.html': 10 }, false],
    ['a source file changed after the build', { 'src/app/deep/view.vue': 5, 'dist/index.html': 10 }, true],
    ['the page changed after the build', { 'index.html': 5, 'src/main.ts': 100, 'dist/index.html': 10 }, true],
    ['a public file changed after the build', { 'public/assets/images/a.png': 5, 'src/main.ts': 100, 'dist/index.html': 10 }, true],
  ])('with %s: stale is %s', (_case, files, stale) => {
    expect(clientBuildIsStale(clientWith(files))).toBe(stale);
  });
});
