import fs from 'node:fs/promises';
import path from 'node:path';
import type { Stats } from './interleave.ts';

export interface Figure {
  /** what is measured, e.g. "signed-in cold start to 10 cards" */
  readonly title: string;
  readonly unit: string;
  readonly baseline: Stats;
  readonly target: Stats;
  /** target median over baseline median */
  readonly ratio: number;
  /** what the figure should reach, said in words, e.g. "≤ 2×" */
  readonly goal?: string;
  readonly extra?: readonly Stats[];
}

const figures: Figure[] = [];

const shown = (value: number) => (Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3));
const line = (stats: Stats, unit: string) =>
  `    ${stats.name.padEnd(34)} median ${shown(stats.median)} ${unit}  (min ${shown(stats.min)}, max ${shown(stats.max)}, n ${stats.samples.length})`;

/** Prints one figure with its baseline and ratio, and keeps it for the results file. */
export function report(figure: Omit<Figure, 'ratio'>): Figure {
  const full = { ...figure, ratio: figure.target.median / figure.baseline.median };
  figures.push(full);
  console.log(`\n${figure.title}`);
  for (const stats of [figure.baseline, figure.target, ...(figure.extra ?? [])]) console.log(line(stats, figure.unit));
  console.log(`    ratio ${full.ratio.toFixed(2)} (${figure.target.name} / ${figure.baseline.name})${figure.goal ? `, goal ${figure.goal}` : ''}`);
  return full;
}

/** Writes every reported figure to bench/results/<date>.json, so runs can be compared. */
export async function writeResults(benchDir: string): Promise<string> {
  const folder = path.join(benchDir, 'results');
  await fs.mkdir(folder, { recursive: true });
  const file = path.join(folder, `${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  await fs.writeFile(file, `${JSON.stringify({ node: process.version, figures }, null, 2)}\n`);
  return file;
}
