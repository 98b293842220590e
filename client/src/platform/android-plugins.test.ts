import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const source = path.join(here, '..');

/** The Capacitor plugins the program imports: the device facilities, and the preferences at start-up (the core is no plugin). */
function pluginsUsed(): string[] {
  const used = new Set<string>();
  const files = fs.readdirSync(source, { recursive: true, encoding: 'utf8' }).filter((name) => /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts'));
  for (const file of files) {
    for (const [, plugin] of fs.readFileSync(path.join(source, file), 'utf8').matchAll(/['"]@capacitor\/([a-z-]+)['"]/g)) {
      if (plugin !== 'core') used.add(plugin as string);
    }
  }
  return [...used].sort();
}

/** The plugins `npx cap sync` wired into the Android project. */
function pluginsInAndroidProject(): string[] {
  const settings = fs.readFileSync(path.join(source, '../android/capacitor.settings.gradle'), 'utf8');
  return [...settings.matchAll(/^include ':capacitor-([a-z-]+)'$/gm)]
    .map(([, plugin]) => plugin as string)
    .filter((plugin) => plugin !== 'android')
    .sort();
}

describe('the Android project', () => {
  it('has exactly the plugins the program uses', () => {
    expect(pluginsInAndroidProject()).toEqual(pluginsUsed());
    expect(pluginsUsed()).toEqual(['app', 'camera', 'clipboard', 'preferences', 'share', 'status-bar']);
  });
});
