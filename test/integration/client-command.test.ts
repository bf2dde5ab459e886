// The command line read from the real stores, and the one-shot client runs against a real program:
// a stand-in client in a temporary native folder that records its working folder, its arguments and
// one environment variable.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClientCommandLine } from '../../main/client/command-line';
import { SessionIds } from '../../main/services/logging/session-ids';
import { PersistentStorage } from '../../main/services/storage/persistent-storage';
import { SessionStorage } from '../../main/services/storage/session-storage';
import type { ClientCommandLineConfig } from '../../main/client/command-line';
import { RecordingLog } from '../support/recording-log';

/**
 * Each argument is written on a line of its own in brackets, so one that was split, joined or
 * expanded on the way would show in the record. The doubled backslashes leave a single one for
 * printf after the template literal is read. The exit code 3 is there to be told apart from
 * success.
 */
const STAND_IN_CLIENT = `#!/bin/sh
{
  pwd
  printf '%s\\n' "$CORVEX_TEST_MARK"
  for argument in "$@"; do printf '[%s]\\n' "$argument"; done
} > "$CORVEX_TEST_RECORD"
exit 3
`;

let folder: string;
let nativeFolder: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'corvex-client-'));
  nativeFolder = path.join(folder, 'native');
  await mkdir(nativeFolder);
  const program = path.join(nativeFolder, 'CorvexPCDisplay');
  await writeFile(program, STAND_IN_CLIENT);
  // A newly written file has no execute permission, and the client could not be started without
  // it.
  await chmod(program, 0o755);
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Builds a full configuration around a real spawn. Whatever a one-shot run has no need of is a
 * function that throws, so a run that began to read the session, the store or the capabilities
 * would fail its test instead of passing unnoticed.
 */
function commandLineConfig(native: string, record: string, log: RecordingLog, children: ChildProcess[] = []) {
  const unused = () => {
    throw new Error('not used by the one-shot runs');
  };
  const config: ClientCommandLineConfig = {
    log,
    session: { getSsoData: unused, getVmpData: unused, getCurrentDatacenterLogUrl: unused },
    persistent: { get: unused },
    selectedVm: { lastSelectedId: undefined },
    sessionIds: { getStreamingSessionId: unused },
    features: { usbOverIP: false, rendererNetworkProtocol: false, otlp: false, otlpThroughElk: false },
    capabilities: {
      getMaxFrameRate: unused,
      getMaxScreenCount: unused,
      getMaxWidth: unused,
      getMaxHeight: unused,
      isChroma444Supported: unused,
      getUsage: unused,
    },
    network: { getLocalActiveInterfaceType: unused },
    fetchVmProxyCredentials: unused,
    isStaffEmail: unused,
    agentString: 'Linux;x64;App 1;Launcher 1;Client 1',
    deviceId: 'device',
    normalizedEnv: 'testing',
    platform: 'linux',
    nativeFolder: native,
    environment: () => ({ ...process.env, CORVEX_TEST_MARK: 'copied', CORVEX_TEST_RECORD: record }),
    spawn: (command, args, options) => {
      const child = spawn(command, [...args], options);
      // Keeps the child, since the command itself answers only true and the tests need the process
      // to wait for its end.
      children.push(child);
      return child;
    },
  };
  return config;
}

function commandLine(native: string, record: string) {
  const log = new RecordingLog();
  const children: ChildProcess[] = [];
  return { log, client: new ClientCommandLine(commandLineConfig(native, record, log, children)), children };
}

function exited(child: ChildProcess | undefined): Promise<number | null> {
  if (!child) throw new Error('no process was started');
  // A process that has already ended will not emit 'exit' again, so waiting for the event alone
  // could hang; its stored code is used instead.
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

describe('runClientCommand', () => {
  it('runs the client in its folder with the switches as they are and a copy of the environment', async () => {
    const record = path.join(folder, 'clear-config.txt');
    const { client, children, log } = commandLine(nativeFolder, record);
    // The last argument holds a command substitution, a semicolon and a star, all of which a shell
    // would act on.
    await expect(client.runClientCommand(['--clear-config', 'two words', '$(touch x); *'])).resolves.toBe(
      true,
    );
    // Its exit code is not the command's concern: the stand-in ends with 3 and the answer was true.
    expect(await exited(children[0])).toBe(3);
    // The record is read only after the exit above, when the script has finished writing it.
    const lines = (await readFile(record, 'utf8')).trimEnd().split('\n');
    // In order: the working folder, the variable from the environment, then each argument. 'two
    // words' is still one argument and the shell characters arrive untouched.
    expect(lines).toEqual([nativeFolder, 'copied', '[--clear-config]', '[two words]', '[$(touch x); *]']);
    expect(log.lines).toEqual([]);
  });

  it('answers true and logs when there is no client to start', async () => {
    // This folder is never created, so both the working folder and the program are missing and the
    // start fails.
    const empty = path.join(folder, 'no-native');
    const { client, log } = commandLine(empty, path.join(folder, 'never.txt'));
    await expect(client.runClientCommand(['--clear-usb-devices'])).resolves.toBe(true);
    // Checked straight after the answer, so the failure has to be logged before the promise
    // resolves.
    expect(log.messages('error')).toEqual(['SpawnPromisified - spawn failed']);
  });
});

describe('getDefaultOptions with the real stores', () => {
  it('reads the tokens the credentials request merged into the session, and the stored VM and speed-test server', async () => {
    const log = new RecordingLog();
    const session = new SessionStorage({ log, logUserId: { setLogUserId: () => undefined } });
    session.addSsoData({ uuid: 'user-7', email: 'ann@example.com' });
    // Set without tokens: those come only with the credentials request below.
    session.setVmpData({ url: 'https://vmp.example/vm-7', provider: 'telvano', vmSessionId: 'vs-7' });
    session.setCurrentDatacenterLogUrl('https://logs.example/client');
    // Keeps its data in the temporary folder, which is removed after the tests.
    const store = new PersistentStorage({ directory: folder, channel: 'testing', reportError: log.error });
    store.set('datacenterSpeedtestUrl', 'https://speed.example');
    const sessionIds = new SessionIds();
    // The id is generated, so it is kept here to be compared with the --session-id argument.
    const streamingSessionId = sessionIds.setStreamingSessionId();

    // The entries after the spread replace the throwing ones, so each source that
    // getDefaultOptions reads has to be given here.
    const client = new ClientCommandLine({
      ...commandLineConfig(nativeFolder, path.join(folder, 'unused.txt'), log),
      session,
      persistent: store,
      selectedVm: { lastSelectedId: 'vm-7' },
      sessionIds,
      capabilities: {
        getMaxFrameRate: (requested = 240) => requested,
        getMaxScreenCount: () => 2,
        getMaxWidth: () => 10_000,
        getMaxHeight: () => 10_000,
        isChroma444Supported: () => true,
        getUsage: () => null,
      },
      network: { getLocalActiveInterfaceType: () => 'WIFI' },
      fetchVmProxyCredentials: async () => {
        // Sets the tokens alone. The vmSessionId stored earlier must survive this merge, which the
        // --vm-session-id check shows, and the tokens must be read after this call has finished.
        session.setVmpData({
          tokens: { renderer: 'fresh-renderer', usb: 'fresh-usb', launcher: 'fresh-launcher' },
        });
      },
      isStaffEmail: () => false,
    });

    const args = await client.getDefaultOptions({
      host: '10.7.7.7',
      port: 9443,
      corvexManagerEnvironment: 'testing',
      clientOptions: { bandwidthValue: 20, quickMenu: true },
    });
    // A flag and its value are separate neighbours in the list, so the value is the entry after
    // the flag; the numeric port 9443 therefore comes out as the string '9443'.
    const valueOf = (flag: string) => args[args.indexOf(flag) + 1];
    expect(valueOf('--token')).toBe('fresh-renderer');
    expect(valueOf('--usb-token')).toBe('fresh-usb');
    expect(valueOf('--session-id')).toBe(streamingSessionId);
    expect(valueOf('--user-uuid')).toBe('user-7');
    expect(valueOf('--vm-uuid')).toBe('vm-7');
    expect(valueOf('--speedtest-url')).toBe('https://speed.example');
    expect(valueOf('--metrics-url')).toBe('https://logs.example/client');
    expect(valueOf('--vm-session-id')).toBe('vs-7');
    expect(valueOf('--port')).toBe('9443');
    // The session, the store's error reports and the command line share one log, so this covers
    // what they all write: neither the two tokens nor the host address may appear in it.
    for (const secret of ['fresh-renderer', 'fresh-usb', '10.7.7.7'])
      expect(log.text()).not.toContain(secret);
  });
});
