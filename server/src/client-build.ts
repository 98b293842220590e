/*
 * Rebuilds the client before it is served, but only if needed. Staleness compares the time of
 * dist/index.html with the newest time found under the sources.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function newestChange(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    // Older than any real change: a missing source never makes the build stale, and a missing
    // build is recognised by this 0.
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The folder's own time counts, since deleting a file leaves no newer file behind.
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, name)));
  return newest;
}

/** True when the build is missing or older than any of its sources. */
export function clientBuildIsStale(clientDir: string): boolean {
  const built = newestChange(path.join(clientDir, 'dist', 'index.html'));
  if (built === 0) return true;
  const sources = ['src', 'index.html', 'public'].map((name) => newestChange(path.join(clientDir, name)));
  return Math.max(...sources) > built;
}

export function buildClientIfStale(clientDir: string): void {
  if (!clientBuildIsStale(clientDir)) return;
  console.log('Building the client (its build is missing or older than its sources)…');
  const result = spawnSync('npm', ['run', 'build', '-w', 'client'], {
    cwd: path.dirname(clientDir),
    stdio: 'inherit',
  });
  // The status is null when npm could not be started, which lands here too.
  if (result.status !== 0) {
    console.warn('The client build failed; the server starts anyway and serves what is there.');
  }
}
