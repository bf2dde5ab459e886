// Stand-in of the USB driver's local service: a plain WebSocket on 127.0.0.1 that announces the
// commands it accepts and answers "clear-saved-devices", with every frame, connection, close and
// Origin recorded for tests.
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';

/** How the service answers "clear-saved-devices". */
export type ClearAnswer = 'success' | 'failure' | 'missing-success' | 'not-json' | 'unknown-command' | 'none';

export interface DriverServiceScript {
  /** Milliseconds from a connection to the "available-cmd" announcement; null: never announce. */
  announceAfterMs: number | null;
  clearAnswer: ClearAnswer;
}

export type DriverServiceRecord =
  | { kind: 'connect'; origin: string | undefined }
  | { kind: 'frame'; text: string }
  | { kind: 'close'; code: number };

export interface DriverServiceStandIn {
  readonly port: number;
  readonly url: string;
  /** What happened, oldest first. */
  readonly records: readonly DriverServiceRecord[];
  /** The devices saved for redirection; a successful clear empties it. */
  readonly savedDevices: readonly string[];
  script(change: Partial<DriverServiceScript>): void;
  saveDevices(devices: readonly string[]): void;
  close(): Promise<void>;
}

const DEFAULT_SCRIPT: DriverServiceScript = { announceAfterMs: 50, clearAnswer: 'success' };

export async function startDriverService(
  options: { port?: number; script?: Partial<DriverServiceScript> } = {},
): Promise<DriverServiceStandIn> {
  let script: DriverServiceScript = { ...DEFAULT_SCRIPT, ...options.script };
  const records: DriverServiceRecord[] = [];
  let savedDevices: string[] = ['usb-1a2b:3c4d Keyboard', 'usb-5e6f:7a8b Drawing tablet'];
  const server = new WebSocketServer({ host: '127.0.0.1', port: options.port ?? 0, maxPayload: 64 * 1024 });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const timers = new Set<NodeJS.Timeout>();

  server.on('connection', (socket: WebSocket, request) => {
    records.push({ kind: 'connect', origin: request.headers.origin });
    if (script.announceAfterMs !== null) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (socket.readyState === socket.OPEN)
          socket.send(JSON.stringify({ 'available-cmd': ['clear-saved-devices'] }));
      }, script.announceAfterMs);
      timers.add(timer);
    }
    socket.on('message', (data, isBinary) => {
      const text = isBinary ? '<binary>' : String(data);
      records.push({ kind: 'frame', text });
      let command: unknown;
      try {
        command = (JSON.parse(text) as { cmd?: unknown }).cmd;
      } catch {
        return;
      }
      if (command !== 'clear-saved-devices') return;
      const answer = answerFor(script.clearAnswer, () => (savedDevices = []));
      if (answer !== undefined) socket.send(answer);
    });
    socket.on('close', (code) => records.push({ kind: 'close', code }));
  });

  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `ws://127.0.0.1:${port}`,
    records,
    get savedDevices() {
      return savedDevices;
    },
    script: (change) => {
      script = { ...script, ...change };
    },
    saveDevices: (devices) => {
      savedDevices = [...devices];
    },
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      for (const client of server.clients) client.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function answerFor(answer: ClearAnswer, clear: () => void): string | undefined {
  switch (answer) {
    case 'success':
      clear();
      return JSON.stringify({ cmd: 'clear-saved-devices', success: true });
    case 'failure':
      return JSON.stringify({ cmd: 'clear-saved-devices', success: false });
    case 'missing-success':
      return JSON.stringify({ cmd: 'clear-saved-devices' });
    case 'not-json':
      return 'saved devices cleared';
    case 'unknown-command':
      return JSON.stringify({ cmd: 'something-else', success: true });
    case 'none':
      return undefined;
  }
}
