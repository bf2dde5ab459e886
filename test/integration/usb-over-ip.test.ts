// The USB-over-IP service control against the driver's stand-in script, run as real processes.
import { mkdtemp, readFile, rm, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { installPkexecStandIn, UsbDriverStandIn } from '../../localcloud/usb-driver';
import { PkexecElevation } from '../../main/platform/elevation';
import type { UsbDriverState } from '../../localcloud/usb-driver';
import { UsbOverIpService } from '../../main/usb/usb-over-ip-service';
import { RecordingLog } from '../support/recording-log';

let root: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'usb-over-ip-it-'));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

async function setup(name: string, state: UsbDriverState, answer: 'agree' | 'refuse' = 'agree') {
  const nativeFolder = path.join(root, name);
  const driver = new UsbDriverStandIn(nativeFolder);
  await driver.install(state);
  const log = new RecordingLog();
  const events: string[] = [];
  const service = new UsbOverIpService({
    log,
    // Only the event types are kept, in the order of dispatch, so the tests can compare the whole
    // sequence.
    dispatch: (event) => events.push(event.type),
    nativeFolder,
    platform: 'win',
    isDebBuild: false,
    elevation: driver.elevation(answer),
    runner: driver.runner,
  });
  return { driver, service, events, log, nativeFolder };
}

describe('USB-over-IP driver control', () => {
  it('installs a missing driver and reads its state anew', async () => {
    const { driver, service, events } = await setup('install', { status: 4 });
    await service.checkUsbOverIpStatus();
    await service.fixUsbOverIp();
    expect(events).toEqual(['USB_STATUS_NOT_INSTALLED', 'USB_STATUS_OK']);
    // The service makes the second -c itself after the repair. That check, not the repair's exit
    // code, is the source of USB_STATUS_OK.
    expect(await driver.calls()).toEqual([['-c'], ['-f'], ['-c']]);
  });

  it('counts a repair ending with 100 as done and follows the driver into a restart-required state', async () => {
    const { service, events, log } = await setup('repair-100', { status: 3, fixExit: 100, afterFix: 1 });
    // No check comes first, so the single event is from the one after the repair, when the driver
    // has moved from status 3 to status 1.
    await service.fixUsbOverIp();
    expect(events).toEqual(['USB_STATUS_SYSTEM_RESTART_REQUIRED']);
    expect(log.lines.find((l) => l.message === 'ExecuteSudoScript - stdout')?.args).toEqual([
      { stdout: 'driver repaired\n' },
    ]);
  });

  it('reports one USB_ERROR and leaves the driver alone when the user refuses', async () => {
    const { driver, service, events } = await setup('refused', { status: 0 }, 'refuse');
    await service.uninstallUsbOverIp();
    expect(events).toEqual(['USB_ERROR']);
    // No call at all, not even a status check: the refusal comes before the driver's script is
    // started.
    expect(await driver.calls()).toEqual([]);
  });

  it('reports USB_ERROR for a removal ending with an unknown code, without a status check', async () => {
    const { driver, service, events } = await setup('uninstall-fails', { status: 0, uninstallExit: 42 });
    await service.uninstallUsbOverIp();
    expect(events).toEqual(['USB_ERROR']);
    // A status check after the failed removal would show up here as a further -c.
    expect(await driver.calls()).toEqual([['-u']]);
  });

  it('has the driver write its logs into a folder with spaces in its name', async () => {
    const { service } = await setup('logs', { status: 0 });
    // The space and the ampersand would split or end an unquoted shell argument, so the log file
    // lands in this folder only if the path arrives whole.
    const folder = path.join(root, 'log folder & more');
    await mkdir(folder);
    await expect(service.runUsbOverIpScript(['-d', folder])).resolves.toBe(0);
    expect(await readFile(path.join(folder, 'corvexusb.log'), 'utf8')).toBe('driver log\n');
  });
});

describe('USB-over-IP driver control on Linux', () => {
  async function linuxSetup(name: string, state: UsbDriverState, answer: 'agree' | 'refuse' = 'agree') {
    const nativeFolder = path.join(root, name);
    const driver = new UsbDriverStandIn(nativeFolder);
    await driver.install(state);
    const pkexec = await installPkexecStandIn(path.join(root, name, 'bin'), answer);
    const log = new RecordingLog();
    const events: string[] = [];
    const service = new UsbOverIpService({
      log,
      dispatch: (event) => events.push(event.type),
      nativeFolder,
      platform: 'linux',
      isDebBuild: false,
      // The real prompt's class, with the stand-in found where the system's pkexec would be.
      elevation: new PkexecElevation(
        (_file, args, callback) => void execFile(pkexec, [...args], { encoding: 'utf8' }, callback),
      ),
    });
    return { driver, service, events, log };
  }

  it('runs the shell script for each status and the elevated repair through polkit', async () => {
    const { driver, service, events, log } = await linuxSetup('linux-install', { status: 5, afterFix: 0 });
    await service.checkUsbOverIpStatus();
    await service.fixUsbOverIp();
    // Status 5 is reported as an update being required. The repair then sets the driver to 0,
    // which the second check reports as OK.
    expect(events).toEqual(['USB_STATUS_REQUIRES_UPDATE', 'USB_STATUS_OK']);
    expect(await driver.calls()).toEqual([['-c'], ['-f'], ['-c']]);
    // The first letter is left out so that both PowerShell and powershell would be caught anywhere
    // in the log.
    expect(JSON.stringify(log.lines)).not.toMatch(/owershell/i);
  });

  it('reports one USB_ERROR when polkit refuses', async () => {
    const { driver, service, events } = await linuxSetup('linux-refused', { status: 0 }, 'refuse');
    await service.uninstallUsbOverIp();
    // The refusal here comes from a real child process through PkexecElevation, yet ends in the
    // same single event as on Windows.
    expect(events).toEqual(['USB_ERROR']);
    expect(await driver.calls()).toEqual([]);
  });
});
