import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../test/support/recording-log';
import type { ElevatedCommand, ElevationPrompt } from '../platform/elevation';
import type { ExecWithTimeoutRequest } from '../services/diagnostics/exec-with-timeout';
import {
  escapeDoubleQuotes,
  isPkexecNewerThan0105,
  spawnScriptRunner,
  UsbOverIpService,
} from './usb-over-ip-service';
import type { ScriptRunner, UsbOverIpServiceConfig } from './usb-over-ip-service';

const NATIVE = path.join('/opt', 'corvex', 'native');
const SCRIPT_FOLDER = path.join(NATIVE, 'corvexusb');
const SCRIPT = path.join(SCRIPT_FOLDER, 'corvexusb.ps1');

function exitError(message: string, code?: number) {
  return Object.assign(new Error(message), { code });
}

function build(overrides: Partial<UsbOverIpServiceConfig> & { exitCodes?: number[] } = {}) {
  const log = new RecordingLog();
  const events: string[] = [];
  const exitCodes = [...(overrides.exitCodes ?? [0])];
  const runs: { file: string; args: readonly string[]; cwd: string }[] = [];
  const runner: ScriptRunner = {
    run: (file, args, options) => {
      runs.push({ file, args, cwd: options.cwd });
      return Promise.resolve(exitCodes.shift() ?? 0);
    },
  };
  const elevated: ElevatedCommand[] = [];
  const elevation: ElevationPrompt = {
    run: (command) => {
      elevated.push(command);
      return Promise.resolve({ stdout: 'done', stderr: '' });
    },
  };
  const service = new UsbOverIpService({
    log,
    dispatch: (event) => events.push(event.type),
    nativeFolder: NATIVE,
    platform: 'win',
    isDebBuild: false,
    elevation,
    runner,
    env: { PATH: '/bin' },
    fileExists: () => Promise.resolve(true),
    ...overrides,
  });
  return { service, log, events, runs, elevated };
}

describe('status check', () => {
  it.each([
    [0, 'USB_STATUS_OK'],
    [1, 'USB_STATUS_SYSTEM_RESTART_REQUIRED'],
    [2, 'USB_STATUS_DAEMON_NOT_RUNNING'],
    [3, 'USB_STATUS_REINSTALL_REQUIRED'],
    [4, 'USB_STATUS_NOT_INSTALLED'],
    [5, 'USB_STATUS_REQUIRES_UPDATE'],
    [7, 'USB_ERROR'],
    [100, 'USB_ERROR'],
    [-1, 'USB_ERROR'],
  ])('exit code %i dispatches %s', async (code, event) => {
    const { service, events, runs } = build({ exitCodes: [code] });
    await service.checkUsbOverIpStatus();
    expect(events).toEqual([event]);
    expect(runs).toEqual([
      {
        file: 'Powershell.exe',
        args: ['-executionpolicy', 'ByPass', '-File', 'corvexusb.ps1', '-c'],
        cwd: SCRIPT_FOLDER,
      },
    ]);
  });

  it('reports USB_ERROR without running anything when the script is missing', async () => {
    const { service, events, runs, log } = build({ fileExists: () => Promise.resolve(false) });
    await service.checkUsbOverIpStatus();
    expect(events).toEqual(['USB_ERROR']);
    expect(runs).toEqual([]);
    expect(log.messages('error')).toContain('UsbOverIpService - Status check failed');
  });

  it('reports USB_ERROR when the script cannot be started', async () => {
    const { service, events, log } = build({
      runner: { run: () => Promise.reject(new Error('ENOENT')) },
    });
    await service.checkUsbOverIpStatus();
    expect(events).toEqual(['USB_ERROR']);
    expect(log.messages('error')).toEqual([
      'ExecPromisified - exec failed',
      'UsbOverIpService - Status check failed',
    ]);
  });
});

describe('control script off Windows', () => {
  const LINUX_SCRIPT = path.join(SCRIPT_FOLDER, 'corvexusb.sh');

  it('runs the shell script itself with the switches, never PowerShell', async () => {
    const { service, runs, elevated, events } = build({ platform: 'linux', exitCodes: [5, 0] });
    await service.checkUsbOverIpStatus();
    await service.fixUsbOverIp();
    expect(events).toEqual(['USB_STATUS_REQUIRES_UPDATE', 'USB_STATUS_OK']);
    expect(runs).toEqual([
      { file: LINUX_SCRIPT, args: ['-c'], cwd: SCRIPT_FOLDER },
      { file: LINUX_SCRIPT, args: ['-c'], cwd: SCRIPT_FOLDER },
    ]);
    expect(elevated).toEqual([{ file: LINUX_SCRIPT, args: ['-f'] }]);
    expect(JSON.stringify([runs, elevated])).not.toMatch(/owershell/i);
  });

  it('looks for the shell script, not the PowerShell one', async () => {
    const asked: string[] = [];
    const { service } = build({
      platform: 'mac',
      fileExists: (file) => (asked.push(file), Promise.resolve(true)),
    });
    await service.checkUsbOverIpStatus();
    expect(asked).toEqual([LINUX_SCRIPT]);
  });
});

describe('script run without elevation', () => {
  it('passes a data folder with spaces and shell characters as one argument', async () => {
    const { service, runs, log } = build({ exitCodes: [0] });
    const folder = '/home/a b/logs & "x"';
    await expect(service.runUsbOverIpScript(['-d', folder])).resolves.toBe(0);
    expect(runs[0]?.args.slice(-2)).toEqual(['-d', folder]);
    expect(log.messages('info')).toContain(
      `Command ran : Powershell.exe -executionpolicy ByPass -File corvexusb.ps1 -d ${folder}`,
    );
  });
});

describe('repair and removal', () => {
  it('counts exit code 100 as success and checks the status afterwards', async () => {
    const elevation: ElevationPrompt = { run: () => Promise.reject(exitError('Command failed', 100)) };
    const { service, events, runs } = build({ elevation, exitCodes: [0] });
    await service.fixUsbOverIp();
    expect(events).toEqual(['USB_STATUS_OK']);
    expect(runs).toHaveLength(1);
  });

  it('runs the script by its full path with the repair or removal switch', async () => {
    const { service, elevated, log } = build();
    await service.fixUsbOverIp();
    await service.uninstallUsbOverIp();
    expect(elevated).toEqual([
      { file: 'Powershell', args: ['-executionpolicy', 'ByPass', '-File', SCRIPT, '-f'] },
      { file: 'Powershell', args: ['-executionpolicy', 'ByPass', '-File', SCRIPT, '-u'] },
    ]);
    expect(log.lines.find((l) => l.message === 'Usb - cmd executed')?.args).toEqual([
      `Powershell -executionpolicy ByPass -File "${SCRIPT}" -f`,
    ]);
  });

  it.each([
    [
      'a refused elevation',
      exitError('User did not grant permission.'),
      'ExecuteSudoScript - permission reject',
    ],
    ['an exit code outside the allowed ones', exitError('Command failed', 9), 'ExecuteSudoScript - error'],
  ])('dispatches one USB_ERROR and no status check after %s', async (_name, failure, logged) => {
    const elevation: ElevationPrompt = { run: () => Promise.reject(failure) };
    const { service, events, runs, log } = build({ elevation });
    await service.fixUsbOverIp();
    expect(events).toEqual(['USB_ERROR']);
    expect(runs).toEqual([]);
    expect(log.messages('error')).toContain(logged);
  });

  it('dispatches nothing for a bad processor architecture', async () => {
    const elevation: ElevationPrompt = {
      run: () => Promise.reject(exitError('Bad CPU type in executable', 86)),
    };
    const { service, events, log } = build({ elevation });
    await expect(service.runUsbOverIpScriptElevated('-f')).rejects.toThrow('Bad CPU type');
    expect(events).toEqual([]);
    expect(log.messages('error')).toContain('ExecuteSudoScript - bad architecture reject');
  });

  it('reports USB_ERROR when no prompt can be shown', async () => {
    const elevation: ElevationPrompt = {
      run: () => {
        throw new Error('no prompt');
      },
    };
    const { service, events, log } = build({ elevation });
    await service.uninstallUsbOverIp();
    expect(events).toEqual(['USB_ERROR']);
    expect(log.messages('error')).toContain('ExecuteSudoScript - sudo.exec failed');
  });

  it('only logs on Debian-package builds', async () => {
    const { service, events, elevated, log } = build({ isDebBuild: true });
    await service.fixUsbOverIp();
    await service.uninstallUsbOverIp();
    expect(elevated).toEqual([]);
    expect(events).toEqual([]);
    expect(log.messages('info')).toEqual([
      'UsbOverIPService - Fix not supported',
      'UsbOverIPService - Uninstall not supported',
    ]);
  });
});

describe('elevated command output', () => {
  it('logs output and error output, and completes on unreported failures', async () => {
    const failure = Object.assign(exitError('Command failed', 9), { stdout: 'out', stderr: 'err' });
    const { service, log } = build({ elevation: { run: () => Promise.reject(failure) } });
    await expect(
      service.executeSudoScript({ file: 'x', args: [], cmd: 'x', rejectOnError: false }),
    ).resolves.toBe(undefined);
    expect(log.lines.filter((l) => l.message.startsWith('ExecuteSudoScript -'))).toEqual([
      { level: 'info', message: 'ExecuteSudoScript - stdout', args: [{ stdout: 'out' }] },
      { level: 'error', message: 'ExecuteSudoScript - stderr', args: [{ stderr: 'err' }] },
    ]);
  });
});

describe('Linux service control', () => {
  function linux(versionText: string | undefined) {
    const requests: ExecWithTimeoutRequest[] = [];
    const exec = vi.fn((request: ExecWithTimeoutRequest) => {
      requests.push(request);
      return Promise.resolve(requests.length === 1 ? versionText : '');
    });
    const built = build({ platform: 'linux', execWithTimeout: exec });
    return { ...built, requests };
  }

  it.each([
    [
      'pkexec version 0.105\n',
      'start',
      { file: 'pkexec', args: ['/usr/share/corvexusb/start-corvexusb-service'] },
    ],
    [
      'pkexec version 0.96',
      'stop',
      { file: 'pkexec', args: ['/usr/share/corvexusb/stop-corvexusb-service'] },
    ],
    ['pkexec version 0.106', 'stop', { file: 'systemctl', args: ['stop', 'corvexusb'] }],
    ['pkexec version 0.120', 'start', { file: 'systemctl', args: ['start', 'corvexusb'] }],
    ['pkexec version 121', 'stop', { file: 'systemctl', args: ['stop', 'corvexusb'] }],
  ] as const)('%s, %s: runs %o', async (text, action, command) => {
    const { service, requests } = linux(text);
    await service.SpawnCorvexUsb(action);
    expect(requests.map((r) => ({ file: r.file, args: r.args, timeoutMs: r.timeoutMs }))).toEqual([
      { file: 'pkexec', args: ['--version'], timeoutMs: 5000 },
      { ...command, timeoutMs: 5000 },
    ]);
  });

  it.each([
    [undefined, 'SpawnCorvexUsb - Error try to get pkexec version'],
    ['', 'SpawnCorvexUsb - Error try to get pkexec version'],
    ['pkexec: command not found', 'SpawnCorvexUsb - Error regex'],
  ])('stops after the version query %j, logging %s', async (text, message) => {
    const { service, requests, log } = linux(text);
    await service.SpawnCorvexUsb('stop');
    expect(requests).toHaveLength(1);
    expect(log.messages('error')).toEqual([message]);
  });

  it('does nothing on other platforms', async () => {
    const exec = vi.fn();
    const { service } = build({ platform: 'win', execWithTimeout: exec });
    await service.SpawnCorvexUsb('stop');
    expect(exec).not.toHaveBeenCalled();
  });
});

describe('helpers', () => {
  it.each([
    ['C:\\a "b"\\c', 'C:\\a \\"b\\"\\c'],
    ['already \\"escaped\\"', 'already \\"escaped\\"'],
    ['none', 'none'],
  ])('escapeDoubleQuotes(%j) = %j', (text, escaped) => {
    expect(escapeDoubleQuotes(text)).toBe(escaped);
  });

  it.each([
    ['0.105', false],
    ['0.96', false],
    ['0.106', true],
    ['0.120', true],
    ['121', true],
  ])('pkexec %s newer than 0.105: %s', (version, newer) => {
    expect(isPkexecNewerThan0105(version)).toBe(newer);
  });
});

describe('process runner', () => {
  it('completes with the exit code, and fails when the program cannot start', async () => {
    const options = { cwd: process.cwd(), env: process.env };
    await expect(spawnScriptRunner.run(process.execPath, ['-e', 'process.exit(3)'], options)).resolves.toBe(
      3,
    );
    await expect(spawnScriptRunner.run('/nonexistent/program', [], options)).rejects.toThrow();
  });
});
