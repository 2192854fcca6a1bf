/**
 * Runs our code and a reference side by side in one process and prints both medians and the ratio.
 * Each sample times one call; the iteration count should make a sample long enough to measure.
 */
export interface CompareOptions {
  iterations?: number;
  warmup?: number;
  /** A goal for the ratio, printed beside it (for example "<= 1.5"). */
  target?: string;
}

export interface CompareResult {
  name: string;
  oursMs: number;
  referenceMs: number;
  ratio: number;
}

export const results: CompareResult[] = [];

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function sample(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export async function compare(
  name: string,
  ours: () => unknown,
  reference: () => unknown,
  options: CompareOptions = {},
): Promise<CompareResult> {
  const iterations = options.iterations ?? 15;
  const warmup = options.warmup ?? 3;
  for (let i = 0; i < warmup; i++) {
    await ours();
    await reference();
  }
  const a: number[] = [];
  const b: number[] = [];
  // Interleave so drift in machine load affects both sides alike.
  for (let i = 0; i < iterations; i++) {
    a.push(await sample(ours));
    b.push(await sample(reference));
  }
  const result = { name, oursMs: median(a), referenceMs: median(b), ratio: median(a) / median(b) };
  results.push(result);
  const target = options.target ? `  (target ${options.target})` : '';
  console.log(
    `${name}: ours ${result.oursMs.toFixed(3)} ms, reference ${result.referenceMs.toFixed(3)} ms, ratio ${result.ratio.toFixed(2)}${target}`,
  );
  return result;
}
