import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeResults } from './harness/report.ts';
import { benchStartup } from './startup.ts';

await benchStartup();
console.log(`\nresults: ${await writeResults(path.dirname(fileURLToPath(import.meta.url)))}`);
