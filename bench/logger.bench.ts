// Logger throughput: records per second written to disk and cost per call, beside a plain
// fs.appendFileSync of a record line of the same form in the same run.
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LogRecordExport } from '../main/services/logging/log-export';
import { Logger } from '../main/services/logging/logger';
import { measure, printTable } from './support';
import type { Cell, Measurement } from './support';

const RUNS = 50_000;
const args = [{ vmId: 'vm-42', attempt: 3, status: 'running', access_token: 'not-for-the-log' }];
const quiet = () => undefined;
const quietLog = { trace: quiet, debug: quiet, info: quiet, warn: quiet, error: quiet };

const dir = mkdtempSync(join(tmpdir(), 'logger-bench-'));
const results: Measurement[] = [];
try {
  const baselinePath = join(dir, 'baseline.log');
  let n = 0;
  results.push(
    await measure(
      'fs.appendFileSync, one file (baseline)',
      () => {
        const record = {
          level: 30,
          time: Date.now(),
          source: 'main',
          args,
          msg: `testing - main - INFO - Bench - call ${n++}`,
        };
        appendFileSync(baselinePath, `${JSON.stringify(record)}\n`);
      },
      { runs: RUNS },
    ),
  );

  const plain = new Logger({
    directory: join(dir, 'plain'),
    packageEnv: 'testing',
    debug: false,
    stderr: quiet,
  });
  results.push(
    await measure('Logger.info, two files', () => plain.info(`Bench - call ${n++}`, ...args), { runs: RUNS }),
  );
  plain.close();

  const logExport = new LogRecordExport({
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
    transport: () => Promise.resolve({ status: 200 }),
    stderr: quiet,
  });
  logExport.start(quietLog);
  const exporting = new Logger({
    directory: join(dir, 'export'),
    packageEnv: 'testing',
    debug: false,
    logExport,
    stderr: quiet,
  });
  results.push(
    await measure(
      'Logger.info, two files + export queues',
      () => exporting.info(`Bench - call ${n++}`, ...args),
      {
        runs: RUNS,
      },
    ),
  );
  exporting.close();
  await logExport.shutdown();
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const baseline = results[0]!;
const rows: Record<string, Cell>[] = results.map((m) => ({
  name: m.name,
  'records/s': Math.round(m.opsPerSec),
  'µs/call (mean)': m.meanMs * 1000,
  'µs/call (p99)': m.p99Ms * 1000,
  'vs baseline': m.meanMs / baseline.meanMs,
}));
printTable(rows, `logger: ${RUNS} calls each, records written to disk`);
