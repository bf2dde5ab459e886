// The manager-agent handshake and the long-boot frames, driven from sign-in: the proxy's status
// answers come from the fake REST client, the agent's verdicts are the events its message handler
// dispatches, and the watchdog runs on the faked clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MachineEvent } from '../events';
import { launchHarness, proxyStatus } from '../../../test/support/machine-test-kit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The async form lets promise callbacks run between timers. The polls need this, because a status
 * answer is a promise that must settle before the machine can react to it.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Below this node the stages (timedStates) and the watchdog (genericTimeout) are active side by
 * side, so a test can ask for both at once.
 */
const MANAGER = 'vmStatus.vmUp.connected.mini.miniConnected.corvexManager';
/**
 * updateInProgress is a sibling of this node and not one of its stages, which is why the tests
 * spell out its path instead of calling stage().
 */
const STAGES = `${MANAGER}.timedStates.withVmProxyVmTransitions`;
/**
 * Length of the watchdog in milliseconds. It is longer than the stage limits of 120 s, 30 s and
 * 125 s, so in a stage that has one the limit fires first.
 */
const WATCHDOG = 150_000;

/** At `checkingVmpReachable`, with the target environment "testing" (the build's channel). */
async function handshake() {
  const h = launchHarness();
  await h.signInAndOpen();
  // Advancing by 0 ms moves no limit forward but lets the promises and zero-length timers started
  // by the event finish before the test goes on.
  const send = async (event: MachineEvent) => {
    h.manager.dispatch(event);
    await advance(0);
  };
  const stage = (name: string) => h.at(`${STAGES}.${name}`);
  // Names the active watchdog state, or gives undefined when the manager region is not active at
  // all.
  const watchdog = () =>
    (['running', 'idle', 'off'] as const).find((s) => h.at(`${MANAGER}.genericTimeout.${s}`));
  // Changes the proxy's answer and waits long enough for a poll to pick it up. These 15 s also
  // count for whatever timers are running, and the answer stays in force until a test replaces it.
  const reachable = async () => {
    h.vmProxy.api.sendStatusPacket.mockResolvedValue(proxyStatus({ reachable: true }));
    await advance(15_000);
  };
  /** Through reachability and version to `checkingUpdate`. */
  const toCheckingUpdate = async (version = '3.2.1') => {
    // The version event comes last and takes no time, so checkingUpdate has just been entered when
    // this returns and its 30 s start here.
    await reachable();
    await send({ type: 'CORVEX_MANAGER_SET_VERSION', 'manager-version': version });
  };
  // The next reachability poll (at once on entry) keeps the handshake where it is.
  const unreachable = () => h.vmProxy.api.sendStatusPacket.mockResolvedValue(proxyStatus({}));
  // Keeps `reachable` true beside the streamer flag, so the answer stays valid for both polls; 2 s
  // are enough for the one that watches the streamer.
  const streamerUp = async () => {
    h.vmProxy.api.sendStatusPacket.mockResolvedValue(
      proxyStatus({ streamer_up: true, reachable: true, vm_status: 'started' }),
    );
    await advance(2_000);
  };
  return { ...h, send, stage, watchdog, reachable, unreachable, toCheckingUpdate, streamerUp };
}

describe('manager-agent handshake', () => {
  it('walks reachability, version, update check and streamer to "vm_ready", then starts again at the client end', async () => {
    const h = await handshake();
    expect(h.stage('checkingVmpReachable')).toBe(true);
    expect(h.vmStates()).toContain('checking_update');
    await h.reachable();
    expect(h.stage('checkingManagerVersion')).toBe(true);
    // The version is requested on the way into this stage; the answer is the SET_VERSION event
    // that the test sends next.
    expect(h.vmProxy.sentTypes()).toContain('get_version');
    expect(h.statuses()).toContain('VM_REACHABLE');

    await h.send({ type: 'CORVEX_MANAGER_SET_VERSION', 'manager-version': '3.2.1' });
    expect(h.stage('checkingUpdate')).toBe(true);
    expect(h.manager.context.corvexManagerVersion).toBe('3.2.1');
    // The order of the messages is left open, but each must have been sent. 'testing' is the
    // target the agent is asked to compare the VM with.
    expect(h.vmProxy.sent.map((p) => [p.data.type, p.data.value])).toEqual(
      expect.arrayContaining([
        ['get_current_environment_name', undefined],
        ['subscribe_install_statuses', true],
        ['is_up_to_date', 'testing'],
      ]),
    );
    expect(h.log.messages('info')).toContain('Manager - Drive auto connect is disabled');

    await h.send({ type: 'CORVEX_MANAGER_UP_TO_DATE', requestedEnvironmentName: 'testing' });
    expect(h.stage('waitingStreamer')).toBe(true);
    // Leaving the update check ends the subscription that was opened with `true` on entering it.
    expect(h.vmProxy.sent.map((p) => p.data)).toContainEqual(
      expect.objectContaining({ type: 'subscribe_install_statuses', value: false }),
    );
    await h.streamerUp();
    expect(h.stage('streamerReady')).toBe(true);
    expect(h.vmStates().at(-1)).toBe('vm_ready');
    // The handshake has nothing left to wait for, so a long streaming session cannot set off the
    // watchdog.
    expect(h.watchdog()).toBe('off');
    expect(h.topic('CORVEX_MANAGER').length).toBeGreaterThanOrEqual(5);

    // streamerUp left an answer that says reachable. With it the restarted handshake would move on
    // to the version stage before the check below.
    h.unreachable();
    await h.send({ type: 'CLIENT_CLOSE' });
    expect(h.stage('checkingVmpReachable')).toBe(true);
    expect(h.watchdog()).toBe('running');
  });

  describe('stage limits', () => {
    it('marks the VM down with V-101 after 120 s without reachability ("vm_off" twice)', async () => {
      const h = await handshake();
      h.vm.state.access = [{ status: 0 }];
      // One millisecond short of 120 s, then the last one. This works because the harness enters
      // the stage without using up any of its time.
      await advance(119_999);
      expect(h.stage('checkingVmpReachable')).toBe(true);
      await advance(1);
      expect(h.at('vmStatus.vmDown')).toBe(true);
      expect(h.launcherEvents()).toEqual(['V-101']);
      // Both of the last two states are compared because "vm_off" is published twice on this road.
      expect(h.vmStates().slice(-2)).toEqual(['vm_off', 'vm_off']);
      expect(h.telemetry.log).toHaveBeenCalledWith({
        status: 'VMPROXY_IS_VM_REACHABLE_TIMEOUT',
        values: { 'full-code': 'V-101' },
      });
    });

    it('marks the VM down with V-201 after 120 s without a manager version', async () => {
      const h = await handshake();
      // From here the reachability limit no longer counts; the version stage has 120 s of its own.
      await h.reachable();
      h.vm.state.access = [{ status: 0 }];
      await advance(120_000);
      expect(h.at('vmStatus.vmDown')).toBe(true);
      expect(h.launcherEvents()).toEqual(['V-201']);
    });

    it('passes through streamerReady and marks the VM down with U-103 after 30 s without a verdict', async () => {
      const h = await handshake();
      await h.toCheckingUpdate();
      h.vm.state.access = [{ status: 0 }];
      await advance(30_000);
      // The limit leads through streamerReady, whose entry publishes "vm_ready" before the VM is
      // marked down. Just the order of the last two states shows the pass, since the machine does
      // not rest there.
      expect(h.vmStates().slice(-2)).toEqual(['vm_ready', 'vm_off']);
      expect(h.at('vmStatus.vmDown')).toBe(true);
      expect(h.launcherEvents()).toEqual(['U-103']);
    });

    it('publishes V-201 and marks the VM down after 125 s without the streamer', async () => {
      const h = await handshake();
      await h.toCheckingUpdate();
      // A full disk that the user acknowledges is a short way to waitingStreamer without a verdict
      // on the version.
      await h.send({ type: 'CORVEX_MANAGER_DISK_FULL', megabytesToFree: 900 });
      await h.send({ type: 'CORVEX_MANAGER_USER_DISK_FULL_ACK' });
      expect(h.stage('waitingStreamer')).toBe(true);
      h.vm.state.access = [{ status: 0 }];
      // 124,999 ms and then one more fix the limit at 125 s.
      await advance(124_999);
      expect(h.stage('waitingStreamer')).toBe(true);
      await advance(1);
      // The version limit uses the same code, so V-201 alone does not tell which of the two stages
      // ran out.
      expect(h.launcherEvents()).toEqual(['V-201']);
      expect(h.at('vmStatus.vmDown')).toBe(true);
    });
  });

  describe('watchdog', () => {
    it('is armed afresh at each step: U-110 150 s after the last one', async () => {
      const h = await handshake();
      h.vm.state.access = [{ status: 0 }];
      // Stays below the 120 s of the reachability stage, and the 100 s further down stay below
      // those of the version stage, so that no stage limit ends the test early.
      await advance(85_000);
      h.vmProxy.api.sendStatusPacket.mockResolvedValue(proxyStatus({ reachable: true }));
      await advance(15_000); // reachable at 100 s: version stage re-arms
      await advance(100_000);
      await h.send({ type: 'CORVEX_MANAGER_SET_VERSION', 'manager-version': '3.2.1' }); // 200 s
      await h.send({ type: 'CORVEX_MANAGER_UPDATE_IN_PROGRESS', requestedEnvironmentName: 'testing' });
      expect(h.at(`${MANAGER}.timedStates.updateInProgress`)).toBe(true);
      // The update began at 200 s, so the watchdog is due at 350 s. Armed once at the start, it
      // would have fired at 150 s, before the version was known.
      await advance(WATCHDOG - 1);
      expect(h.at(`${MANAGER}.timedStates.updateInProgress`)).toBe(true);
      await advance(1);
      expect(h.at('vmStatus.vmDown')).toBe(true);
      expect(h.launcherEvents()).toEqual(['U-110']);
      expect(h.telemetry.log).toHaveBeenCalledWith({
        status: 'CLIENT_ERROR',
        values: { 'full-code': 'U-110' },
      });
      expect(h.log.messages('info')).toContain('Corvex manager generic timeout triggered (U-110)');
    });

    it('is re-armed by each progress report of an update', async () => {
      const h = await handshake();
      await h.toCheckingUpdate();
      await h.send({ type: 'CORVEX_MANAGER_UPDATE_IN_PROGRESS', requestedEnvironmentName: 'testing' });
      h.vm.state.access = [{ status: 0 }];
      await advance(100_000);
      // Arrives 100 s into the update and starts a new span of 150 s.
      await h.send({ type: 'CORVEX_MANAGER_RECEIVED_PROGRESS_REPORT', value: { status: 'installing' } });
      expect(h.topic('CORVEX_MANAGER')).toContainEqual({ installStatus: { status: 'installing' } });
      // By now 249,999 ms have passed since the update began; without the new arming U-110 would
      // have come at 150 s.
      await advance(WATCHDOG - 1);
      expect(h.at(`${MANAGER}.timedStates.updateInProgress`)).toBe(true);
      await advance(1);
      expect(h.launcherEvents()).toEqual(['U-110']);
    });

    // In these three stages the handshake waits for the user or for Windows, for which no time can
    // be foreseen.
    it.each([
      {
        name: 'a full disk',
        verdict: { type: 'CORVEX_MANAGER_DISK_FULL' },
        stage: 'waitingDiskFullAcknowledgement',
      },
      {
        name: 'a forbidden antivirus',
        verdict: { type: 'CORVEX_MANAGER_BLACKLISTED_ANTI_VIRUS_INSTALLED' },
        stage: 'waitingBlacklistedAntiVirusAcknowledgement',
      },
      {
        name: 'Windows Update',
        verdict: { type: 'CORVEX_MANAGER_WINDOWS_UPDATE_RUNNING' },
        stage: 'waitingWindowsUpdateEnded',
      },
    ])('is off while the handshake waits on $name', async ({ verdict, stage }) => {
      const h = await handshake();
      await h.toCheckingUpdate();
      await h.send(verdict);
      expect(h.stage(stage)).toBe(true);
      expect(h.watchdog()).toBe('off');
      // 450 s without a code or a change of stage show that no stage limit runs here either.
      await advance(WATCHDOG * 3);
      expect(h.stage(stage)).toBe(true);
      expect(h.launcherEvents()).toEqual([]);
    });

    it('stays off for the rest of the pass after a decision, and an update after a reboot permission has none', async () => {
      const h = await handshake();
      await h.toCheckingUpdate();
      await h.send({ type: 'CORVEX_MANAGER_NOT_UP_TO_DATE', requestedEnvironmentName: 'testing' });
      // 'prod' differs from the target 'testing', so the machine needs the user's permission and
      // the watchdog is switched off.
      await h.send({ type: 'CORVEX_MANAGER_RECEIVED_CURRENT_ENVIRONMENT', env: 'prod' });
      expect(h.stage('waitingRebootPermission')).toBe(true);
      await h.send({ type: 'CORVEX_MANAGER_ASK_ENVIRONMENT_UPDATE_SUCCESS' });
      expect(h.at(`${MANAGER}.timedStates.updateInProgress`)).toBe(true);
      // In the test above the same report arms the watchdog again. Here it must not turn on one
      // that is off.
      await h.send({ type: 'CORVEX_MANAGER_RECEIVED_PROGRESS_REPORT', value: { status: 'installing' } });
      expect(h.watchdog()).toBe('off');
      // 300 s, twice the limit, pass without U-110.
      await advance(WATCHDOG * 2);
      expect(h.launcherEvents()).toEqual([]);
    });

    it('logs each arming and each cancellation', async () => {
      const h = await handshake();
      const starts = () =>
        h.log.messages('info').filter((m) => m === 'Corvex Manager generic timeout start').length;
      const cancels = () =>
        h.log.messages('info').filter((m) => m === 'Corvex Manager generic timeout cancelled').length;
      // Entry of the region, then the start sent by checkingVmpReachable.
      expect([starts(), cancels()]).toEqual([2, 1]);
      await h.reachable();
      // Moving to the version stage adds one cancellation and one start, which keeps that
      // difference at one.
      expect([starts(), cancels()]).toEqual([3, 2]);
    });
  });

  describe('verdicts', () => {
    it('asks for a reboot into the target and sends the environment when the user accepts', async () => {
      const h = await handshake();
      await h.toCheckingUpdate();
      await h.send({ type: 'CORVEX_MANAGER_NOT_UP_TO_DATE', requestedEnvironmentName: 'testing' });
      expect(h.stage('checkingVMEnvironment')).toBe(true);
      await h.send({ type: 'CORVEX_MANAGER_RECEIVED_CURRENT_ENVIRONMENT', env: 'prod' });
      expect(h.stage('waitingRebootPermission')).toBe(true);
      expect(h.statuses()).toEqual(expect.arrayContaining(['CORVEX_MANAGER_NEED_REBOOT_PERMISSION']));
      await h.send({ type: 'CORVEX_MANAGER_USER_ACCEPTED_REBOOT' });
      // Accepting sends the target to the agent. The update state is checked after the agent's own
      // UPDATE_IN_PROGRESS, which the test sends next.
      expect(h.vmProxy.sent.at(-1)?.data).toMatchObject({ type: 'environment', value: 'testing' });
      expect(h.telemetry.log).toHaveBeenCalledWith({
        status: 'CORVEX_MANAGER_USER_ACCEPTED_REBOOT',
        values: { env: 'testing' },
      });
      await h.send({ type: 'CORVEX_MANAGER_UPDATE_IN_PROGRESS', requestedEnvironmentName: 'testing' });
      expect(h.at(`${MANAGER}.timedStates.updateInProgress`)).toBe(true);
      // Entering the update state asks the agent how far the installation has come, rather than
      // waiting for the next report.
      expect(h.vmProxy.sentTypes().at(-1)).toBe('get_last_install_status');
    });

    it('goes on to the streamer when the user declines the reboot', async () => {
      const h = await handshake();
      await h.toCheckingUpdate();
      await h.send({ type: 'CORVEX_MANAGER_NOT_UP_TO_DATE', requestedEnvironmentName: 'testing' });
      await h.send({ type: 'CORVEX_MANAGER_RECEIVED_CURRENT_ENVIRONMENT', env: 'prod' });
      // Declining leaves the VM on 'prod' and still lets the user stream.
      await h.send({ type: 'CORVEX_MANAGER_USER_DECLINED_REBOOT' });
      expect(h.stage('waitingStreamer')).toBe(true);
    });

    // The agent names the target itself in both rows, so the stored environment decides: 'testing'
    // goes on to the streamer, 'prod' still asks for a reboot.
    it.each([
      { current: 'testing', stored: 'testing', to: 'waitingStreamer' },
      { current: 'testing', stored: 'prod', to: 'waitingRebootPermission' },
    ])('the same environment with the VM on $stored goes to $to', async ({ current, stored, to }) => {
      const h = await handshake();
      await h.toCheckingUpdate();
      await h.send({ type: 'CORVEX_MANAGER_NOT_UP_TO_DATE', requestedEnvironmentName: 'testing' });
      // Set between the two events because the choice is made when the current environment
      // arrives.
      h.session.setCurrentVmEnv(stored);
      await h.send({ type: 'CORVEX_MANAGER_RECEIVED_CURRENT_ENVIRONMENT', env: current });
      expect(h.stage(to)).toBe(true);
    });

    it('keeps every verdict of an agent whose version is not a semantic version', async () => {
      const h = await handshake();
      // 'unknown' cannot be compared as a version, so the filter on the environment is not applied
      // and the 'prod' verdict counts although the target is 'testing'.
      await h.toCheckingUpdate('unknown');
      await h.send({ type: 'CORVEX_MANAGER_UP_TO_DATE', requestedEnvironmentName: 'prod' });
      expect(h.stage('waitingStreamer')).toBe(true);
    });

    it('drops a verdict for another environment and keeps waiting', async () => {
      const h = await handshake();
      await h.toCheckingUpdate();
      // The same verdict as in the test above, now from an agent with version 3.2.1: it does not
      // match 'testing', so the stage stays and a warning is logged.
      await h.send({ type: 'CORVEX_MANAGER_UP_TO_DATE', requestedEnvironmentName: 'prod' });
      expect(h.stage('checkingUpdate')).toBe(true);
      expect(h.log.messages('warn')).toContain(
        'CorvexManager - Dropping message requestedEnvironmentName different from current environment requested',
      );
    });

    // The last two rows are values without a code of their own and fall back to U-299.
    // 'constructor' is there because plain objects inherit a property of that name, which a
    // careless lookup would take for a match.
    it.each([
      { value: 'error_safetynet_clean_sync', code: 'U-201' },
      { value: 'error_safetynet_deploy_save_env', code: 'U-254' },
      { value: 'safetynet_yes', code: 'U-299' },
      { value: 'constructor', code: 'U-299' },
    ])('publishes $code for the update error $value and goes on to the streamer', async ({ value, code }) => {
      const h = await handshake();
      await h.toCheckingUpdate();
      await h.send({
        type: 'CORVEX_MANAGER_IS_UP_TO_DATE_ERROR',
        value,
        requestedEnvironmentName: 'testing',
      });
      expect(h.stage('waitingStreamer')).toBe(true);
      expect(h.launcherEvents()).toEqual([code]);
      // slice(2) cuts off 'U-', so 'U-201' is logged with the code '201', a string.
      expect(h.telemetry.log).toHaveBeenCalledWith({
        status: 'CLIENT_ERROR',
        values: { 'full-code': code, code: code.slice(2) },
      });
    });

    it('shows U-102 and lets the client start when the agent ran out of time', async () => {
      const h = await handshake();
      await h.toCheckingUpdate();
      await h.send({ type: 'CORVEX_MANAGER_OBLIVION_TIMEOUT' });
      // This road skips waitingStreamer: the client may start although the streamer has not been
      // seen up.
      expect(h.stage('streamerReady')).toBe(true);
      expect(h.launcherEvents()).toEqual(['U-102']);
    });

    it('acknowledges a forbidden antivirus with the stored list in telemetry', async () => {
      const h = await handshake();
      await h.toCheckingUpdate();
      // Stored before the event because the telemetry entry takes its list from the session.
      h.session.setInstalledBlacklistedAntiViruses(['AcmeAV']);
      await h.send({
        type: 'CORVEX_MANAGER_BLACKLISTED_ANTI_VIRUS_INSTALLED',
        installedBlacklistedAntiViruses: ['AcmeAV'],
      });
      expect(h.telemetry.log).toHaveBeenCalledWith({
        status: 'CORVEX_MANAGER_BLACKLISTED_ANTI_VIRUS',
        values: { 'blacklisted-antivirus-installed': ['AcmeAV'] },
      });
      await h.send({ type: 'CORVEX_MANAGER_USER_BLACKLISTED_ANTI_VIRUS_ACK' });
      expect(h.stage('waitingStreamer')).toBe(true);
    });
  });

  describe('environments', () => {
    it('restarts the handshake for a new target, which the update check then asks for', async () => {
      const h = await handshake();
      await h.reachable();
      // reachable() left a positive answer in force, and the restarted handshake would run past
      // the stage checked below.
      h.unreachable();
      await h.send({ type: 'CORVEX_MANAGER_CHANGE_ENV', env: 'insider' });
      expect(h.stage('checkingVmpReachable')).toBe(true);
      expect(h.manager.context.corvexManagerEnvironment).toBe('insider');
      await h.toCheckingUpdate();
      // Takes the latest request, so the check is about the new target and not about an earlier
      // one.
      expect(h.vmProxy.sent.filter((p) => p.data.type === 'is_up_to_date').at(-1)?.data.value).toBe(
        'insider',
      );
    });

    it('re-enters the reachability check on a new target there, its 120 s limit with it', async () => {
      const h = await handshake();
      h.vm.state.access = [{ status: 0 }];
      await advance(100_000);
      // Sent at 100 s. The stage is entered anew, so its limit moves from 120 s to 220 s.
      await h.send({ type: 'CORVEX_MANAGER_CHANGE_ENV', env: 'insider' });
      // At 219,999 ms in total the stage still stands. That also needs a fresh watchdog, since the
      // first one would have fired at 150 s.
      await advance(119_999);
      expect(h.stage('checkingVmpReachable')).toBe(true);
      await advance(1);
      expect(h.at('vmStatus.vmDown')).toBe(true);
    });

    it('sends a forced target to the agent without storing it', async () => {
      const h = await handshake();
      await h.reachable();
      h.unreachable();
      await h.send({ type: 'USER_CORVEX_MANAGER_CHANGE_ENV', env: 'prod' });
      expect(h.stage('checkingVmpReachable')).toBe(true);
      expect(h.vmProxy.sent.at(-1)?.data).toMatchObject({ type: 'environment', value: 'prod' });
      // Unlike CORVEX_MANAGER_CHANGE_ENV, this event leaves the target in the context alone:
      // 'prod' goes to the agent while later checks still use 'testing'.
      expect(h.manager.context.corvexManagerEnvironment).toBe('testing');
    });

    it('keeps the VM in the emergency environment while streaming, then restores the target', async () => {
      const h = await handshake();
      await h.toCheckingUpdate();
      await h.send({ type: 'CORVEX_MANAGER_NOT_UP_TO_DATE', requestedEnvironmentName: 'testing' });
      // An answer of 'emergency' leads to a choice of its own instead of the reboot question that
      // 'prod' leads to.
      await h.send({ type: 'CORVEX_MANAGER_RECEIVED_CURRENT_ENVIRONMENT', env: 'emergency' });
      expect(h.stage('waitingEmergencyEnvChoice')).toBe(true);
      await h.send({ type: 'CORVEX_MANAGER_EMERGENCY_ENV_ACK' });
      expect(h.stage('waitingStreamer')).toBe(true);
      // For the time of the session the target itself becomes 'emergency', so the former one has
      // to be kept in corvexManagerOldEnvironment.
      expect(h.manager.context.corvexManagerEnvironment).toBe('emergency');
      await h.streamerUp();
      expect(h.stage('streamerReady')).toBe(true);
      // The end of the client puts the kept 'testing' back and clears the old value, so that a
      // later close has nothing to restore.
      await h.send({ type: 'CLIENT_CLOSE' });
      expect(h.manager.context.corvexManagerEnvironment).toBe('testing');
      expect(h.manager.context.corvexManagerOldEnvironment).toBeUndefined();
    });

    it('lets the user leave the emergency environment for another one', async () => {
      const h = await handshake();
      await h.toCheckingUpdate();
      await h.send({ type: 'CORVEX_MANAGER_NOT_UP_TO_DATE', requestedEnvironmentName: 'testing' });
      await h.send({ type: 'CORVEX_MANAGER_RECEIVED_CURRENT_ENVIRONMENT', env: 'emergency' });
      h.unreachable();
      await h.send({ type: 'CORVEX_MANAGER_CHANGE_ENV', env: 'prod' });
      expect(h.stage('checkingVmpReachable')).toBe(true);
      // Choosing another environment here sends it to the agent and starts the handshake again
      // from reachability.
      expect(h.vmProxy.sent.at(-1)?.data).toMatchObject({ type: 'environment', value: 'prod' });
    });
  });

  // These notices are sent during the reachability stage and leave the connected part of the
  // machine, whatever the handshake was waiting for.
  it.each([
    { event: 'VMPROXY_VM_REBOOT', to: 'vmRebooting' },
    { event: 'VMPROXY_VM_STOPPED', to: 'vmDown' },
    { event: 'VMPROXY_VM_STOPPING', to: 'vmShuttingDown' },
    { event: 'VM_SELECTION_SWITCH', to: 'vmDown' },
  ])('follows $event to $to', async ({ event, to }) => {
    const h = await handshake();
    h.vm.state.access = [{ status: 0 }];
    await h.send({ type: event });
    expect(h.at(`vmStatus.${to}`)).toBe(true);
  });

  it('ignores the VM notices while an update runs', async () => {
    const h = await handshake();
    await h.toCheckingUpdate();
    await h.send({ type: 'CORVEX_MANAGER_UPDATE_IN_PROGRESS', requestedEnvironmentName: 'testing' });
    // Outside an update this notice leads to vmRebooting, as the table above shows. Here neither
    // it nor the change of environment may interrupt the installation.
    await h.send({ type: 'VMPROXY_VM_REBOOT' });
    await h.send({ type: 'CORVEX_MANAGER_CHANGE_ENV', env: 'prod' });
    expect(h.at(`${MANAGER}.timedStates.updateInProgress`)).toBe(true);
  });
});

describe('long-boot frames', () => {
  it('shows a frame at once and every 5 s, stops when the streamer is up and resumes on retry', async () => {
    const h = await handshake();
    // VM_STATE also carries plain status changes; an entry with `data` is a frame.
    const frames = () => h.topic('VM_STATE').filter((p) => (p as { data?: string }).data);
    expect(frames()).toEqual([{ status: 'checking_update', data: 'data:image/png;base64,AQID' }]);
    expect(h.manager.context.longbootFrame).toBe('data:image/png;base64,AQID');
    await advance(10_000);
    // One frame at the start and one each after 5 s and 10 s make three.
    expect(frames()).toHaveLength(3);

    await h.streamerUp();
    // With the 2 s of streamerUp this makes 15 s, the same span that reachable() allows for a
    // poll.
    await advance(13_000); // the next reachability poll sees the streamer
    expect(h.at('vmStatus.vmUp.connected.mini.miniConnected.longBoot.done')).toBe(true);
    expect(h.manager.context.longbootFrame).toBeUndefined();
    // Counted after the region is done, because frames may still have been shown in the 15 s
    // before.
    const shown = frames().length;
    // At one frame every 5 s, a region still running would have added four.
    await advance(20_000);
    expect(frames()).toHaveLength(shown);

    await h.send({ type: 'LONGBOOT_RETRY' });
    // The retry shows its first frame without waiting 5 s, as on the first start.
    expect(frames()).toHaveLength(shown + 1);
  });

  it('never puts a frame or a proxy token into the event log or DEBUG_EVENT', async () => {
    const h = await handshake();
    // Leaves time for several frames to pass through the machine, so that the log and the debug
    // events have had something to mask.
    await advance(10_000);
    const debugEvents = h.topic('DEBUG_EVENT').join('\n');
    // The placeholder proves that a frame did reach DEBUG_EVENT; without this check the negative
    // ones below would also pass on empty text.
    expect(debugEvents).toContain('has frame');
    for (const text of [h.log.text(), debugEvents]) {
      // A piece of the fake frame's image data, as the test above shows it; the next two strings
      // stand for the proxy tokens.
      expect(text).not.toContain('AQID');
      expect(text).not.toContain('token-launcher');
      expect(text).not.toContain('token-main');
    }
  });
});
