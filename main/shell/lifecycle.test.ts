/*
 * Checks the helpers around the launcher's start, suspend and quit without opening a window: error
 * masking, the update-feed file, the application name, power events and the quit sequence. The
 * simpler helpers are called directly, against real files in a temporary folder where they write.
 * The power and quit helpers run through harnesses whose fakes append to one array per test, so an
 * expected list checks both which collaborators were called and in what order. The power harness
 * also holds log flushes open until the test releases them, which lets a test place a second event
 * in the middle of the first.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/support/recording-log';
import { applicationName } from './application-name';
import { PowerEventHandlers } from './power-events';
import { runQuitSequence } from './quit-sequence';
import type { QuitSequenceDependencies } from './quit-sequence';
import { installUncaughtErrorHandler, maskHomeDirectory } from './uncaught-errors';
import { ensureUpdateFile, updateFilePath, updateFileText } from './update-file';

describe('uncaught errors', () => {
  it.each([
    ['the home in another letter case', '/home/Ada', 'open /HOME/ada/x failed', 'open %home%/x failed'],
    ['every occurrence', '/home/ada', '/home/ada/a and /home/ada/b', '%home%/a and %home%/b'],
    [
      'pattern characters in the home',
      'C:\\Users\\a.b+(c)$',
      'at C:\\users\\A.B+(C)$\\app.js',
      'at %home%\\app.js',
    ],
    ['a look-alike that is not the home', '/home/a.b', '/home/axb/file', '/home/axb/file'],
    ['no home at all', '', 'nothing to mask', 'nothing to mask'],
  ])('masks %s', (_case, home, message, expected) => {
    // The home is matched as literal text in any letter case. With `/home/a.b` the dot must not
    // stand for any character, so `/home/axb/file` stays as it is. An empty home must leave the
    // message alone, since an empty pattern would match at every position.
    expect(maskHomeDirectory(message, home)).toBe(expected);
  });

  it('replaces every earlier handler, logs and reports the masked error, and the process goes on', () => {
    const target = new EventEmitter();
    const earlier: unknown[] = [];
    // Registered before the installation, so that `earlier` staying empty shows this listener was
    // removed and not merely joined by another.
    target.on('uncaughtException', (e) => earlier.push(e));
    const log = new RecordingLog();
    const reported: Error[] = [];
    let flushedAfter: string[] = [];
    installUncaughtErrorHandler(target, {
      log,
      crashReporter: { captureException: (e) => reported.push(e as Error) },
      home: '/home/ada',
      // Reads the log at the moment of the flush, to check that the error is logged before the
      // flush starts.
      flushLogs: () => (flushedAfter = log.messages('error')),
    });
    target.emit('uncaughtException', new Error('cannot read /HOME/ADA/.cache/x'));
    expect(flushedAfter).toEqual(['Main Error - uncaughtException']);
    // A promise can be rejected with any value. A bare string must still reach the reporter as
    // something with a `message`, and it is logged under the same title as an exception.
    target.emit('unhandledRejection', 'a bare rejection');
    expect(earlier).toEqual([]);
    expect(reported.map((e) => e.message)).toEqual(['cannot read %home%/.cache/x', 'a bare rejection']);
    expect(log.messages('error')).toEqual([
      'Main Error - uncaughtException',
      'Main Error - uncaughtException',
    ]);
    // Ignores letter case because the message spelled the home in capitals, which a plain search
    // for `/home/ada` would miss.
    expect(log.text()).not.toMatch(/\/home\/ada/i);
  });
});

describe('update-feed description', () => {
  let dir: string;
  // Each test has to assign `dir` first: `force` excuses a folder that is gone, not an undefined
  // path.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is written once beside the application, and an existing one is left as it is', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'update-file-'));
    // The description belongs beside the folder passed in, not inside it: `<dir>/app/dist` gives
    // `<dir>/app/app-update.yml`.
    const file = updateFilePath(path.join(dir, 'app', 'dist'));
    expect(file).toBe(path.join(dir, 'app', 'app-update.yml'));
    const log = new RecordingLog();
    const events: unknown[] = [];
    const telemetry = { log: (e: { status: string }) => void events.push(e.status) };
    // The test never creates the `app` folder, so writing the file has to create it too. The
    // address ends in a slash on purpose: it must be dropped, or the feed address would read
    // `//launcher`.
    ensureUpdateFile(file, 'https://updates.corvex.example/', log, telemetry);
    expect(readFileSync(file, 'utf8')).toBe(updateFileText('https://updates.corvex.example'));
    expect(readFileSync(file, 'utf8').split('\n')).toEqual([
      'provider: generic',
      "url: 'https://updates.corvex.example/launcher'",
      'updaterCacheDirName: corvex-updater',
      'publisherName:',
      '  - Corvex',
      '',
    ]);
    expect(events).toEqual(['GENERATE_MISSING_UPDATE_FILE']);
    writeFileSync(file, 'kept');
    // A different address shows that an existing file is neither compared nor renewed, and that no
    // second telemetry event is sent.
    ensureUpdateFile(file, 'https://other.example', log, telemetry);
    expect(readFileSync(file, 'utf8')).toBe('kept');
    expect(events).toHaveLength(1);
  });

  it('logs a failure to write and goes on', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'update-file-'));
    // A plain file in the place of the parent folder makes the write fail for any user, which
    // withdrawn permissions would not do for an administrator.
    const blocker = path.join(dir, 'file');
    writeFileSync(blocker, '');
    const log = new RecordingLog();
    ensureUpdateFile(path.join(blocker, 'app-update.yml'), 'https://u.example', log, {
      log: () => undefined,
    });
    expect(log.messages('error')).toEqual(['File error']);
  });
});

describe('application name', () => {
  it.each([
    ['insider', 'Corvex PC Insider'],
    ['testing', 'Corvex PC Alpha'],
    ['preprod', 'Corvex PC Beta'],
    ['prod', 'Corvex PC'],
    ['dev', undefined],
  ])('of the %s channel is %s', (channel, name) => {
    // A channel without a name gives `undefined`, on which `startDesktop` leaves the process title
    // unchanged.
    expect(applicationName(channel)).toBe(name);
  });
});

/**
 * Builds the handlers over recording fakes. An event stays pending at its log flush until
 * `release()` is called, so a test calls `handle`, then `release`, and only then awaits; awaiting
 * first would hang.
 */
function powerHarness(clientRunning: boolean) {
  const calls: unknown[] = [];
  let previously = false;
  const pending: (() => void)[] = [];
  const handlers = new PowerEventHandlers({
    log: new RecordingLog(),
    dispatch: (event) => calls.push(event.type),
    bus: { publishLauncherEvent: (event) => calls.push(event.fullCode) },
    client: {
      isClientRunning: () => clientRunning,
      // Kept as real state instead of being recorded, because a resume reads back what the suspend
      // before it stored.
      setPreviouslyRunningStatus: (flag) => {
        previously = flag;
      },
      getPreviouslyRunningStatus: () => previously,
      killClientProcess: () => calls.push('kill'),
    },
    update: {
      stopUpdateCheck: () => calls.push('stopUpdate'),
      startUpdateCheck: () => calls.push('startUpdate'),
    },
    backLog: { resetSessionId: () => calls.push('newSession') },
    windows: {
      hideWindows: () => calls.push('hide'),
      showWindows: () => calls.push('showFocused'),
      showWindowsWithoutFocus: () => calls.push('showInactive'),
    },
    // `release` resolves only the flushes queued so far. The tests call it right after `handle`,
    // so `handle` must reach its flush before its first wait; a flush queued later would never
    // resolve.
    flushLogs: () => new Promise<void>((resolve) => pending.push(resolve)),
  });
  return { handlers, calls, release: () => pending.splice(0).forEach((resolve) => resolve()) };
}

describe('power events', () => {
  it.each([
    [false, ['VM_DOWN', 'stopUpdate', 'hide']],
    [true, ['CLIENT_CLOSE', 'R-3', 'kill', 'VM_DOWN', 'stopUpdate', 'hide']],
  ])('a suspend with a client running: %s', async (running, expected) => {
    // A running client adds its close event, the code `R-3` and the kill, all ahead of the steps
    // that both cases share.
    const { handlers, calls, release } = powerHarness(running);
    const suspended = handlers.handle('suspend');
    release();
    await suspended;
    expect(calls).toEqual(expected);
  });

  it('a resume after a suspend that stopped a stream brings the windows forward with the focus, once', async () => {
    const { handlers, calls, release } = powerHarness(true);
    const suspended = handlers.handle('suspend');
    release();
    await suspended;
    // Emptied in place, since the fakes hold this same array.
    calls.length = 0;
    const resumed = handlers.handle('resume');
    release();
    await resumed;
    expect(calls).toEqual(['newSession', 'startUpdate', 'showFocused']);
    calls.length = 0;
    // The first resume used up the mark left by the suspend, so this one must show the windows
    // without taking the focus.
    const again = handlers.handle('resume');
    release();
    await again;
    expect(calls).toEqual(['newSession', 'startUpdate', 'showInactive']);
  });

  it('a resume during the suspend flush does not end with hidden windows', async () => {
    const { handlers, calls, release } = powerHarness(false);
    const suspended = handlers.handle('suspend');
    // Arrives while the suspend still waits for its flush. Once released, the suspend must notice
    // the resume and skip hiding the windows.
    const resumed = handlers.handle('resume');
    release();
    await Promise.all([suspended, resumed]);
    expect(calls).toContain('showInactive');
    expect(calls).not.toContain('hide');
  });

  it('a shutdown publishes R-0 also without a client', async () => {
    const { handlers, calls, release } = powerHarness(false);
    // Unlike a suspend, a shutdown does not ask whether a client runs: the close event, `R-0` and
    // the kill come either way.
    const done = handlers.handle('shutdown');
    release();
    await done;
    expect(calls).toEqual(['CLIENT_CLOSE', 'R-0', 'kill']);
  });
});

/**
 * Builds the quit dependencies over fakes that record into `steps`. A field left out means the
 * quiet case: not idle, VM ready, USB status 0, no VM-management service and no client.
 */
function quitHarness(state: {
  idle?: boolean;
  vmStatus?: string;
  usbStatus?: number;
  hasService?: boolean;
  removal?: () => Promise<unknown>;
  clientRunning?: boolean;
}) {
  const steps: string[] = [];
  const log = new RecordingLog();
  const deps: QuitSequenceDependencies = {
    log,
    machine: {
      matches: (p) => p === 'launcher.idle' && state.idle === true,
      dispatch: (event) => steps.push(event.type),
      context: { vmStatus: state.vmStatus ?? 'vm_ready', linuxCorvexUsbServiceStatus: state.usbStatus ?? 0 },
    },
    whenLoggedOut: () => {
      steps.push('signed out');
      return Promise.resolve();
    },
    backLog: { log: (event) => steps.push(event.status) },
    eventLogQueue: { hydrateFileFromLogs: () => steps.push('backlog written') },
    vmManagement: {
      hasVmManagementService: () => state.hasService === true,
      getVmManagementService: () => ({
        removeVmFromQueue: () => {
          // Recorded before the outcome is known, so a rejected removal still shows in the list
          // and the steps after it prove that quitting went on.
          steps.push('leave queue');
          return state.removal ? state.removal() : Promise.resolve();
        },
      }),
    },
    usbOverIp: {
      SpawnCorvexUsb: (action) => {
        steps.push(`usb ${action}`);
        return Promise.resolve();
      },
    },
    client: {
      isClientRunning: () => state.clientRunning === true,
      stopClientProcess: () => {
        steps.push('client stopped');
        return Promise.resolve();
      },
    },
    storage: { flush: () => void steps.push('store written') },
    flushLogs: () => {
      steps.push('flush');
      return Promise.resolve();
    },
    exit: (code) => void steps.push(`exit ${code}`),
  };
  return { deps, steps, log };
}

// Whatever the state, the store is written after the client, USB and queue steps, the logs are
// flushed after that, and the exit comes last.
describe('quit sequence', () => {
  it.each([
    ['signed in, VM up', {}, ['LAUNCHER_QUIT', 'backlog written', 'store written', 'flush', 'exit 0']],
    [
      'idle',
      { idle: true },
      ['LOGOUT', 'signed out', 'LAUNCHER_QUIT', 'backlog written', 'store written', 'flush', 'exit 0'],
    ],
    [
      'in the queue',
      { vmStatus: 'vm_in_waiting_queue', hasService: true },
      ['LAUNCHER_QUIT', 'backlog written', 'leave queue', 'store written', 'flush', 'exit 0'],
    ],
    [
      'in the queue whose leaving fails',
      { vmStatus: 'vm_in_waiting_queue', hasService: true, removal: () => Promise.reject(new Error('down')) },
      ['LAUNCHER_QUIT', 'backlog written', 'leave queue', 'store written', 'flush', 'exit 0'],
    ],
    [
      'in the queue without a VM-management service',
      { vmStatus: 'vm_in_waiting_queue' },
      ['LAUNCHER_QUIT', 'backlog written', 'store written', 'flush', 'exit 0'],
    ],
    [
      'with the USB service at rest (4)',
      { usbStatus: 4 },
      ['LAUNCHER_QUIT', 'backlog written', 'store written', 'flush', 'exit 0'],
    ],
    [
      'with the streaming client running',
      { clientRunning: true, usbStatus: 1 },
      ['LAUNCHER_QUIT', 'backlog written', 'client stopped', 'usb stop', 'store written', 'flush', 'exit 0'],
    ],
    [
      'with the USB service running (1)',
      { usbStatus: 1 },
      ['LAUNCHER_QUIT', 'backlog written', 'usb stop', 'store written', 'flush', 'exit 0'],
    ],
  ])('%s', async (_case, state, expected) => {
    const { deps, steps } = quitHarness(state);
    // No exit code is passed, so the expected `exit 0` also checks the default.
    await runQuitSequence(deps);
    expect(steps).toEqual(expected);
  });

  it('logs where it stands', async () => {
    // In the queue but with no service to leave it through: the sequence logs that and carries on.
    const { deps, log } = quitHarness({ vmStatus: 'vm_in_waiting_queue' });
    await runQuitSequence(deps);
    expect(log.messages('info')).toEqual([
      'Main - Quitting - In queue - No VmManagementService available',
      'Quit Corvex App',
    ]);
  });
});
