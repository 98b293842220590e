import { benchStartup } from './startup.js';

await benchStartup();
