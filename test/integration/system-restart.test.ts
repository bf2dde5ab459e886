/*
 * Checks what a restart request turns into on each platform: a call to the login manager over
 * D-Bus, or a spawned command. The Linux cases share one private system bus in a temporary folder,
 * and a case that needs a login manager starts its own there and closes it in a finally block, so
 * that the fallback case finds the bus without one. Spawning is a mock throughout, so no case runs
 * a real restart command.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLoginManager, startPrivateBus } from '../../localcloud/login-manager';
import type { PrivateBus } from '../../localcloud/login-manager';
import { createSystemRestart } from '../../main/platform/system-restart';
import { RecordingLog } from '../support/recording-log';

let root: string;
let bus: PrivateBus;
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'system-restart-'));
  bus = await startPrivateBus(path.join(root, 'system-bus'));
});
afterAll(async () => {
  await bus.close();
  await rm(root, { recursive: true, force: true });
});

function restartOn(address: string) {
  const log = new RecordingLog();
  const spawnDetached = vi.fn();
  const restart = createSystemRestart({
    platform: 'linux',
    env: { DBUS_SYSTEM_BUS_ADDRESS: address },
    log,
    spawnDetached,
  });
  return { restart, log, spawnDetached };
}

describe('restarting the computer on Linux', () => {
  it('asks the login manager, interactively, and runs nothing else', async () => {
    const manager = await startLoginManager(bus.address);
    try {
      const { restart, spawnDetached } = restartOn(bus.address);
      await restart.restart();
      // One entry means one request, and true is the interactive flag.
      expect(manager.rebootCalls).toEqual([true]);
      expect(spawnDetached).not.toHaveBeenCalled();
    } finally {
      manager.close();
    }
  });

  it('takes a refusal as the answer, without asking again through systemctl', async () => {
    const manager = await startLoginManager(bus.address);
    manager.answerReboot('refuse');
    try {
      const { restart, spawnDetached, log } = restartOn(bus.address);
      await restart.restart();
      expect(manager.rebootCalls).toEqual([true]);
      expect(spawnDetached).not.toHaveBeenCalled();
      // A refusal does not reject: restart() resolves, and the error log is where the failure
      // shows.
      expect(log.messages('error')).toContain('System - Restart refused or failed');
    } finally {
      manager.close();
    }
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has set bus and root.
  it.each([
    ['no login manager on the bus', () => bus.address],
    ['no system bus at all', () => `unix:path=${path.join(root, 'no-bus')}`],
  ])('falls back to systemctl with %s', async (_case, address) => {
    const { restart, spawnDetached } = restartOn(address());
    await restart.restart();
    expect(spawnDetached).toHaveBeenCalledWith('systemctl', ['reboot']);
  });
});

describe('restarting the computer elsewhere', () => {
  it.each([
    ['win', 'shutdown', ['-r', '-t', '0']],
    ['mac', 'osascript', ['-e', 'tell application "System Events" to restart']],
  ] as const)('on %s runs %s', async (platform, file, args) => {
    const spawnDetached = vi.fn();
    // These platforms get an empty environment, so their commands cannot depend on a bus address.
    await createSystemRestart({ platform, env: {}, log: new RecordingLog(), spawnDetached }).restart();
    expect(spawnDetached).toHaveBeenCalledWith(file, args);
  });
});
