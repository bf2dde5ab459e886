// The localcloud kit: define a stand-in once, serve it alone in a test or mount it under a prefix.
//
//   export const status = defineStandIn({
//     name: 'statuspage',
//     prefix: '/statuspage',
//     setup(router) {
//       let incidents: unknown[] = [];
//       router.get('/api/incidents', () => ({ json: incidents }));
//       router.get('/events', (_req, ctx) => ctx.sse().send({ event: 'ready', data: {} }));
//       return { setIncidents: (next: unknown[]) => (incidents = next) };
//     },
//   });
//
// In a test: `const s = useStandIn(status)` (test/support/kit.ts), then `s.current.url`,
// `s.current.control.setIncidents([...])`, `s.current.router.script('GET', '/api/incidents', { status: 503 })`,
// `s.current.router.fault({ kind: 'drop' }, { path: '/events' }, { times: 1 })`,
// `await s.current.router.waitForRequest({ method: 'GET', path: '/api/incidents' }, 2)`.
// Registered in localcloud/index.ts, it is also served under its prefix by `npm start`, and
// `cloud.standIn(status)` gives the same router and control on a running localcloud.
import { Router } from './router';
import { startKitServer } from './server';
import type { KitServer } from './server';

export { Router, HttpError } from './router';
export type {
  Answer,
  Fault,
  Handler,
  HandlerContext,
  KitRequest,
  LoggedRequest,
  Method,
  ScriptStep,
  Sse,
  Target,
} from './router';
export { startKitServer } from './server';
export type { KitServer, KitServerOptions, MountPoint } from './server';

export interface StandInDefinition<Control = void> {
  /** Short unique name, used to find it in a running localcloud. */
  name: string;
  /** Where it lives on the one localcloud server, e.g. "/mox". */
  prefix: string;
  /** Registers the routes on a fresh router; may return a control object for tests (state setters, ...). */
  setup(router: Router): Control;
}

/** Typed identity, so `setup`'s control type is inferred. */
export function defineStandIn<Control = void>(
  definition: StandInDefinition<Control>,
): StandInDefinition<Control> {
  return definition;
}

/** One running instance of a stand-in: its router (scripts, faults, log) and its control. */
export interface StandInInstance<Control = void> {
  name: string;
  router: Router;
  control: Control;
}

export function instantiate<Control>(definition: StandInDefinition<Control>): StandInInstance<Control> {
  const router = new Router();
  const control = definition.setup(router);
  return { name: definition.name, router, control };
}

export interface ServedStandIn<Control = void> extends KitServer, StandInInstance<Control> {}

/** Runs one stand-in alone at the root of its own server (port 0 unless given). */
export async function serveStandIn<Control>(
  definition: StandInDefinition<Control>,
  options: { port?: number } = {},
): Promise<ServedStandIn<Control>> {
  const instance = instantiate(definition);
  const server = await startKitServer({
    port: options.port,
    mounts: [{ prefix: '', router: instance.router }],
  });
  return { ...server, ...instance };
}
