/**
 * Runs several targets of one figure side by side: each round runs every target once, the order
 * rotating from round to round, so a slow patch of the machine falls on all of them alike. The
 * first round warms up and is discarded.
 */
export interface Target {
  readonly name: string;
  /** one measurement, in the figure's unit */
  run(): Promise<number>;
}

export interface Stats {
  readonly name: string;
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly samples: readonly number[];
}

export interface RoundOptions {
  /** measured rounds, after the warm-up */
  rounds?: number;
}

export const MEASURED_ROUNDS = Math.max(9, Number(process.env['BENCH_RUNS'] ?? 9));

export async function interleaved(targets: readonly Target[], { rounds = MEASURED_ROUNDS }: RoundOptions = {}): Promise<Stats[]> {
  const samples = targets.map(() => [] as number[]);
  for (let round = 0; round <= rounds; round++) {
    for (let step = 0; step < targets.length; step++) {
      const index = (round + step) % targets.length;
      const value = await targets[index]!.run();
      if (round > 0) samples[index]!.push(value);
    }
  }
  return targets.map((target, index) => summarise(target.name, samples[index]!));
}

export function summarise(name: string, values: readonly number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  const median = sorted.length % 2 ? sorted[Math.floor(middle)]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { name, median, min: sorted[0] ?? NaN, max: sorted.at(-1) ?? NaN, samples: values };
}
