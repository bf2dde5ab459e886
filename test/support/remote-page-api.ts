// The local API as a page of a launcher running in a process of its own reaches it: the launcher
// loads this page as its development page; each window's copy asks its own server for the next
// operation (a long poll), sends it through its bridge as the UI's pages do, and posts every answer
// back. The test drives pages by the route their window opened them on.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ExecutionResult } from 'graphql';

/**
 * Every loaded copy draws its own `page` id, which keeps the polls of several windows apart.
 * Request ids are built from it and the command's id, and `requestIds` lets a later "stop" find
 * the one its subscription used. A failed poll waits 200 ms before the next, so a server that is
 * gone isn't hammered.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>bundle road</title>
<style>body { font: 15px sans-serif; margin: 24px; background: #10131a; color: #e8ecf4 }</style>
<h1>Local API harness</h1><p id="route"></p><script>
  const bridge = window.corvexWindow;
  const page = Math.random().toString(36).slice(2) + Date.now();
  document.getElementById('route').textContent = location.hash;
  const answer = (id, value) =>
    fetch('/answer', { method: 'POST', body: JSON.stringify({ page, id, answer: value }) });
  const requestIds = new Map();
  const handle = (command) => {
    if (command.do === 'showMain') return bridge.showMainRequest();
    if (command.do === 'stop') {
      const requestId = requestIds.get(command.target);
      bridge.graphqlRemoveAllListeners(requestId);
      return bridge.graphqlSendRequest(requestId);
    }
    const requestId = page + '-' + command.id;
    requestIds.set(command.id, requestId);
    const isSubscription = command.do === 'subscribe';
    const listen = isSubscription ? bridge.graphqlOnListener : bridge.graphqlOnceListener;
    listen(requestId, (_event, value) => void answer(command.id, value));
    bridge.graphqlLinksSendRequest({
      requestId,
      operation: { query: command.query, variables: command.variables },
      isSubscription,
      lang: 'en',
    });
  };
  (async () => {
    for (;;) {
      try {
        const reply = await fetch('/next?page=' + page + '&route=' + encodeURIComponent(location.hash));
        const command = await reply.json();
        if (command) handle(command);
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  })();
</script>`;

/** How long a page's poll waits for a command before it asks again. */
const POLL_MS = 5_000;

interface Command {
  id: string;
  do: 'request' | 'subscribe' | 'stop' | 'showMain';
  query?: string;
  variables?: Record<string, unknown>;
  /** The subscription a "stop" ends. */
  target?: string;
}

export interface RemoteSubscription {
  answers: ExecutionResult[];
  /** Resolves with the next answer not yet taken. */
  next(): Promise<ExecutionResult>;
  stop(): void;
}

export interface RemotePage {
  route: string;
  request(query: string, variables?: Record<string, unknown>): Promise<ExecutionResult>;
  subscribe(query: string): RemoteSubscription;
  showMain(): void;
}

interface PageState {
  id: string;
  route: string;
  queue: Command[];
  /**
   * The response of the poll now held open; unset while the page has none waiting.
   */
  polling?: ServerResponse;
  /**
   * Rank of the page's last poll among the polls of all pages, not a time.
   */
  seen: number;
  /** When the page first polled. */
  since: number;
}

/**
 * Answers stay in the list after being read; `taken` marks how many `next` has handed out, and
 * `waiting` holds readers that found nothing new.
 */
interface Stream {
  answers: ExecutionResult[];
  taken: number;
  waiting: (() => void)[];
}

export interface RemotePageHarness {
  /** The development page address. */
  url: string;
  /**
   * The page that polled last with a route `accept` takes, once there is one, among the pages that
   * first polled after `after` (a time from `Date.now()`).
   */
  page(accept: (route: string) => boolean, after?: number): Promise<RemotePage>;
  close(): Promise<void>;
}

function body(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

export async function serveRemotePageHarness(): Promise<RemotePageHarness> {
  const pages = new Map<string, PageState>();
  // Keyed by command id alone, which works because one counter numbers the commands of all pages.
  const streams = new Map<string, Stream>();
  let order = 0;
  let counter = 0;

  const streamOf = (id: string): Stream => {
    // Created on first use, because a reader may ask before the first answer arrives or after it.
    let stream = streams.get(id);
    if (!stream) streams.set(id, (stream = { answers: [], taken: 0, waiting: [] }));
    return stream;
  };
  // Runs both when a command is queued and when a page polls, whichever comes second. One poll
  // carries one command; if no poll is open the command goes back to the head of the queue, which
  // keeps the order.
  const deliver = (state: PageState) => {
    const command = state.queue.shift();
    if (!command || !state.polling) {
      if (command) state.queue.unshift(command);
      return;
    }
    const res = state.polling;
    // Cleared before the reply ends, so that a command queued meanwhile waits for the page's next
    // poll and isn't written to a finished response.
    state.polling = undefined;
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(command));
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/next') {
      const id = url.searchParams.get('page') ?? '';
      const state = pages.get(id) ?? { id, route: '', queue: [], seen: 0, since: Date.now() };
      state.route = url.searchParams.get('route') ?? '';
      state.seen = ++order;
      pages.set(id, state);
      // A page has one open poll at most. An older one is ended with null, which the page reads as
      // no command.
      state.polling?.end('null');
      state.polling = res;
      const timer = setTimeout(() => {
        // A newer poll may have taken the place of this one, or a command may have answered it;
        // then there is nothing left to end.
        if (state.polling === res) {
          state.polling = undefined;
          res.end('null');
        }
      }, POLL_MS);
      // Also fires after a normal reply, so the timer is cleared on every way out.
      res.on('close', () => {
        clearTimeout(timer);
        // A window that went (or a launcher that quit) polls no more.
        if (state.polling === res) state.polling = undefined;
      });
      deliver(state);
      return;
    }
    if (url.pathname === '/answer' && req.method === 'POST') {
      void body(req).then((text) => {
        const { id, answer } = JSON.parse(text) as { id: string; answer: ExecutionResult };
        const stream = streamOf(id);
        stream.answers.push(answer);
        // The list is emptied before the readers run, since one that finds no answer puts itself
        // back. With two readers and one answer, the first takes it and the second waits again.
        for (const wake of stream.waiting.splice(0)) wake();
        res.writeHead(204).end();
      });
      return;
    }
    // Any other path serves the page, the /index.html of the harness address included.
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(PAGE);
  });
  // Port 0 lets the system pick a free port, so harnesses can run side by side; it is read back
  // once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const remotePage = (state: PageState): RemotePage => {
    const send = (command: Omit<Command, 'id'>): string => {
      const id = `c${++counter}`;
      state.queue.push({ ...command, id });
      deliver(state);
      return id;
    };
    const next = (id: string) =>
      new Promise<ExecutionResult>((resolve, reject) => {
        const stream = streamOf(id);
        const timer = setTimeout(() => reject(new Error(`no answer to ${id} within 30 s`)), 30_000);
        const take = () => {
          if (stream.taken < stream.answers.length) {
            clearTimeout(timer);
            resolve(stream.answers[stream.taken++]!);
          } else stream.waiting.push(take);
        };
        take();
      });
    return {
      route: state.route,
      // Sending before reading loses nothing, since an early answer waits in the command's stream.
      request: (query, variables) => next(send({ do: 'request', query, variables })),
      subscribe(query) {
        const id = send({ do: 'subscribe', query });
        return {
          answers: streamOf(id).answers,
          next: () => next(id),
          stop: () => void send({ do: 'stop', target: id }),
        };
      },
      showMain: () => void send({ do: 'showMain' }),
    };
  };

  return {
    url: `http://127.0.0.1:${port}/index.html`,
    async page(accept, after = 0) {
      const deadline = Date.now() + 30_000;
      for (;;) {
        // Only a page with a poll open counts, as one that has gone no longer polls. Of several
        // matches the latest poll wins: with `seen` 7 and 9, the page with 9. Every load makes a
        // new page id, so `after` can leave out documents from before a relaunch.
        const [latest] = [...pages.values()]
          .filter((p) => p.polling && p.since >= after && accept(p.route))
          .sort((a, b) => b.seen - a.seen);
        if (latest) return remotePage(latest);
        if (Date.now() > deadline) throw new Error('no harness page on the route asked for');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    close: () =>
      new Promise((resolve) => {
        // The server's close waits for open connections, so held polls are answered and the
        // connections dropped first.
        for (const state of pages.values()) state.polling?.end('null');
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
