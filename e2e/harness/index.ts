export { startSystem, type Session, type System } from './system.ts';
export { storedKeys } from './stored-keys.ts';
export { openPhone, closeBrowser, findChromium, type Phone } from './browser.ts';
export { screenshot } from './screenshot.ts';
export { drag } from './touch.ts';
export { freePort } from './free-port.ts';
export { repoRoot } from './paths.ts';
export { startProbeServer } from './probe-server.ts';
export { useSystem } from './use-system.ts';
