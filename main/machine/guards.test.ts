/*
 * Calls the launch machine's guards as plain functions, with no interpreter running. Each guard
 * case supplies a few context fields and sometimes an event; `check` lays them over a fresh
 * initial context, builds a new guard table on a recording log and returns the verdict with that
 * log. The environment comparison and the error-code lookup are also called directly, since they
 * accept unknown values. Where a guard has a numeric limit, the rows sit on both sides of it, so a
 * limit moved by one fails a case.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/support/recording-log';
import { createInitialContext } from './context';
import type { LaunchContext } from './context';
import type { MachineEvent } from './events';
import { createGuards, isForRequestedEnvironment, safetyNetErrorCode } from './guards';

/**
 * Fields a case leaves out keep their initial values, so a changed default can alter a verdict
 * here. `currentVmEnv` is what the fake session answers; leaving it out means no environment is
 * stored.
 */
function check(
  name: string,
  context: Partial<LaunchContext>,
  event: MachineEvent = { type: 'ANY' },
  currentVmEnv?: string,
) {
  const log = new RecordingLog();
  const guards = createGuards({ log, session: { getCurrentVmEnv: () => currentVmEnv } });
  const guard = guards[name];
  // The table is indexed by a plain string, so a mistyped guard name would otherwise surface as a
  // call on undefined.
  if (!guard) throw new Error(`No guard ${name}`);
  return { holds: guard({ ...createInitialContext(), ...context }, event), log };
}

describe('guards', () => {
  // With the attempts at 4 and the retries at 2, neither connection guard holds: reconnecting
  // needs fewer than 4 attempts, giving up needs fewer than 2 retries.
  it.each<[string, Partial<LaunchContext>, boolean]>([
    ['failureToConnecting', { vmProxyConnectionAttempt: 3 }, true],
    ['failureToConnecting', { vmProxyConnectionAttempt: 4 }, false],
    ['giveUpVmProxyConnection', { vmProxyConnectionAttempt: 4, vmProxyConnectionRetry: 1 }, true],
    ['giveUpVmProxyConnection', { vmProxyConnectionAttempt: 4, vmProxyConnectionRetry: 2 }, false],
    ['giveUpVmProxyConnection', { vmProxyConnectionAttempt: 3, vmProxyConnectionRetry: 0 }, false],
    ['notifiyInternetDisconnected', { failPingCount: 2 }, true],
    ['notifiyInternetDisconnected', { failPingCount: 1 }, false],
    ['notifyInternetConnected', { failPingCount: 1 }, true],
    ['notifyInternetConnected', { failPingCount: 0 }, false],
    ['isUsbInstalled', { usbInstalled: true }, true],
    ['isUsbNotInstalled', { usbInstalled: true }, false],
    ['isUsbWaitingForReboot', { usbWaitingForReboot: true }, true],
  ])('%s with %j holds: %s', (name, context, holds) => {
    expect(check(name, context).holds).toBe(holds);
  });

  // The first two rows carry the same mismatch as the last, "prod" against "testing", yet pass:
  // without a valid semantic version the environments are not compared.
  it.each<[string, unknown, string, unknown, boolean]>([
    ['no version', 'prod', 'testing', null, true],
    ['a version that is no semantic version', 'prod', 'testing', 'dev-build', true],
    ['no requested environment', undefined, 'testing', '2.1.0', true],
    ['the target environment', 'testing', 'testing', '2.1.0', true],
    ['another environment', 'prod', 'testing', '2.1.0', false],
  ])('a verdict with %s is for the requested environment: %s', (_what, requested, target, version, holds) => {
    expect(isForRequestedEnvironment(requested, target, version)).toBe(holds);
  });

  it('drops a verdict for another environment with a warning', () => {
    // The version has to be valid here; with null the message would be kept and no warning logged.
    const { holds, log } = check(
      'shouldKeepMessage',
      { corvexManagerVersion: '2.1.0', corvexManagerEnvironment: 'testing' },
      { type: 'CORVEX_MANAGER_UP_TO_DATE', requestedEnvironmentName: 'prod' },
    );
    expect(holds).toBe(false);
    expect(log.messages('warn')).toEqual([
      'CorvexManager - Dropping message requestedEnvironmentName different from current environment requested',
    ]);
  });

  // The target is "testing" in each row. In the fourth the VM is already there, but the verdict
  // names "prod", so the update is not skipped. In the last, the missing request passes the
  // verdict check and the comparison with the unset VM environment fails.
  it.each<[string, Partial<LaunchContext>, string | undefined, string | undefined, boolean]>([
    ['an unknown version', { corvexManagerVersion: null }, 'prod', 'prod', true],
    ['a VM already in the target', { corvexManagerVersion: '2.1.0' }, 'testing', 'testing', true],
    ['a VM in another environment', { corvexManagerVersion: '2.1.0' }, 'testing', 'prod', false],
    ['a verdict for another target', { corvexManagerVersion: '2.1.0' }, 'prod', 'testing', false],
    ['no stored VM environment', { corvexManagerVersion: '2.1.0' }, undefined, undefined, false],
  ])('skips the update for %s: %s', (_what, context, requested, current, holds) => {
    const event = { type: 'CORVEX_MANAGER_IS_SAME_VM_ENVIRONMENT', requestedEnvironmentName: requested };
    expect(
      check('shouldSkipUpdate', { corvexManagerEnvironment: 'testing', ...context }, event, current).holds,
    ).toBe(holds);
  });

  // The last row shows that the environment name alone is not enough: the event type must match
  // too.
  it.each<[MachineEvent, boolean]>([
    [{ type: 'CORVEX_MANAGER_IS_DIFFERENT_VM_ENVIRONMENT', currentEnvironmentName: 'emergency' }, true],
    [{ type: 'CORVEX_MANAGER_IS_DIFFERENT_VM_ENVIRONMENT', currentEnvironmentName: 'prod' }, false],
    [{ type: 'CORVEX_MANAGER_IS_SAME_VM_ENVIRONMENT', currentEnvironmentName: 'emergency' }, false],
  ])('isVMInEmergencyEnv for %j: %s', (event, holds) => {
    expect(check('isVMInEmergencyEnv', {}, event).holds).toBe(holds);
  });

  // "toString" exists on every plain object through its prototype, so this row fails if the lookup
  // stops checking for own properties.
  it.each([
    ['error_safetynet_clean_sync', 'U-201'],
    ['error_safetynet_deploy_save_env', 'U-254'],
    ['error_safetynet_unheard_of', 'U-299'],
    [undefined, 'U-299'],
    ['toString', 'U-299'],
  ])('maps the update error %s to %s', (name, code) => {
    expect(safetyNetErrorCode(name)).toBe(code);
  });
});
