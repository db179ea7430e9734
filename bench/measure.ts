import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
// Small helpers for benchmarks: medians of interleaved rounds, so that ours and the baseline
// see the same machine conditions.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

let collect: (() => void) | null | undefined;

/**
 * Runs a full garbage collection where the engine allows it, so that a timed step does not pay
 * for the garbage of the untimed set-up before it.
 */
export function collectGarbage(): void {
  if (collect === undefined) {
    collect = null;
    try {
      setFlagsFromString('--expose-gc');
      collect = runInNewContext('gc') as () => void;
    } catch {
      collect = null;
    }
  }
  collect?.();
}

export function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** Runs each case once per round, rotating their order; yields each case's median in ms. */
export async function interleaved(
  rounds: number,
  cases: Readonly<Record<string, () => Promise<number> | number>>,
): Promise<Record<string, number>> {
  const names = Object.keys(cases);
  const samples: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < names.length; k++) {
      const name = names[(k + round) % names.length] as string;
      samples[name]!.push(await (cases[name] as () => Promise<number> | number)());
    }
  }
  return Object.fromEntries(names.map((n) => [n, median(samples[n]!)]));
}

export function ratio(ours: number, baseline: number): string {
  return `${(ours / baseline).toFixed(2)}×`;
}

export function table(rows: readonly (readonly string[])[]): string {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  return rows
    .map((r) =>
      r
        .map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!)))
        .join('  '),
    )
    .join('\n');
}
