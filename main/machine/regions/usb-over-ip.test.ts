import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestMachine, flushPromises } from '../../../test/support/machine-test-kit';
import type { TestMachine } from '../../../test/support/machine-test-kit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const USB = 'launcher.loggedIn.usbOverIp';

/**
 * A signed-in machine whose driver answers from a script: each status check, and the check that
 * follows each fix or uninstall, dispatches the next status event of the list.
 */
function withDriver(statuses: string[]) {
  const answers = [...statuses];
  const answer = async () => {
    const next = answers.shift();
    if (next) machine.manager.dispatch({ type: next });
    return undefined;
  };
  const machine: TestMachine = buildTestMachine({
    flags: { usbOverIP: true },
    adjust: (deps) => {
      deps.usbOverIp.checkUsbOverIpStatus.mockImplementation(answer);
      deps.usbOverIp.fixUsbOverIp.mockImplementation(answer);
      deps.usbOverIp.uninstallUsbOverIp.mockImplementation(answer);
    },
  });
  machine.startSignedIn();
  return machine;
}

describe('USB-over-IP region', () => {
  it.each<{ name: string; statuses: string[]; user: string[]; state: string; published: string[] }>([
    {
      name: 'installed driver',
      statuses: ['USB_STATUS_OK'],
      user: [],
      state: 'usbInstalled',
      published: ['usb_installed'],
    },
    {
      name: 'install',
      statuses: ['USB_STATUS_NOT_INSTALLED', 'USB_STATUS_OK'],
      user: ['USB_USER_INSTALL'],
      state: 'usbInstalled',
      published: ['usb_not_installed', 'usb_install', 'usb_install_done', 'usb_installed'],
    },
    {
      name: 'install that needs a restart',
      statuses: ['USB_STATUS_NOT_INSTALLED', 'USB_STATUS_SYSTEM_RESTART_REQUIRED'],
      user: ['USB_USER_INSTALL'],
      state: 'usbNeedReboot.installReboot',
      published: ['usb_not_installed', 'usb_install', 'usb_pending_restart', 'usb_install_reboot'],
    },
    {
      name: 'remove',
      statuses: ['USB_STATUS_OK', 'USB_STATUS_NOT_INSTALLED'],
      user: ['USB_USER_UNINSTALL'],
      state: 'usbNotInstalled',
      published: ['usb_installed', 'usb_uninstall', 'usb_uninstall_done', 'usb_not_installed'],
    },
    {
      name: 'remove that needs a restart',
      statuses: ['USB_STATUS_OK', 'USB_STATUS_SYSTEM_RESTART_REQUIRED'],
      user: ['USB_USER_UNINSTALL'],
      state: 'usbNeedReboot.uninstallReboot',
      published: ['usb_installed', 'usb_uninstall', 'usb_pending_restart', 'usb_uninstall_reboot'],
    },
    {
      name: 'update',
      statuses: ['USB_STATUS_REQUIRES_UPDATE', 'USB_STATUS_OK'],
      user: ['USB_USER_INSTALL'],
      state: 'usbInstalled',
      published: ['usb_need_update', 'usb_update', 'usb_install_done', 'usb_installed'],
    },
    {
      name: 'postponed update',
      statuses: ['USB_STATUS_REQUIRES_UPDATE'],
      user: ['USB_USER_POSTPONE'],
      state: 'usbInstalled',
      published: ['usb_need_update', 'usb_install_done', 'usb_installed'],
    },
    {
      name: 'failed fix',
      statuses: ['USB_STATUS_DAEMON_NOT_RUNNING', 'USB_ERROR'],
      user: ['USB_USER_INSTALL'],
      state: 'usbError.idle',
      published: ['usb_need_fix', 'usb_fix', 'usb_error'],
    },
    {
      name: 'failed retry from the error',
      statuses: ['USB_ERROR', 'USB_STATUS_REINSTALL_REQUIRED'],
      user: ['USB_USER_INSTALL'],
      state: 'usbError.idle',
      published: ['usb_error', 'usb_fix', 'usb_error'],
    },
    {
      name: 'postponed error, driver not known',
      statuses: ['USB_ERROR'],
      user: ['USB_USER_POSTPONE'],
      state: 'usbNotInstalled',
      published: ['usb_error', 'usb_not_installed'],
    },
    {
      name: 'postponed error while a restart is pending',
      statuses: ['USB_STATUS_SYSTEM_RESTART_REQUIRED', 'USB_ERROR'],
      user: ['USB_USER_UNINSTALL', 'USB_USER_POSTPONE'],
      state: 'usbNeedReboot.idle',
      published: ['usb_pending_restart', 'usb_uninstall', 'usb_error', 'usb_pending_restart'],
    },
    {
      name: 'postponed error of an installed driver',
      statuses: ['USB_STATUS_OK', 'USB_STATUS_REQUIRES_UPDATE'],
      user: ['USB_USER_UNINSTALL', 'USB_USER_POSTPONE'],
      state: 'usbInstalled',
      published: ['usb_installed', 'usb_uninstall', 'usb_error', 'usb_installed'],
    },
    {
      name: 'requests that do not apply',
      statuses: ['USB_STATUS_OK'],
      user: ['USB_USER_INSTALL', 'USB_USER_REBOOT', 'USB_USER_POSTPONE'],
      state: 'usbInstalled',
      published: ['usb_installed'],
    },
  ])('$name', async ({ statuses, user, state, published }) => {
    const machine = withDriver(statuses);
    await flushPromises();
    for (const request of user) {
      machine.send(request);
      await flushPromises();
    }
    expect(machine.manager.matches(`${USB}.${state}`)).toBe(true);
    expect(machine.publishedOn('USB_OVER_IP_STATUS')).toEqual(published);
    expect(machine.deps.system.spawnDetached).not.toHaveBeenCalled();
  });

  it('in a restart state restarts the machine, repeats the notice, or uninstalls', async () => {
    const machine = withDriver([
      'USB_STATUS_NOT_INSTALLED',
      'USB_STATUS_SYSTEM_RESTART_REQUIRED',
      'USB_STATUS_NOT_INSTALLED',
    ]);
    await flushPromises();
    machine.send('USB_USER_INSTALL');
    await flushPromises();
    expect(machine.manager.context.usbWaitingForReboot).toBe(true);
    machine.send('USB_USER_PENDING_REBOOT', 'USB_USER_REBOOT');
    expect(machine.deps.system.restartSystem).toHaveBeenCalledOnce();
    machine.send('USB_USER_UNINSTALL');
    await flushPromises();
    expect(machine.manager.matches(`${USB}.usbNotInstalled`)).toBe(true);
    expect(machine.publishedOn('USB_OVER_IP_STATUS').slice(-4)).toEqual([
      'usb_pending_restart',
      'usb_uninstall',
      'usb_uninstall_done',
      'usb_not_installed',
    ]);
    expect(machine.manager.context.usbWaitingForReboot).toBe(false);
  });

  it('rests in idle and checks nothing with the feature off', async () => {
    const { manager, deps, send, startSignedIn, publishedOn } = buildTestMachine();
    startSignedIn();
    send('USB_USER_INSTALL', 'USB_STATUS_OK');
    await flushPromises();
    expect(manager.matches(`${USB}.idle`)).toBe(true);
    expect(deps.usbOverIp.checkUsbOverIpStatus).not.toHaveBeenCalled();
    expect(publishedOn('USB_OVER_IP_STATUS')).toEqual([]);
  });
});
