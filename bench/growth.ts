import { median } from './median.ts';

/** The sizes a scale bench measures: `SCALE_SIZES` (comma-separated) when set, else its own. */
export function benchSizes(defaults: readonly number[]): readonly number[] {
  return process.env.SCALE_SIZES?.split(',').map(Number) ?? defaults;
}

/** The 95th percentile of some figures. */
export function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]!;
}

/** How a cost grows with the size: log of the cost ratio over log of the size ratio, first to last size. */
export function growthExponent(sizes: readonly number[], costs: readonly number[]): number {
  return Math.log(costs.at(-1)! / costs[0]!) / Math.log(sizes.at(-1)! / sizes[0]!);
}

/** The median of some runs' figures, with their spread. */
export function medianWithSpread(values: readonly number[], digits = 1): string {
  return `${median(values).toFixed(digits)} (spread ${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}

/** The machine's load as the benches print it beside their figures: other runs share it. */
export async function machineLoad(): Promise<string> {
  const { loadavg, cpus } = await import('node:os');
  return `load ${loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ')} on ${cpus().length} cores`;
}

/**
 * Measures each size `launches` times and prints a line per size, each figure the median of the launches
 * with its spread; answers the medians of each figure, one per size.
 */
export async function measureSizes<Name extends string>(
  sizes: readonly number[],
  launches: number,
  what: string,
  units: Record<Name, string>,
  measure: (size: number) => Promise<Record<Name, number>>,
): Promise<Record<Name, number[]>> {
  const names = Object.keys(units) as Name[];
  const medians = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<Name, number[]>;
  for (const size of sizes) {
    const runs: Record<Name, number>[] = [];
    for (let launch = 0; launch < launches; launch += 1) runs.push(await measure(size));
    const line = names.map((name) => {
      const values = runs.map((run) => run[name]);
      medians[name].push(median(values));
      return `${name} ${medianWithSpread(values)} ${units[name]}`;
    });
    console.log(`${size.toLocaleString('en')} ${what}: ${line.join(', ')}`);
  }
  return medians;
}
