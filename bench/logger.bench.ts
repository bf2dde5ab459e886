// Logger throughput, beside its floor in the same run: two plain fs.appendFileSync writers of a
// record line of the same form (the logger writes every record to two files). Each figure is the
// median of several rounds, the rounds of the three cases interleaved so that they share the
// machine's state. Targets: the logger at least 0.8x the floor's throughput, with export at least 0.3x.
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LogRecordExport } from '../main/services/logging/log-export';
import { Logger } from '../main/services/logging/logger';
import { measure, printTable, underLauncherV8Flags } from './support';
import type { Cell } from './support';

/**
 * Each round makes fresh writers, times them one after another through `measure`, and collects the
 * ops per second in `samples`; the medians of those become the table's rows. Everything is written
 * below one temporary directory, which is removed before the table is printed, since the figures
 * are held in memory by then.
 */
const RUNS = 20_000;
console.log(underLauncherV8Flags());
const ROUNDS = 7;
const args = [{ vmId: 'vm-42', attempt: 3, status: 'running', access_token: 'not-for-the-log' }];
const quiet = () => undefined;
const quietLog = { trace: quiet, debug: quiet, info: quiet, warn: quiet, error: quiet };

const dir = mkdtempSync(join(tmpdir(), 'logger-bench-'));

/**
 * Each call returns a writer with its own counter and its own pair of files, named by round, so no
 * round appends to an earlier round's files. The record is built and serialised once per call,
 * then the same line is appended twice, synchronously.
 */
function floorWriters(round: number): () => void {
  const first = join(dir, `floor-${round}.log`);
  const second = join(dir, `floor-${round}-copy.log`);
  let n = 0;
  return () => {
    const record = {
      level: 30,
      time: Date.now(),
      source: 'main',
      args,
      msg: `testing - main - INFO - Bench - call ${n++}`,
    };
    const line = `${JSON.stringify(record)}\n`;
    appendFileSync(first, line);
    appendFileSync(second, line);
  };
}

function logExport(): LogRecordExport {
  const exporter = new LogRecordExport({
    enabled: true,
    packageEnv: 'testing',
    deviceArch: 'x64',
    devicePlatform: 'Linux',
    deviceRelease: '6.1',
    appVersion: '9.9.10479',
    agentString: 'Linux;x64;App 9.9.10479;Launcher 4.89.5;Client 13.2.4',
    launcherSessionId: 'bench',
    escape: (t) => t,
    collectors: [{ url: 'https://collector.invalid/a' }, { url: 'https://collector.invalid/b' }],
    // Resolves at once without touching the network, so the export case measures in-process work
    // and no collector latency.
    transport: () => Promise.resolve({ status: 200 }),
    stderr: quiet,
  });
  exporter.start(quietLog);
  return exporter;
}

const samples: Record<'floor' | 'logger' | 'export', number[]> = { floor: [], logger: [], export: [] };
try {
  for (let round = 0; round < ROUNDS; round++) {
    samples.floor.push((await measure('floor', floorWriters(round), { runs: RUNS })).opsPerSec);

    const plain = new Logger({
      directory: join(dir, `plain-${round}`),
      packageEnv: 'testing',
      debug: false,
      stderr: quiet,
    });
    // Shared by both loggers of the round: the exporting one carries on numbering where the plain
    // one stopped.
    let n = 0;
    samples.logger.push(
      (await measure('logger', () => plain.info(`Bench - call ${n++}`, ...args), { runs: RUNS })).opsPerSec,
    );
    plain.close();

    const exporter = logExport();
    const exporting = new Logger({
      directory: join(dir, `export-${round}`),
      packageEnv: 'testing',
      debug: false,
      logExport: exporter,
      stderr: quiet,
    });
    samples.export.push(
      (await measure('export', () => exporting.info(`Bench - call ${n++}`, ...args), { runs: RUNS }))
        .opsPerSec,
    );
    exporting.close();
    // Awaited after its logger is closed and before the next round's floor, outside the timed
    // call, so the shutdown itself is not part of the export figure.
    await exporter.shutdown();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 7 rounds the index is floor(3.5) = 3, the fourth smallest value. An even count would give
  // the upper of the two middle values, and an empty array undefined, despite the `!`.
  return sorted[Math.floor(sorted.length / 2)]!;
}

const floor = median(samples.floor);
/**
 * Ratios are taken between medians, not per round: a floor of 50,000 and a logger median of 42,000
 * give 0.84. The targets are only printed; missing one does not fail the run.
 */
const rows: Record<string, Cell>[] = [
  { name: 'floor: two fs.appendFileSync writers', 'records/s': Math.round(floor), 'vs floor': 1, target: '' },
  {
    name: 'Logger.info, two files',
    'records/s': Math.round(median(samples.logger)),
    'vs floor': median(samples.logger) / floor,
    target: '≥ 0.8',
  },
  {
    name: 'Logger.info, two files + export to two collectors',
    'records/s': Math.round(median(samples.export)),
    'vs floor': median(samples.export) / floor,
    target: '≥ 0.3',
  },
];
printTable(rows, `logger: medians of ${ROUNDS} rounds of ${RUNS} calls, records written to disk`);
