// Each named scenario of the stand-in cloud, played to the launch machine on its real components:
// the road it names is the one the machine takes (the stage it waits in, the code it publishes).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud } from '../../../localcloud';
import type { LocalCloud } from '../../../localcloud';
import { CANNED_USERS } from '../../../localcloud/account';
import { scenarioControlStandIn, scenarioPlayer } from '../../../localcloud/control-page';
import type { DisplayScenario } from '../../../localcloud/corvex-pc-display';
import { SCENARIOS, applyScenario, usbDriverOf } from '../../../localcloud/scenarios';
import type { UsbDriverScenario } from '../../../localcloud/scenarios';
import { speedtestStandIn } from '../../../localcloud/speedtest';
import { LOCAL_STATUS_PAGE_ID } from '../../../localcloud/statuspage';
import { LOCAL_STATUSIO_ID } from '../../../localcloud/lookup';
import { SOME_MISSING_LIBRARIES } from '../../../localcloud/system-libraries';
import { vmManagementStandIn } from '../../../localcloud/vm-management';
import { vmProxyStandIn } from '../../../localcloud/vmproxy';
import type { LauncherServices } from '../../../main/shell/composition';
import { ROAD_TIMING } from '../../support/launcher-options';
import { localLauncherServices } from '../../support/launcher-services';

const ALICE = CANNED_USERS[0]!;
const MANAGER = 'launcher.loggedIn.vmStatus.vmUp.connected.mini.miniConnected.corvexManager.timedStates';
/**
 * Stages below this one are reached inside the VM transitions; `updateInProgress` in the table
 * hangs directly under `MANAGER`, beside them.
 */
const STAGE = `${MANAGER}.withVmProxyVmTransitions`;

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(async () => {
  await cloud?.close();
});

/**
 * Checks the condition every 20 ms and throws an error naming `what` once the deadline has passed.
 * The condition is tested before the clock, so one that already holds returns at once. The default
 * of 20 s stays below the 30 s timeout of the machine tests, so a single stuck wait fails with its
 * name and not with a bare timeout.
 */
async function eventually(condition: () => boolean, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Alice signed in, her front ready: the machine starts her default VM on the road of `scenario`. */
async function play(scenario: string, run: (services: LauncherServices, events: string[]) => Promise<void>) {
  // Applied before the services exist, so that even their first request to the cloud meets the
  // chosen scenario.
  applyScenario(cloud, scenario);
  const home = mkdtempSync(path.join(tmpdir(), `scenario-${scenario}-`));
  const services = await localLauncherServices(home, cloud.url, { machineTiming: ROAD_TIMING });
  const events: string[] = [];
  const launcherEvents = services.bus.asyncIterator<{ fullCode: string }>('LAUNCHER_EVENT');
  // Runs beside the test without being awaited, since the loop ends only when the iterator is
  // closed in the `finally` below. It starts before the machine does, so codes published early in
  // the start are collected too.
  void (async () => {
    for await (const event of launcherEvents) events.push(event.fullCode);
  })();
  // The sign-in is inside the `try` as well, so a failure there still stops the machine and
  // removes the home folder.
  try {
    const { session, stateMachineManager: machine } = services;
    // The session gets its token, user and API address before the machine starts, so the events
    // dispatched below find a complete signed-in user.
    session.saveOAuthToken(ALICE.token);
    session.addSsoData({ email: ALICE.email, uuid: ALICE.uuid, subscriptionStatus: 'active' });
    session.setLauncherApiUrl({ url: `${cloud.url}${vmManagementStandIn.prefix}`, version: 'v2' });
    machine.start();
    machine.dispatch({ type: 'AUTH_REFRESH_SUCCESS' });
    machine.dispatch({ type: 'FRONT_IS_READY' });
    await run(services, events);
  } finally {
    // The order matters: the event loop ends first, then the machine is told to log out, then the
    // log export and the logger shut down, and only then is the folder they were given deleted.
    await launcherEvents.return?.();
    services.stateMachineManager.dispatch({ type: 'LOGOUT' });
    await services.logging.logExport.shutdown();
    services.logger.close();
    rmSync(home, { recursive: true, force: true });
  }
}

describe('the scenario table', () => {
  it('names each scenario once, with a title for the control page', () => {
    const names = SCENARIOS.map((s) => s.name);
    // A set drops duplicates, so its size equals the number of names only when no name is
    // repeated.
    expect(new Set(names).size).toBe(names.length);
    expect(names[0]).toBe('healthy');
    for (const scenario of SCENARIOS) expect(scenario.title.length).toBeGreaterThan(10);
    // The pattern is matched against the error message, so an unknown name must be answered with a
    // text that mentions a valid one.
    expect(() => applyScenario(cloud, 'no-such-road')).toThrow(/healthy/);
  });

  it('sets the speed-test server of the connection check, and the next scenario puts it back', () => {
    // The control belongs to the running cloud, so one handle shows the effect of each later
    // `applyScenario`.
    const speedtest = cloud.standIn(speedtestStandIn).control;
    applyScenario(cloud, 'slow');
    expect(speedtest.shape()).toMatchObject({ down: 3 });
    applyScenario(cloud, 'high-latency');
    expect(speedtest.shape()).toMatchObject({ ping: 60 });
    applyScenario(cloud, 'healthy');
    // `toEqual` with an empty object is stricter than the checks above: neither the `down` of slow
    // nor the `ping` of high-latency may remain.
    expect(speedtest.shape()).toEqual({});
  });
});

describe('the notice scenarios', () => {
  const get = async (route: string) => (await fetch(`${cloud.url}${route}`)).json();
  /** The local data centre's status code and the incidents and maintenances the status page lists. */
  const statusPage = async () => {
    const { result } = (await get(`/statuspage/1.0/status/${LOCAL_STATUS_PAGE_ID}`)) as {
      result: {
        status: { containers: { id: string; status_code: number }[] }[];
        incidents: unknown[];
        maintenance: { active: unknown[]; upcoming: unknown[] };
      };
    };
    // Looks only in the first status group. The assertion has no fallback, so a page without the
    // local data centre fails on the next property read.
    const container = result.status[0]!.containers.find((c) => c.id === LOCAL_STATUSIO_ID)!;
    return {
      status: container.status_code,
      incidents: result.incidents.length,
      active: result.maintenance.active.length,
      upcoming: result.maintenance.upcoming.length,
    };
  };

  it('says an incident with its page, lists missing libraries, and the next scenario puts them back', async () => {
    applyScenario(cloud, 'status-incident-partial');
    expect(await statusPage()).toEqual({ status: 400, incidents: 1, active: 0, upcoming: 0 });
    applyScenario(cloud, 'missing-libraries');
    expect(await get('/system-libraries/missing')).toEqual(SOME_MISSING_LIBRARIES);
    // A scenario about libraries also resets the status page: the code goes from 400 back to 100
    // and the incident disappears, while one upcoming maintenance is listed.
    expect(await statusPage()).toEqual({ status: 100, incidents: 0, active: 0, upcoming: 1 });
    applyScenario(cloud, 'healthy');
    expect(await get('/system-libraries/missing')).toEqual([]);
  });
});

// Where the machine stops to wait for the user (or streams), scenario by scenario.
const WAITS = [
  { scenario: 'healthy', stage: `${STAGE}.streamerReady` },
  { scenario: 'disk-full', stage: `${STAGE}.waitingDiskFullAcknowledgement` },
  { scenario: 'forbidden-antivirus', stage: `${STAGE}.waitingBlacklistedAntiVirusAcknowledgement` },
  { scenario: 'emergency-environment', stage: `${STAGE}.waitingEmergencyEnvChoice` },
  { scenario: 'reboot-permission', stage: `${STAGE}.waitingRebootPermission` },
  { scenario: 'agent-update', stage: `${MANAGER}.updateInProgress` },
];

describe('USB driver scenarios', () => {
  it('puts each state on the machine through the player, and the next scenario puts the default back', async () => {
    // Collects what the player would hand to the driver, in order. `void` discards the number
    // returned by `push`, so the callback resolves to undefined.
    const drivers: UsbDriverScenario[] = [];
    const player = scenarioPlayer(cloud, {
      writeClient: async () => undefined,
      writeUsbDriver: async (driver) => void drivers.push(driver),
    });
    // Played one after the other, each awaited, so that the position in `drivers` matches the
    // position in this list.
    for (const name of ['usb-needs-update', 'usb-restart-required', 'usb-elevation-refused', 'healthy'])
      await player.play(name);
    // Each row is the status, the status field after a fix, and the answer to the elevation
    // prompt. The last row, for healthy, differs from usb-restart-required only in the middle
    // value, 0 instead of 1, so a leftover from an earlier scenario would show.
    expect(drivers.map(({ status, afterFix, elevation }) => [status, afterFix, elevation])).toEqual([
      [5, 0, 'agree'],
      [4, 1, 'agree'],
      [5, 0, 'refuse'],
      [4, 0, 'agree'],
    ]);
    // This scenario is not played; its driver state is read straight from the table.
    expect(usbDriverOf('usb-error').status).toBe(7);
  });
});

describe('the control page', () => {
  it('plays the scenario a person picks, with its client session, and refuses other sites', async () => {
    const written: DisplayScenario[] = [];
    const player = scenarioPlayer(cloud, { writeClient: async (client) => void written.push(client) });
    const control = cloud.standIn(scenarioControlStandIn).control;
    // Connects the page's routes to this player, so a pick made over HTTP shows in
    // `player.current()` and in `written`. The cloud is shared by the whole file, hence the
    // unbinding in `finally`.
    control.bind(player);
    try {
      await player.play('healthy');
      const page = await (await fetch(`${cloud.url}/control/`)).text();
      expect(page).toContain('data-testid="current-scenario">healthy<');
      for (const { name } of SCENARIOS) expect(page).toContain(`data-testid="play-${name}"`);

      // Posts the form as a browser would, by default with the cloud's own origin. `redirect:
      // 'manual'` keeps the 303 visible; a followed redirect would report the status of the page
      // it leads to.
      const pick = (name: string, origin = cloud.url) =>
        fetch(`${cloud.url}/control/scenario`, {
          method: 'POST',
          redirect: 'manual',
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
          body: new URLSearchParams({ name }),
        });
      expect((await pick('client-crash')).status).toBe(303);
      expect(player.current()).toBe('client-crash');
      // The latest client session written must end in the crash, so the pick reached the client
      // writer and not only the current name.
      expect(written.at(-1)?.steps.at(-1)).toEqual({ signal: 'SIGSEGV' });

      expect((await pick('healthy', 'http://elsewhere.test')).status).toBe(403);
      expect((await pick('no-such-road')).status).toBe(404);
      // Both refusals, the foreign origin and the unknown name, must leave the previous choice in
      // force.
      expect(player.current()).toBe('client-crash');
      const listed = (await (await fetch(`${cloud.url}/control/scenario`)).json()) as { current: string };
      expect(listed.current).toBe('client-crash');
    } finally {
      control.bind(undefined);
    }
  });
});

describe('the roads of the scenarios, to the launch machine', { timeout: 30_000 }, () => {
  it.each(WAITS)('$scenario: the machine reaches its stage', async ({ scenario, stage }) => {
    await play(scenario, async ({ stateMachineManager: machine }) => {
      // `matches` asks whether the machine is in the stage now, so the poll relies on these stages
      // lasting until the user acts or the stream goes on.
      await eventually(() => machine.matches(stage), stage);
    });
  });

  it('agent-update: the progress reports of the agent reach the manager state', async () => {
    await play('agent-update', async ({ bus }) => {
      const reports: unknown[] = [];
      const manager = bus.asyncIterator<{ installStatus?: unknown }>('CORVEX_MANAGER');
      void (async () => {
        // Records without an install status are skipped, so the count below is of progress reports
        // alone.
        for await (const record of manager) if (record.installStatus) reports.push(record.installStatus);
      })();
      await eventually(() => reports.length >= 2, 'two progress reports', 10_000);
      expect(reports[0]).toMatchObject({ status: 'StartingInstall', 'total-operations-number': 8 });
      // Closes the iterator, which ends the loop above; `play` closes only its own.
      await manager.return?.();
    });
  });

  it('long-boot: frames of the booting screen, streamer down, until the boot is over', async () => {
    await play('long-boot', async ({ stateMachineManager: machine }) => {
      await eventually(() => machine.matches(`${STAGE}.waitingStreamer`), 'waiting for the streamer');
      await eventually(() => typeof machine.context.longbootFrame === 'string', 'a boot frame');
      // Checked while the boot is still running. Without it, a streamer that was ready too early
      // would go unnoticed, since the last wait would succeed anyway.
      expect(machine.matches(`${STAGE}.streamerReady`)).toBe(false);
      // The boot ends early here: the streamer then comes up and the road goes on.
      cloud.standIn(vmProxyStandIn).control.bootFor(undefined);
      await eventually(() => machine.matches(`${STAGE}.streamerReady`), 'the streamer ready');
    });
  });

  it('start-failure: the start is refused with its code, and nothing is waited for', async () => {
    await play('start-failure', async (_services, events) => {
      // `events` is the array that the loop in `play` keeps filling, so the poll sees a code that
      // arrives after this callback has begun.
      await eventually(() => events.includes('VD-105'), 'the refused start');
    });
  });
});
