import fs from 'node:fs';

/** What is assumed where the limit cannot be read: the usual soft limit. */
const ASSUMED_LIMIT = 1024;

/**
 * How many files and connections this process may hold open at once (`ulimit -n`; Node raises
 * its soft limit to the hard one as it starts). Read from Linux's /proc.
 */
export function openFileLimit(): number {
  try {
    const soft = /^Max open files\s+(\d+|unlimited)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'))?.[1];
    if (soft === undefined) return ASSUMED_LIMIT;
    return soft === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(soft);
  } catch {
    return ASSUMED_LIMIT;
  }
}
