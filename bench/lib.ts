// Shared pieces of the benchmarks: timing, a seeded random source, console muting and the table.

/** One line of the printed table. */
export interface Row {
  section: string;
  figure: string;
  value: string;
  comparison: string;
  /** "met", "MISSED" or empty when the figure has no goal. */
  goal?: string;
}

/** A deterministic random source (mulberry32), so every run reads the same corpus. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function randomInt(random: () => number, below: number): number {
  return Math.floor(random() * below);
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Runs `pass` (which does some work and returns how many operations it did) until at least
 * `minMs` have gone by, a bounded number of times, and gives operations per second.
 */
export function opsPerSecond(pass: () => number, minMs: number, maxPasses = 1_000_000): number {
  let ops = 0;
  let passes = 0;
  const start = performance.now();
  let elapsed = 0;
  while (passes < maxPasses) {
    ops += pass();
    passes += 1;
    elapsed = performance.now() - start;
    if (elapsed >= minMs) break;
  }
  return (ops * 1000) / elapsed;
}

/** The same for work that awaits. */
export async function opsPerSecondAsync(pass: () => Promise<number>, minMs: number, maxPasses = 1_000_000): Promise<number> {
  let ops = 0;
  let passes = 0;
  const start = performance.now();
  let elapsed = 0;
  while (passes < maxPasses) {
    ops += await pass();
    passes += 1;
    elapsed = performance.now() - start;
    if (elapsed >= minMs) break;
  }
  return (ops * 1000) / elapsed;
}

type ConsoleMethod = 'log' | 'info' | 'debug' | 'warn';
const MUTED: readonly ConsoleMethod[] = ['log', 'info', 'debug', 'warn'];

/** Runs fn with console output (other than errors) dropped, then puts the console back. */
export async function quietly<T>(fn: () => T | Promise<T>): Promise<T> {
  const saved = MUTED.map((name) => [name, console[name]] as const);
  for (const name of MUTED) console[name] = () => undefined;
  try {
    return await fn();
  } finally {
    for (const [name, method] of saved) console[name] = method;
  }
}

export function fmt(value: number, digits = 0): string {
  if (!Number.isFinite(value)) return 'n/a';
  return value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

/** Digits chosen by size, for figures that span several orders of magnitude. */
export function fmtAuto(value: number): string {
  if (!Number.isFinite(value)) return 'n/a';
  const abs = Math.abs(value);
  if (abs >= 100) return fmt(value, 0);
  if (abs >= 10) return fmt(value, 1);
  if (abs >= 1) return fmt(value, 2);
  return fmt(value, 3);
}

export function fmtBytes(bytes: number): string {
  if (Math.abs(bytes) >= 1024 * 1024) return `${fmt(bytes / (1024 * 1024), 2)} MB`;
  if (Math.abs(bytes) >= 1024) return `${fmt(bytes / 1024, 1)} kB`;
  return `${fmt(bytes)} B`;
}

/** Growth exponent k in t ∝ n^k between two sizes: 1 is linear, 2 quadratic. */
export function growthExponent(n1: number, t1: number, n2: number, t2: number): number {
  return Math.log(t2 / t1) / Math.log(n2 / n1);
}

export function goal(met: boolean): string {
  return met ? 'met' : 'MISSED';
}

export function printTable(rows: readonly Row[]): void {
  const headers = ['Section', 'Figure', 'Value', 'Comparison', 'Goal'];
  const cells = rows.map((r) => [r.section, r.figure, r.value, r.comparison, r.goal ?? '']);
  const widths = headers.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: readonly string[]) => c.map((text, i) => text.padEnd(widths[i])).join(' | ').trimEnd();
  console.log(line(headers));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  let previous = '';
  for (const c of cells) {
    console.log(line(c[0] === previous ? ['', ...c.slice(1)] : c));
    previous = c[0];
  }
}
