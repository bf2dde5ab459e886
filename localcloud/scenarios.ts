// The roads the stand-in cloud can play, by name. Each starts from the healthy road (the user's VM
// off, a short start queue, a manager agent that is up to date, a streamer that is up, a client
// that streams in its window until the user ends it, no launcher update) and changes what makes it
// the road it names. `npm start` plays "healthy" (or the one named by CORVEX_SCENARIO) and switches
// on its control page (/control); tests apply them by name.
//
// To add one: append an entry to SCENARIOS with a unique `name`, a `title` for the control page and
// what it changes: `setUp` gets the running stand-ins, `client` the stand-in client's session.
import type { StandInDefinition, StandInInstance } from './kit';
import { CANNED_USERS } from './account';
import type { CannedUser, UserTable } from './account';
import { SESSION_START } from './corvex-pc-display';
import type { DisplayScenario, DisplayStep } from './corvex-pc-display';
import { contentStandIn } from './content';
import { SPEEDTEST_SCENARIOS, speedtestStandIn } from './speedtest';
import { LOCAL_STATUS_PAGE_ID, STATUS_PAGE_CASES, statusPageStandIn } from './statuspage';
import type { StatusPageCase } from './statuspage';
import { SOME_MISSING_LIBRARIES, systemLibrariesStandIn } from './system-libraries';
import { USB_NOT_INSTALLED } from './usb-driver';
import type { UsbDriverState } from './usb-driver';
import type { SpeedtestScenario } from './speedtest';
import { subscriptionStandIn } from './subscription';
import { packageRepositoryStandIn, updateFeedStandIn } from './update-feed';
import type { PackagedRelease } from './update-feed';
import { defaultCapabilities, vmManagementStandIn } from './vm-management';
import type { StandInVm } from './vm-management';
import { vmProxyStandIn } from './vmproxy';
import type { ManagerAgentScript, ProxyClient } from './vmproxy';

/** What a scenario reaches of a running stand-in cloud. */
export interface ScenarioCloud {
  url: string;
  standIn<Control>(definition: StandInDefinition<Control>): StandInInstance<Control>;
}

/** The launcher build the cloud serves updates for. */
export interface ScenarioBuild {
  packageEnv: string;
  platform: string;
  arch: string;
  appVersion: string;
  /**
   * A real release to offer where a scenario offers a newer version (the desktop archive `npm run
   * package` made); a stand-in file that cannot be installed otherwise.
   */
  update?: PackagedRelease;
}

/** The healthy road's pieces, for a scenario to change before they are applied. */
export interface RoadShape {
  /** Applied to every VM of every user (fresh ones each time a scenario is applied). */
  vm: (vm: StandInVm) => void;
  agent: ManagerAgentScript;
  /** How long the VM boots (its streamer down, boot frames on its screen); 0: it is up. */
  bootMs: number;
  /** The version the update feed offers; the running one unless a scenario says otherwise. */
  feedVersion: (running: string) => string;
  /** Alice's subscription, as the subscription API answers it. */
  subscription: Record<string, unknown>;
  /** The clients of other devices connected to the VM proxy (none: nobody streams elsewhere). */
  otherClients: ProxyClient[];
  /** The condition of the data centre's speed-test server, which the connection check measures. */
  speedtest: SpeedtestScenario;
  /** What the status page says of the user's data centre (the default: a maintenance in two days). */
  statusPage: StatusPageCase;
  /** Whether the content service gives the incident page an address. */
  incidentPage: boolean;
  /** The system libraries that the launcher's check finds missing (Linux). */
  missingLibraries: readonly string[];
  /** The USB-over-IP driver on the user's machine, as its control script reports it. */
  usbDriver: UsbDriverScenario;
}

/** The driver's state, and whether the system's elevation prompt is agreed to. */
export interface UsbDriverScenario extends UsbDriverState {
  elevation: 'agree' | 'refuse';
}

export interface Scenario {
  name: string;
  /** One line for the control page. */
  title: string;
  /** Changes the healthy road's shape into this one. */
  shape?(road: RoadShape): void;
  /** Further changes to the running stand-ins, after the shape is applied. */
  setUp?(cloud: ScenarioCloud): void;
  /** The stand-in client's session: what it does after it started. */
  client?: DisplayStep[];
}

/** The manager agent's version in every scenario. */
export const AGENT_VERSION = '3.2.1';
/** The queue positions a start passes on the healthy road. */
export const SHORT_QUEUE = [3, 2, 1];

const ALICE: CannedUser = CANNED_USERS[0]!;
const DAY_MS = 24 * 60 * 60 * 1000;

const DEFAULT_STATUS_PAGE: StatusPageCase = 'upcoming-in-two-days';

/** The client streams in its window until the user ends it. */
const STREAMS_UNTIL_ENDED: DisplayStep[] = [...SESSION_START, { sessionWindow: {} }];

/** The client streams in its window for a while, then what follows happens on its own. */
const streamsFor = (ms: number, then: DisplayStep[]): DisplayStep[] => [
  ...SESSION_START,
  { sessionWindow: { until: ms } },
  ...then,
];

/** The client streams for 10 s, then ends with the finish `code` (an "R-" code). */
const endsWith = (code: number): DisplayStep[] =>
  streamsFor(10_000, [
    { send: { channel: 'comchan', status: 'finish', code, reason: 'unknown' } },
    { exit: 1 },
  ]);

const onHold = (reason: string): Record<string, unknown> => ({
  ...ALICE.subscription,
  on_hold: true,
  on_hold_reason: reason,
});

// The driver's states by the exit codes of its status switch (0 ok, 1 restart required, 2 service
// not running, 4 not installed, 5 update needed, anything else an error).
const USB_DRIVER_SCENARIOS: readonly [string, string, Partial<UsbDriverScenario>][] = [
  ['usb-not-installed', 'the driver is not installed; installing it works', { status: 4, afterFix: 0 }],
  ['usb-needs-update', 'the driver needs an update', { status: 5, afterFix: 0 }],
  ['usb-daemon-not-running', "the driver's service is not running", { status: 2, afterFix: 0 }],
  ['usb-restart-required', 'installing the driver needs a restart', { status: 4, afterFix: 1 }],
  ['usb-ok', 'the driver is installed and runs', { status: 0 }],
  ['usb-error', 'the driver reports an error', { status: 7, afterFix: 7 }],
  [
    'usb-elevation-refused',
    'the driver needs an update; the administrator prompt is refused',
    { status: 5, elevation: 'refuse' },
  ],
];

export const SCENARIOS: readonly Scenario[] = [
  {
    name: 'healthy',
    title: 'Healthy road: the VM starts through a short queue and streams until you end the session',
  },
  {
    name: 'update',
    title: 'A newer launcher on the update feed',
    shape: (road) => (road.feedVersion = newerVersion),
  },
  {
    name: 'agent-update',
    title: 'The manager agent updates the VM first, with progress',
    shape: (road) => (road.agent.update = { reports: 8, intervalMs: 1500 }),
  },
  {
    name: 'reboot-permission',
    title: 'The VM runs another environment: the agent asks to reboot into yours, then updates',
    shape: (road) => {
      road.agent.environment = 'staging';
      road.agent.update = { reports: 5, intervalMs: 1500 };
    },
  },
  {
    name: 'disk-full',
    title: 'The VM disk is full: the update needs 2 GB freed',
    shape: (road) => {
      road.agent.upToDate = 'error_disk_full';
      road.agent.upToDateData = { 'megabytes-to-free': 2048 };
    },
  },
  {
    name: 'forbidden-antivirus',
    title: 'A forbidden antivirus is installed on the VM',
    shape: (road) => {
      road.agent.upToDate = 'error_blacklisted_av_installed';
      road.agent.upToDateData = { 'installed-blacklisted-av': 'AcmeGuard Antivirus,Example Shield' };
    },
  },
  {
    name: 'emergency-environment',
    title: 'The VM runs its emergency environment',
    shape: (road) => (road.agent.environment = 'emergency'),
  },
  {
    name: 'long-boot',
    title: 'The VM boots for 40 s, showing its boot screen',
    shape: (road) => (road.bootMs = 40_000),
  },
  {
    name: 'long-queue',
    title: 'A long start queue: 12 moves from place 48, about a minute',
    shape: (road) => {
      const healthy = road.vm;
      road.vm = (vm) => {
        healthy(vm);
        vm.startQueue = [48, 40, 33, 27, 21, 16, 12, 8, 5, 3, 2, 1];
      };
    },
  },
  {
    name: 'start-failure',
    title: 'Starting the VM is refused',
    shape: (road) => {
      const healthy = road.vm;
      road.vm = (vm) => {
        healthy(vm);
        vm.startRefusal = {
          status: 403,
          json: { error: { code: 403001, message: 'this cloud PC may not be started now' } },
        };
      };
    },
  },
  {
    name: 'client-crash',
    title: 'The streaming client crashes after 10 s',
    client: streamsFor(10_000, [{ signal: 'SIGSEGV' }]),
  },
  {
    name: 'stream-lost',
    title: 'The stream is lost after 10 s (connection reset)',
    client: streamsFor(10_000, [
      { send: { channel: 'comchan', status: 'finish', code: 117, reason: 'unknown' } },
      { exit: 117 },
    ]),
  },
  {
    name: 'fair-use-near-limit',
    title: 'Fair use: 94 % of the monthly budget used',
    shape: (road) => {
      const healthy = road.vm;
      road.vm = (vm) => {
        healthy(vm);
        const usage = (vm.capabilities.usage ?? {}) as Record<string, unknown>;
        vm.capabilities.usage = { ...usage, fair_use_usage: 2_820 };
      };
    },
  },
  {
    name: 'account-not-activated',
    title: "Account: Alice's subscription is not active yet",
    shape: (road) => (road.subscription = { ...ALICE.subscription, status: 'future', started_at: -1 }),
  },
  {
    name: 'account-no-subscription',
    title: 'Account: Alice has no subscription',
    shape: (road) => (road.subscription = { status: 'notfound' }),
  },
  {
    name: 'account-terminated',
    title: "Account: Alice's subscription was cancelled",
    shape: (road) => (road.subscription = { ...ALICE.subscription, status: 'cancelled' }),
  },
  {
    name: 'account-payment-due',
    title: "Account: Alice's subscription is on hold, a payment is due",
    shape: (road) => (road.subscription = onHold('payment_due')),
  },
  {
    name: 'account-suspended',
    title: "Account: Alice's account is suspended",
    shape: (road) => (road.subscription = onHold('suspended')),
  },
  {
    name: 'account-referral-due',
    title: "Account: Alice's subscription started 10 days ago, so the referral dialog is offered",
    // Milliseconds since the epoch, as the launcher reads the activation date.
    shape: (road) => (road.subscription = { ...ALICE.subscription, started_at: Date.now() - 10 * DAY_MS }),
  },
  {
    name: 'status-incident-degraded',
    title: 'Status page: an incident degrades performance in your data centre (300), with its page',
    shape: (road) => {
      road.statusPage = 'incident-degraded';
      road.incidentPage = true;
    },
  },
  {
    name: 'status-incident-partial',
    title: 'Status page: a partial service disruption in your data centre (400), with its page',
    shape: (road) => {
      road.statusPage = 'incident-partial-disruption';
      road.incidentPage = true;
    },
  },
  {
    name: 'status-incident-disruption',
    title: 'Status page: a service disruption in your data centre (500), with its page',
    shape: (road) => {
      road.statusPage = 'incident-disruption';
      road.incidentPage = true;
    },
  },
  {
    name: 'status-maintenance-ongoing',
    title: 'Status page: a maintenance of your data centre is under way, for two hours',
    shape: (road) => (road.statusPage = 'maintenance-ongoing'),
  },
  {
    name: 'status-maintenance-ongoing-without-end',
    title: 'Status page: a maintenance is under way, without a planned end (no notice)',
    shape: (road) => (road.statusPage = 'maintenance-ongoing-without-end'),
  },
  {
    name: 'status-maintenance-in-four-days',
    title: 'Status page: the next maintenance is in four days (no notice yet)',
    shape: (road) => (road.statusPage = 'upcoming-in-four-days'),
  },
  {
    name: 'status-operational',
    title: 'Status page: all operational, nothing planned',
    shape: (road) => (road.statusPage = 'operational'),
  },
  {
    name: 'missing-libraries',
    title: 'Linux: the streaming client misses three system libraries (shown at the next sign-in)',
    shape: (road) => (road.missingLibraries = SOME_MISSING_LIBRARIES),
  },
  {
    name: 'client-error-restart',
    title: 'The stream ends after 10 s with R-102 (the bar offers to restart the app)',
    client: endsWith(102),
  },
  {
    name: 'client-error-decoder',
    title: 'The stream ends after 10 s with R-300, a decoder failure (the bar offers to switch H.265 off)',
    client: endsWith(300),
  },
  {
    name: 'client-error-vm-crash',
    title: 'The stream ends after 10 s with R-105, the VM crashed (the bar offers to turn it off)',
    client: endsWith(105),
  },
  ...USB_DRIVER_SCENARIOS.map(([name, title, driver]): Scenario => ({
    name,
    title: `USB over IP: ${title}`,
    shape: (road) => (road.usbDriver = { ...road.usbDriver, ...driver }),
  })),
  ...(Object.keys(SPEEDTEST_SCENARIOS) as SpeedtestScenario[]).map((name): Scenario => ({
    name,
    title: `Connection check: ${SPEEDTEST_SCENARIOS[name].title}`,
    shape: (road) => (road.speedtest = name),
  })),
];

/** The next minor version after `version` ("4.89.5" → "4.90.0"). */
function newerVersion(version: string): string {
  const [major = '0', minor = '0'] = version.split('.');
  return `${major}.${Number(minor) + 1}.0`;
}

export function scenarioNamed(name: string): Scenario | undefined {
  return SCENARIOS.find((scenario) => scenario.name === name);
}

function healthyShape(): RoadShape {
  return {
    vm: (vm) => {
      vm.state = 'off';
      vm.startsAs = 'queued';
      vm.startQueue = [...SHORT_QUEUE];
      vm.capabilities = defaultCapabilities();
    },
    agent: { version: AGENT_VERSION },
    bootMs: 0,
    feedVersion: (running) => running,
    subscription: { ...ALICE.subscription },
    otherClients: [],
    speedtest: 'fast',
    statusPage: DEFAULT_STATUS_PAGE,
    incidentPage: false,
    missingLibraries: [],
    usbDriver: { status: USB_NOT_INSTALLED, afterFix: 0, elevation: 'agree' },
  };
}

/** The USB driver a scenario gives the user's machine. */
export function usbDriverOf(name: string): UsbDriverScenario {
  const road = healthyShape();
  scenarioNamed(name)?.shape?.(road);
  return road.usbDriver;
}

/** The feed folder and file of a build ("launcher/testing/linux/ubuntu_18.04", "latest-linux.yml"). */
function feedOf(build: ScenarioBuild): { folder: string; feedFile: string } {
  const feedFile =
    build.platform === 'mac'
      ? 'latest-mac.yml'
      : build.platform === 'linux'
        ? 'latest-linux.yml'
        : 'latest.yml';
  return { folder: `launcher/${build.packageEnv}/${build.platform}/${build.arch}`, feedFile };
}

/**
 * Plays `name` on the running stand-ins (from the healthy road each time) and answers the stand-in
 * client's session, which the caller writes where the client reads it.
 */
export function applyScenario(cloud: ScenarioCloud, name: string, build?: ScenarioBuild): DisplayScenario {
  const scenario = scenarioNamed(name);
  if (!scenario) throw new Error(`no scenario "${name}": ${SCENARIOS.map((s) => s.name).join(', ')}`);
  const road = healthyShape();
  scenario.shape?.(road);

  cloud.standIn(vmManagementStandIn).control.reshapeVms(road.vm);
  const proxy = cloud.standIn(vmProxyStandIn).control;
  proxy.scriptManagerAgent(road.agent);
  proxy.setStatus({ reachable: true, streamer_up: true, vm_status: 'started' });
  proxy.bootFor(road.bootMs > 0 ? road.bootMs : undefined);
  proxy.setClients(road.otherClients);
  cloud.standIn(speedtestStandIn).control.play(road.speedtest);
  // The default summary is made at each request, so its maintenance stays two days ahead.
  cloud
    .standIn(statusPageStandIn)
    .control.setSummary(
      LOCAL_STATUS_PAGE_ID,
      road.statusPage === DEFAULT_STATUS_PAGE ? undefined : STATUS_PAGE_CASES[road.statusPage](new Date()),
    );
  cloud.standIn(contentStandIn).control.publishIncidentPage(road.incidentPage);
  cloud.standIn(systemLibrariesStandIn).control.setMissing(road.missingLibraries);

  const users: UserTable = cloud.standIn(subscriptionStandIn).control.users;
  users.set({ ...structuredClone(ALICE), subscription: road.subscription });

  if (build) {
    const feed = cloud.standIn(updateFeedStandIn).control;
    feed.clear();
    const offersNewer = road.feedVersion(build.appVersion) !== build.appVersion;
    const release: PackagedRelease =
      offersNewer && build.update
        ? build.update
        : {
            version: road.feedVersion(build.appVersion),
            fileName: `corvex-launcher-${road.feedVersion(build.appVersion)}.AppImage`,
            content: Buffer.from(`stand-in launcher ${road.feedVersion(build.appVersion)}\n`),
          };
    const version = release.version;
    feed.publish({ ...feedOf(build), ...release });
    const repository = cloud.standIn(packageRepositoryStandIn).control;
    repository.clear();
    if (version !== build.appVersion) {
      repository.add(build.packageEnv, {
        name: `corvex-${build.packageEnv}`,
        version: `${version}-1`,
        architecture: 'amd64',
      });
    }
  }

  scenario.setUp?.(cloud);
  return { steps: scenario.client ?? STREAMS_UNTIL_ENDED };
}
