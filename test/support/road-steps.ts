// Steps of the whole road that the runs on the in-memory shell and on Chromium share. Each drives
// the launcher only through the local API, as the pages do, and checks what came back and what the
// stand-in cloud was asked.
import type { ExecutionResult } from 'graphql';
import { expect } from 'vitest';
import type { LocalCloud } from '../../localcloud';
import type { DisplayScenario, DisplayStep } from '../../localcloud/corvex-pc-display';
import { applyScenario } from '../../localcloud/scenarios';
import type { StateMachineManager } from '../../main/machine/state-machine-manager';
import { browseToDeepLink } from './browser';

/** A page's subscription: its answers in order until `stop`. */
export interface RoadSubscription {
  answers: ExecutionResult[];
  next(): Promise<ExecutionResult>;
  stop(): void;
}

/** The local API as one page reaches it. */
export interface RoadPage {
  request(query: string, variables?: Record<string, unknown>): Promise<ExecutionResult>;
  subscribe(query: string): RoadSubscription;
}

export const AUTH_EVENTS = `subscription { authenticationEvent {
  ... on AuthenticationEvent { type }
  ... on DeviceCodeFlowAuthenticationEvent { type userCode verificationUrlComplete }
} }`;

export async function eventually(condition: () => boolean, what: string, ms = 40_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export interface PkceRoad {
  page: RoadPage;
  machine: () => Pick<StateMachineManager, 'matches' | 'context'>;
  /** The addresses the launcher asked the system browser to open, in order. */
  opened: readonly string[];
  /** The deep-link scheme the launcher registered. */
  scheme: string;
  /** Starts a second launcher with `callback` as its one argument; it should hand over and quit. */
  startSecond(callback: string): Promise<unknown>;
}

/**
 * Signs in by PKCE from a signed-out start: the browser follows the sign-in address to the identity
 * provider and back to a deep link, which a second start hands to the running launcher. Answers
 * the secrets that the sign-in used.
 */
export async function signInByPkce(road: PkceRoad): Promise<Map<string, string>> {
  const { page, machine, opened } = road;
  const auth = page.subscribe(AUTH_EVENTS);
  expect((await page.request('mutation { checkUserAuth(bypassEnvironmentSet: false) }')).data).toEqual({
    checkUserAuth: true,
  });
  expect(await auth.next()).toEqual({ data: { authenticationEvent: { type: 'Error' } } });
  await eventually(() => machine().matches('launcher.idle'), 'the signed-out state');

  const before = opened.length;
  expect((await page.request('mutation { startPKCEFlow }')).data).toEqual({ startPKCEFlow: true });
  await eventually(() => opened.length > before, 'the system browser');
  await eventually(() => machine().context.oauthCodeVerifier !== undefined, 'the code verifier');
  const used = new Map([['code verifier', machine().context.oauthCodeVerifier ?? '']]);
  const callback = await browseToDeepLink(opened[before]!, road.scheme);
  used.set('authorisation code', new URL(callback).searchParams.get('code') ?? '');

  expect(await road.startSecond(callback)).toEqual({ handedOver: true });
  expect(await auth.next()).toEqual({ data: { authenticationEvent: { type: 'Success' } } });
  auth.stop();
  await eventually(() => machine().matches('launcher.loggedIn'), 'the signed-in state');
  return used;
}

/** Whether `expected` appears in `list` in this order, other entries between allowed. */
export function inOrder(list: readonly string[], expected: readonly string[]): boolean {
  let next = 0;
  for (const entry of list) if (entry === expected[next]) next += 1;
  return next === expected.length;
}

export const ROAD_VM = 'vm-alice-1';

/** The VM statuses a start through the start queue passes, up to the streamer. */
export const QUEUED_START = ['vm_start', 'vm_in_waiting_queue', 'get_ip', 'checking_update', 'vm_ready'];

/**
 * The road of a named scenario ("healthy" unless told), as `npm start` plays it: the user's VMs
 * off, a start puts them in the start queue (`SHORT_QUEUE` on the healthy road), then they run,
 * behind a VM proxy whose manager agent answers its version, update and environment steps.
 * Answers the stand-in client's session of that scenario.
 */
export function setUpRoadVm(cloud: LocalCloud, scenario = 'healthy'): DisplayScenario {
  return applyScenario(cloud, scenario);
}

/** The stand-in client's session: a line on its output, ready (the launcher hides its window), then `steps`. */
export function clientSession(steps: DisplayStep[]): DisplayStep[] {
  return [
    { stdout: 'CorvexPCDisplay - session starting\n' },
    { send: { channel: 'notification', data: { type: 'rendererStateChanged', args: { state: 'Ready' } } } },
    ...steps,
  ];
}

/** How a session ends when the user closes the client's window. */
export const CLIENT_STOPPED: DisplayStep[] = [
  { send: { channel: 'comchan', status: 'finish', code: 0, reason: 'client_stopped' } },
  { exit: 0 },
];
