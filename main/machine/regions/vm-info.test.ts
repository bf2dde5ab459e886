import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VmManagementServiceError } from '../../services/vm-management/vm-management-service-error';
import { buildTestMachine, flushPromises } from '../../../test/support/machine-test-kit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const INFO = 'launcher.loggedIn.gettingVmInfo';
const START = 'launcher.loggedIn.start';

describe('gettingVmInfo region', () => {
  it('polls the access information every 5 s while asked to, and aborts the request in flight when stopped', async () => {
    const { manager, deps, send, startSignedIn } = buildTestMachine({
      adjust: (d) => {
        d.vmService.vmState.access = [{ status: 470 }];
      },
    });
    const dispatchVmAccessInfo = deps.vmService.getVmAccessInfos;
    startSignedIn();
    expect(manager.matches(`${INFO}.gettingVmInfoStopped`)).toBe(true);
    send('GET_VM_INFO_START');
    expect(manager.matches(`${INFO}.gettingVmInfo`)).toBe(true);
    const asked = dispatchVmAccessInfo.mock.calls.length;
    expect(asked).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(dispatchVmAccessInfo).toHaveBeenCalledTimes(asked + 1);
    send({ type: 'VM_MANAGEMENT_SERVICE_GET_VM_INFO_COMPLETED', code: 470 });
    expect(manager.matches(`${INFO}.gettingVmInfo`)).toBe(true);
    send('GET_VM_INFO_STOP');
    expect(manager.matches(`${INFO}.gettingVmInfoStopped`)).toBe(true);
    expect(deps.vmService.abortGetVmAccessInfo).toHaveBeenCalledTimes(1);
  });
});

describe('start region', () => {
  it.each(['VM_UP', 'VM_DOWN', 'VM_UNKNOWN'])(
    'the first VM event (%s) of a sign-in calls the start API once',
    async (first) => {
      const { manager, deps, send, startSignedIn } = buildTestMachine();
      startSignedIn();
      send('START_VM_DONE');
      expect(deps.vmService.startVm).not.toHaveBeenCalled();
      send(first);
      expect(manager.matches(`${START}.starting`)).toBe(true);
      await flushPromises();
      expect(manager.matches(`${START}.idle`)).toBe(true);
      send('VM_UP', 'VM_DOWN');
      expect(deps.vmService.startVm).toHaveBeenCalledTimes(1);
      send('START_VM_DONE');
      await flushPromises();
      expect(deps.vmService.startVm).toHaveBeenCalledTimes(2);
      expect(manager.matches(`${START}.idle`)).toBe(true);
    },
  );

  it.each<{ name: string; error: unknown; fullCode: string; code: number }>([
    {
      name: 'a refused start',
      error: new VmManagementServiceError('refused', 409, 'VD-105'),
      fullCode: 'VD-105',
      code: 105,
    },
    {
      name: 'maintenance',
      error: new VmManagementServiceError('maintenance', 468, 'VD-468'),
      fullCode: 'VD-468',
      code: 468,
    },
    {
      name: 'a refused start of the launcher API',
      error: new VmManagementServiceError('no', 403, 'L-200'),
      fullCode: 'L-200',
      code: 200,
    },
    { name: 'a foreign failure', error: new Error('boom'), fullCode: 'VD-100', code: 100 },
  ])(
    '$name publishes its code and the VM off, and the next request tries again',
    async ({ error, fullCode, code }) => {
      const { manager, deps, send, startSignedIn, publishedOn } = buildTestMachine({
        adjust: (d) => d.vmService.startVm.mockRejectedValueOnce(error),
      });
      startSignedIn();
      send('VM_UNKNOWN');
      await flushPromises();
      expect(manager.matches(`${START}.idle`)).toBe(true);
      expect(publishedOn('LAUNCHER_EVENT')).toEqual([{ fullCode }]);
      expect(deps.telemetry.log).toHaveBeenCalledWith({
        status: 'LAUNCHER_ERROR',
        values: { 'full-code': fullCode, code },
      });
      send('START_VM_DONE');
      await flushPromises();
      expect(deps.vmService.startVm).toHaveBeenCalledTimes(2);
    },
  );

  it('starts again from initial at the next sign-in', async () => {
    const { manager, deps, send, startSignedIn } = buildTestMachine();
    startSignedIn();
    send('VM_UP');
    await flushPromises();
    send('LOGOUT', { type: 'AUTH_START_PKCE_FLOW' }, { type: 'AUTH_PKCE_FLOW_SUCCESS' });
    expect(manager.matches(`${START}.initial`)).toBe(true);
    send('VM_DOWN');
    expect(deps.vmService.startVm).toHaveBeenCalledTimes(2);
  });
});
