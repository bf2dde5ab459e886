// The client service against a real process: the stand-in streaming client, started through the
// real spawn with its message channel, playing a scenario.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOW_WINDOW_COMMAND, type ClientMachineEventRecord } from '../../main/client/client-protocol';
import { CLIENT_STDOUT_FILE_NAME, ClientService } from '../../main/client/client-service';
import type { ClientSpawnContext } from '../../main/client/client-service';
import type { LauncherEventInput } from '../../main/services/bus/payloads';
import type { BackLogEvent } from '../../main/services/telemetry/back-log';
import { prepareDisplayFolder, readDisplayRecord } from '../../localcloud/corvex-pc-display';
import type { DisplayScenario } from '../../localcloud/corvex-pc-display';
import { RecordingLog } from '../support/recording-log';

/**
 * One temporary folder serves the three tests. Each run takes a subfolder of it by name, so the
 * record of one client can't be mistaken for another's, and a single removal at the end clears
 * them together.
 */
let root: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'client-service-it-'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The command-line stub hands out this array, and the first test compares the started client's
 * arguments with it, so an argument added, dropped or reordered on the way to the process shows up
 * there.
 */
const ARGS = ['--server', '--ip', '10.0.0.7', '--branch', 'testing', '--token', 'renderer-token'];

/**
 * Writes the scenario into the run's own native folder, builds a service whose collaborators push
 * into plain arrays, and starts the client. It returns once `service.spawn` settles, while the
 * client may still be playing its steps. A test therefore waits for `closed`, or polls `events`,
 * before it looks at the results.
 */
async function startClient(name: string, scenario: DisplayScenario) {
  const nativeFolder = path.join(root, name, 'native');
  const dataDirectory = path.join(root, name);
  await prepareDisplayFolder(nativeFolder, scenario);
  const log = new RecordingLog();
  const events: ClientMachineEventRecord[] = [];
  const rendererStates: unknown[] = [];
  const launcherEvents: LauncherEventInput[] = [];
  const telemetry: BackLogEvent[] = [];
  let child: ChildProcess | undefined;
  let reportClose: () => void = () => undefined;
  // The resolver is taken out of the promise because the child that settles it doesn't exist yet;
  // the `spawn` wrapper below calls it later.
  const closed = new Promise<void>((resolve) => (reportClose = resolve));
  const service = new ClientService({
    log,
    bus: {
      publishClientState: () => undefined,
      publishClientNotification: () => undefined,
      publishLauncherEvent: (event) => launcherEvents.push(event),
    },
    telemetry: { log: (event) => telemetry.push(event), logClient: () => undefined },
    session: { getVmpData: () => ({ url: 'https://vmp.test', tokens: { renderer: 'renderer-token' } }) },
    commandLine: { getDefaultOptions: async () => ARGS },
    // The renderer states the machine is told, apart from the events that move it.
    dispatch: (event) =>
      event.type === 'CLIENT_RENDERER_STATE' ? rendererStates.push(event.state) : events.push(event),
    platform: 'linux',
    nativeFolder,
    applicationFolder: path.dirname(nativeFolder),
    dataDirectory,
    linuxDisplayServerFeature: false,
    environment: { ...process.env },
    // The real spawn runs behind this wrapper so that the test can keep the child for its pid and
    // signal.
    spawn: (command, args, options) => {
      child = spawn(command, [...args], options);
      // This listener is attached before the service receives the child, so on close it runs ahead
      // of any the service adds. Deferring with `setImmediate` lets those run first; without it a
      // test could go on before the last events are recorded.
      child.once('close', () => setImmediate(reportClose));
      return child;
    },
  });
  const context: ClientSpawnContext = {
    host: '10.0.0.7',
    port: null,
    corvexManagerEnvironment: 'testing',
    rendererState: null,
    clientOptions: {},
  };
  await service.spawn(context);
  // Narrows `child` for the returned object, and fails here with a clear message if the service
  // finished without calling the injected `spawn`.
  if (!child) throw new Error('the client was not started');
  return {
    service,
    log,
    events,
    rendererStates,
    launcherEvents,
    telemetry,
    child,
    closed,
    context,
    nativeFolder,
    dataDirectory,
  };
}

describe('ClientService with the stand-in client', () => {
  it('plays a whole session: ready, window shown, visible, decoding, finish, exit', async () => {
    // The steps play in order. `waitForMessage` holds the client after "Ready" until something
    // arrives on its channel, so the window is reported visible only after the service has
    // answered.
    const run = await startClient('session', {
      steps: [
        { stdout: 'client output line\n' },
        {
          send: { channel: 'notification', data: { type: 'rendererStateChanged', args: { state: 'Ready' } } },
        },
        { waitForMessage: true },
        {
          send: {
            channel: 'notification',
            data: { type: 'windowVisibility', args: { visibility: 'visible' } },
          },
        },
        { send: { channel: 'video', status: 'started' } },
        { send: { channel: 'metrics', metric: { name: 'fps', value: 60 } } },
        { send: { channel: 'comchan', status: 'finish', code: 0, reason: 'client_stopped' } },
        { exit: 0 },
      ],
    });
    // Node emits "close" after the process has ended and its output streams are closed, so no
    // client output is outstanding after this.
    await run.closed;

    expect(run.events).toEqual([
      { type: 'CLIENT_CONNECTED', pid: run.child.pid },
      { type: 'CLIENT_VISIBLE' },
      { type: 'CLIENT_CLOSING' },
      { type: 'CLIENT_CLOSE' },
    ]);
    // The finish status becomes a code with its number in it: code 0 gives "R-0", and the reason
    // passes through unchanged.
    expect(run.launcherEvents).toEqual([{ fullCode: 'R-0', reason: 'client_stopped' }]);
    expect(run.telemetry.map((event) => event.status)).toEqual([
      'ASK_CLIENT_TO_BE_VISIBLE',
      'VIDEO_STARTED',
      'CLIENT_STARTED_DECODING_FRAMES',
      'CLIENT_WILL_EXIT',
    ]);
    // The client sends "Ready" and the machine is told "ready": the state is put in lower case on
    // the way.
    expect(run.rendererStates).toEqual(['ready']);
    // Just the inner `metric` object is kept, without the channel around it.
    expect(run.service.logs).toEqual([{ name: 'fps', value: 60 }]);
    expect(run.service.isClientRunning()).toBe(false);

    const record = await readDisplayRecord(run.nativeFolder);
    expect(record[0]).toEqual({ event: 'start', args: ARGS, cwd: run.nativeFolder, channel: true });
    // Everything after the start entry is compared, so this also shows that the service sent one
    // message and no more in the whole session.
    expect(record.slice(1)).toEqual([{ event: 'message', message: SHOW_WINDOW_COMMAND }]);
    // The output file is in the data directory, one level above the native folder the client runs
    // in.
    const output = await readFile(path.join(run.dataDirectory, CLIENT_STDOUT_FILE_NAME), 'utf8');
    expect(output).toBe('client output line\n');
  });

  it('a crash by segmentation fault reports "L-110" with the renderer state', async () => {
    const run = await startClient('crash', {
      steps: [
        {
          send: {
            channel: 'notification',
            data: { type: 'rendererStateChanged', args: { state: 'Connecting' } },
          },
        },
        { signal: 'SIGSEGV' },
      ],
    });
    await run.closed;
    // The last renderer state travels as `originalCode`. The client got as far as "Connecting", so
    // the code comes with "connecting".
    expect(run.launcherEvents).toEqual([{ fullCode: 'L-110', originalCode: 'connecting' }]);
    expect(run.rendererStates).toEqual(['connecting']);
    // No CLIENT_CONNECTED here: that event is seen in the runs whose client reports "Ready".
    expect(run.events.map((event) => event.type)).toEqual(['CLIENT_CLOSE']);
  });

  it('a stop from the launcher reports "L-1001" alone, and SIGTERM ends the client', async () => {
    // No exit step follows "Ready", so the client stays up until it is signalled.
    const run = await startClient('stop', {
      steps: [
        {
          send: { channel: 'notification', data: { type: 'rendererStateChanged', args: { state: 'Ready' } } },
        },
      ],
    });
    // `startClient` can return before the "Ready" message has come in. Waiting for the first event
    // puts the stop after the connection, which the event order below relies on.
    await expect.poll(() => run.events.length, { timeout: 15_000 }).toBe(1);
    run.service.killClientProcess();
    await run.closed;
    // This client ends by a signal too, as in the crash test, yet no second code such as "L-110"
    // may follow the launcher's own.
    expect(run.launcherEvents).toEqual([{ fullCode: 'L-1001' }]);
    expect(run.child.signalCode).toBe('SIGTERM');
    expect(run.events.map((event) => event.type)).toEqual(['CLIENT_CONNECTED', 'CLIENT_CLOSE']);
    expect(await readDisplayRecord(run.nativeFolder)).toContainEqual({ event: 'signal', signal: 'SIGTERM' });
    // The stop's SIGKILL is cancelled by the close.
    expect(run.service.sigTermTimeout).toBeUndefined();
  });
});
