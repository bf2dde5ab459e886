// Measuring helpers shared by the bench/*.bench.ts files.
import { spawn, spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { applyLauncherV8Flags, LAUNCHER_V8_FLAGS } from '../main/platform/v8-flags';

export interface Measurement {
  name: string;
  runs: number;
  opsPerSec: number;
  meanMs: number;
  p50Ms: number;
  p99Ms: number;
}

export interface MeasureOptions {
  /** Timed runs (default 1000). */
  runs?: number;
  /** Untimed runs first, so the JIT and caches settle (default a tenth of the runs). */
  warmup?: number;
}

/** Times `fn` over N runs, one after the other. */
export async function measure(
  name: string,
  fn: () => unknown,
  options: MeasureOptions = {},
): Promise<Measurement> {
  const runs = options.runs ?? 1000;
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`runs must be a positive integer, got ${runs}`);
  const warmup = options.warmup ?? Math.ceil(runs / 10);
  for (let i = 0; i < warmup; i++) await fn();
  const samples = new Float64Array(runs);
  const started = performance.now();
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    samples[i] = performance.now() - t0;
  }
  const totalMs = performance.now() - started;
  samples.sort();
  return {
    name,
    runs,
    opsPerSec: (runs * 1000) / totalMs,
    meanMs: samples.reduce((a, b) => a + b, 0) / runs,
    p50Ms: percentile(samples, 50),
    p99Ms: percentile(samples, 99),
  };
}

/** Nearest-rank percentile of sorted samples. */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}

export type Cell = string | number;

/** Prints rows as an aligned table: text left, numbers right (rounded to 3 significant decimals). */
export function printTable(rows: Record<string, Cell>[], title?: string): void {
  if (title) console.log(`\n${title}`);
  if (rows.length === 0) {
    console.log('(no rows)');
    return;
  }
  const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  const text = (cell: Cell | undefined) =>
    cell === undefined ? '' : typeof cell === 'number' ? formatNumber(cell) : cell;
  const widths = columns.map((c) => Math.max(c.length, ...rows.map((row) => text(row[c]).length)));
  const line = (cells: string[], numeric: boolean[]) =>
    cells.map((cell, i) => (numeric[i] ? cell.padStart(widths[i]!) : cell.padEnd(widths[i]!))).join('  ');
  const numeric = columns.map((c) => rows.every((row) => typeof row[c] !== 'string'));
  console.log(line(columns, numeric));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows)
    console.log(
      line(
        columns.map((c) => text(row[c])),
        numeric,
      ).trimEnd(),
    );
}

/** A measurement as a table row. */
export function row(m: Measurement): Record<string, Cell> {
  return {
    name: m.name,
    runs: m.runs,
    'ops/s': m.opsPerSec,
    'mean ms': m.meanMs,
    'p50 ms': m.p50Ms,
    'p99 ms': m.p99Ms,
  };
}

function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return String(value);
  return value >= 100 ? value.toFixed(0) : value.toPrecision(3);
}

/** For a bench that needs a display: without one, runs the bench again under xvfb-run and exits. */
export function runUnderDisplay(benchUrl: string): void {
  if (process.env.DISPLAY) return;
  const again = spawnSync(
    'xvfb-run',
    ['-a', process.execPath, ...process.execArgv, fileURLToPath(benchUrl)],
    {
      stdio: 'inherit',
    },
  );
  process.exit(again.status ?? 1);
}

/**
 * A main-process bench runs under the V8 flags the launcher sets on itself, set the same way (after
 * the modules have loaded); `BENCH_V8_FLAGS=off` keeps Node's defaults, to compare. Returns the line
 * that says which.
 */
export function underLauncherV8Flags(): string {
  if (process.env.BENCH_V8_FLAGS === 'off') return 'V8 flags: Node defaults (BENCH_V8_FLAGS=off)';
  applyLauncherV8Flags();
  return `V8 flags: the launcher's own (${LAUNCHER_V8_FLAGS.join(' ')})`;
}

/** The stand-in cloud in a child process (bench/cloud-process.ts): its address, and its end. */
export async function startCloudProcess(
  options: { runningVersion?: boolean } = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const args = options.runningVersion ? ['--running-version'] : [];
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/cloud-process.ts', ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const line = text.split('\n')[0];
      if (text.includes('\n') && line) resolve(line.trim());
    });
    child.once('exit', (code) => reject(new Error(`the stand-in cloud ended (exit ${code})`)));
  });
  return {
    url,
    close: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}
