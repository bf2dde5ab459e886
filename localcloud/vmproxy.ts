// Stand-in of the VM proxy in front of a cloud PC: its REST calls (clients, forward, status,
// screen) and its event stream ("stream", or "messaging" as the launcher API names it), where
// each event carries one JSON record per data line. Each VM's proxy lives under "/<vm id>" (the
// addresses the VM-management stand-in hands out); they share one state. Every call needs a
// launcher token as bearer token: the one set, else any token the VM-management stand-in issues.
// Tests script the status, the clients, the records pushed on the streams and the manager agent's
// reply to each forwarded message type, one by one or as a whole scripted agent.
import type { ServerResponse } from 'node:http';
import { HttpError, defineStandIn } from './kit';
import type { KitRequest } from './kit';
import { isRecord } from '../common/guards';
import { bootFrame } from './boot-frames';

export const LOCAL_LAUNCHER_TOKEN = 'local-launcher-token';
const ISSUED_LAUNCHER_TOKEN = /^local-telvano-launcher-[0-9a-f-]+$/;

/** A 1×1 PNG, the screen of a cloud PC that is still booting. */
export const LOCAL_SCREEN_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
  'base64',
);

export interface ProxyStatus {
  streamer_up: boolean;
  reachable: boolean;
  vm_status: string;
}

export type ProxyClient = Record<string, unknown> & { id: string; type: string };

/** What a forwarded message reads: its `type`, `value`, `sender` and further fields. */
export type ForwardedMessage = Record<string, unknown> & { type: string; sender?: unknown };

/** The agent's reply to a forwarded message (its `type`, `value`, ...), or nothing to stay silent. */
export type AgentResponder = (message: ForwardedMessage) => Record<string, unknown> | undefined;

/** A manager agent that answers the launcher's handshake messages as a healthy one would. */
export interface ManagerAgentScript {
  version: string;
  /**
   * The environment the VM runs; an "environment" message switches it. Left out, the VM runs the
   * environment the launcher first asks about.
   */
  environment?: string;
  /** A fixed answer to "is_up_to_date" (a blocking condition, an error); left out, the agent decides. */
  upToDate?: string;
  /** Details sent with the "is_up_to_date" answer (megabytes to free, antivirus names). */
  upToDateData?: Record<string, unknown>;
  /**
   * An update the VM still needs: the first "is_up_to_date" (or an environment switch) starts it,
   * and it reports its progress this many times, one report every `intervalMs`, before it is done.
   */
  update?: { reports: number; intervalMs: number };
}

export interface VmProxyControl {
  /** Only this token is accepted from now on; undefined accepts the issued ones again. */
  setLauncherToken(token: string | undefined): void;
  setStatus(status: Partial<ProxyStatus>): void;
  /** The clients other than the launchers registered through POST "/clients". */
  setClients(clients: ProxyClient[]): void;
  /** Every client the proxy lists: the set ones, then the registered launchers. */
  clients(): ProxyClient[];
  /** The screen frame; undefined makes "/screen" answer 404. */
  setScreen(png: Buffer | undefined): void;
  /** Pushes one event whose data lines are these records, on every open stream; answers how many. */
  send(...records: unknown[]): number;
  /** Writes a frame as it is (for malformed streams). */
  sendRaw(frame: string): number;
  endStreams(): void;
  openStreams(): number;
  /** How many streams were opened so far. */
  streamsOpened(): number;
  /** The next forwarded message of this type goes unanswered and ends every open stream. */
  dropStreamsOn(type: string | undefined): void;
  /** The agent's reply to each message of this type, pushed on the streams as a "forward" record. */
  onForward(type: string, responder: AgentResponder | undefined): void;
  forwarded(): ForwardedMessage[];
  /** Answers the handshake messages from a script; undefined silences them again. */
  scriptManagerAgent(script: ManagerAgentScript | undefined): void;
  /**
   * The VM boots for `ms` from the next status read: its streamer is down and its screen shows boot
   * frames that fill up as it goes on; then the streamer comes up. Undefined ends a boot at once.
   */
  bootFor(ms: number | undefined): void;
}

const AGENT_TYPES = [
  'get_version',
  'get_current_environment_name',
  'is_up_to_date',
  'environment',
  'get_last_install_status',
] as const;

/** One progress report of an update that is `done` operations of `total` in. */
function installStatus(done: number, total: number): Record<string, unknown> {
  return {
    status: done < total ? 'StartingInstall' : 'InstallsSucceeded',
    'component-name': 'CorvexDisplayStreamer',
    'component-version': '13.2.4',
    'component-number': Math.min(done + 1, total),
    'total-components-number': total,
    'operation-number': done,
    'total-operations-number': total,
  };
}

function managerAgent(
  script: ManagerAgentScript,
  push: (message: Record<string, unknown>) => void,
  timers: Set<NodeJS.Timeout>,
): Record<(typeof AGENT_TYPES)[number], AgentResponder> {
  let environment = script.environment;
  let update: 'pending' | 'running' | 'done' = script.update ? 'pending' : 'done';
  let reported = 0;
  const runUpdate = () => {
    if (update !== 'pending' || !script.update) return;
    update = 'running';
    const { reports, intervalMs } = script.update;
    const timer = setInterval(() => {
      reported += 1;
      push({ type: 'install_status', value: installStatus(reported, reports) });
      if (reported >= reports) {
        update = 'done';
        clearInterval(timer);
        timers.delete(timer);
      }
    }, intervalMs);
    timer.unref();
    timers.add(timer);
  };
  const verdict = (requested: unknown): string => {
    if (script.upToDate) return script.upToDate;
    if (typeof requested === 'string' && requested) environment ??= requested;
    if (update === 'running') return 'in_progress';
    if (environment !== undefined && requested !== environment) return 'no';
    if (update === 'pending') {
      runUpdate();
      return 'in_progress';
    }
    return 'yes';
  };
  return {
    get_version: () => ({ type: 'get_version', value: script.version }),
    get_current_environment_name: () => ({ type: 'get_current_environment_name', value: environment ?? '' }),
    is_up_to_date: (message) => ({
      type: 'is_up_to_date',
      value: verdict(message.value),
      'requested-environment-name': message.value,
      ...(script.upToDateData ? { data: script.upToDateData } : {}),
    }),
    environment: (message) => {
      if (typeof message.value === 'string') environment = message.value;
      runUpdate();
      return { type: 'environment', value: 'success', 'requested-environment-name': environment };
    },
    get_last_install_status: () => ({
      type: 'get_last_install_status',
      value: 'success',
      data: installStatus(reported, script.update?.reports ?? 1),
    }),
  };
}

export const vmProxyStandIn = defineStandIn({
  name: 'vmproxy',
  prefix: '/vmproxy',
  setup(router): VmProxyControl {
    let launcherToken: string | undefined;
    let status: ProxyStatus = { streamer_up: true, reachable: true, vm_status: 'started' };
    let others: ProxyClient[] = [
      {
        id: 'client-main-1',
        type: 'main',
        streamingtoken: 'local-streaming-token',
        streamingtoken_expiry: 0,
      },
    ];
    const launchers = new Map<string, ProxyClient>();
    let nextId = 1;
    let screen: Buffer | undefined = LOCAL_SCREEN_PNG;
    const streams = new Set<ServerResponse>();
    let opened = 0;
    let dropOn: string | undefined;
    const responders = new Map<string, AgentResponder>();
    const forwarded: ForwardedMessage[] = [];
    const agentTimers = new Set<NodeJS.Timeout>();
    let boot: { ms: number; since?: number } | undefined;
    /** How far a boot under way is (0 to 1), once a status read started it; undefined otherwise. */
    const bootProgress = (): number | undefined => {
      if (!boot?.since) return undefined;
      const progress = (Date.now() - boot.since) / boot.ms;
      if (progress < 1) return progress;
      boot = undefined;
      status = { ...status, streamer_up: true };
      return undefined;
    };

    const authorise = (req: KitRequest) => {
      const token = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
      const accepted =
        launcherToken === undefined
          ? token === LOCAL_LAUNCHER_TOKEN || ISSUED_LAUNCHER_TOKEN.test(token)
          : token === launcherToken;
      if (!accepted) {
        throw new HttpError(401, 'invalid or missing launcher token');
      }
    };
    const sendRaw = (frame: string) => {
      for (const res of streams) res.write(frame);
      return streams.size;
    };
    const send = (...records: unknown[]) =>
      sendRaw(`${records.map((r) => `data: ${JSON.stringify(r)}\n`).join('')}\n`);
    const listed = () => [...others, ...launchers.values()];

    router
      .get('/:vm/clients', (req) => {
        authorise(req);
        return { json: { data: listed() } };
      })
      .post('/:vm/clients', (req, ctx) => {
        authorise(req);
        const body = req.json<unknown>();
        if (!isRecord(body) || typeof body.type !== 'string')
          throw new HttpError(400, 'a client needs a type');
        if (body.opaque !== undefined && typeof body.opaque !== 'string') {
          throw new HttpError(400, 'opaque is a JSON text');
        }
        const id = `launcher-${nextId++}`;
        const client: ProxyClient = {
          id,
          type: body.type,
          opaque: body.opaque ?? '{}',
          remote: ctx.rawRequest.socket.remoteAddress ?? '',
        };
        launchers.set(id, client);
        return { json: { data: client } };
      })
      .delete('/:vm/clients/:id', (req) => {
        authorise(req);
        const id = req.params.id ?? '';
        if (!launchers.delete(id)) throw new HttpError(404, `no client ${id}`);
        return { json: { data: { id } } };
      })
      .post('/:vm/forward', (req) => {
        authorise(req);
        const body = req.json<unknown>();
        if (!isRecord(body) || body.command !== 'forward' || !isRecord(body.data)) {
          throw new HttpError(400, 'expected {command: "forward", data: {...}}');
        }
        const message = body.data;
        if (typeof message.type !== 'string') throw new HttpError(400, 'a forwarded message needs a type');
        forwarded.push(message as ForwardedMessage);
        if (message.type === dropOn) {
          dropOn = undefined;
          for (const res of streams) res.end();
          return { json: { data: { forwarded: true } } };
        }
        const reply = responders.get(message.type)?.(message as ForwardedMessage);
        // The reply travels on the stream after the post has been answered, as the agent's would.
        if (reply) setImmediate(() => send({ type: 'forward', data: { data: reply } }));
        return { json: { data: { forwarded: true } } };
      })
      .get('/:vm/status', (req) => {
        authorise(req);
        if (boot) boot.since ??= Date.now();
        if (bootProgress() !== undefined) return { json: { data: { ...status, streamer_up: false } } };
        return { json: { data: status } };
      })
      .get('/:vm/screen', (req) => {
        authorise(req);
        const progress = bootProgress();
        if (progress !== undefined)
          return { headers: { 'content-type': 'image/png' }, body: bootFrame(progress) };
        if (!screen) throw new HttpError(404, 'no screen yet');
        return { headers: { 'content-type': 'image/png' }, body: screen };
      })
      .get('/:vm/:stream', (req, ctx) => {
        authorise(req);
        if (req.params.stream !== 'stream' && req.params.stream !== 'messaging') {
          throw new HttpError(404, `nothing at ${req.path}`);
        }
        const res = ctx.raw();
        res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
        res.flushHeaders();
        streams.add(res);
        opened += 1;
        res.on('close', () => streams.delete(res));
      });

    return {
      setLauncherToken: (token) => (launcherToken = token),
      setStatus: (next) => (status = { ...status, ...next }),
      setClients: (clients) => (others = clients.map((c) => ({ ...c }))),
      clients: listed,
      setScreen: (png) => (screen = png),
      send,
      sendRaw,
      endStreams: () => {
        for (const res of streams) res.end();
      },
      openStreams: () => streams.size,
      streamsOpened: () => opened,
      dropStreamsOn: (type) => (dropOn = type),
      bootFor: (ms) => (boot = ms === undefined ? undefined : { ms }),
      onForward: (type, responder) => {
        if (responder) responders.set(type, responder);
        else responders.delete(type);
      },
      forwarded: () => [...forwarded],
      scriptManagerAgent: (script) => {
        for (const timer of agentTimers) clearInterval(timer);
        agentTimers.clear();
        const push = (message: Record<string, unknown>) => send({ type: 'forward', data: { data: message } });
        const agent = script ? managerAgent(script, push, agentTimers) : undefined;
        for (const type of AGENT_TYPES) {
          const responder = agent?.[type];
          if (responder) responders.set(type, responder);
          else responders.delete(type);
        }
      },
    };
  },
});
