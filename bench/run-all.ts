/*
 * Awaits each benchmark in turn, then writes the figures that report() gathered in this process to
 * one results file.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeResults } from './harness/report.ts';
import { benchPasswordSignIn } from './password-sign-in.ts';
import { benchPictures } from './pictures.ts';
import { benchStartup } from './startup.ts';
import { benchStoryList } from './story-list.ts';
import { benchLoad } from './load.ts';
import { benchUpload } from './upload.ts';

// One figure after another, so no two of them share the machine.
await benchStartup();
await benchPictures();
await benchStoryList();
await benchUpload();
await benchLoad();
await benchPasswordSignIn();
// Reached only if no benchmark threw; otherwise no results file is written.
console.log(`\nresults: ${await writeResults(path.dirname(fileURLToPath(import.meta.url)))}`);
