export { startSystem, type Session, type System } from './system.js';
export { storedKeys } from './stored-keys.js';
export { openPhone, closeBrowser, findChromium, type Phone } from './browser.js';
export { screenshot } from './screenshot.js';
export { drag } from './touch.js';
export { freePort } from './free-port.js';
export { repoRoot } from './paths.js';
export { startProbeServer } from './probe-server.js';
export { useSystem } from './use-system.js';
