// The local API as a page in a real window reaches it. The launcher loads `HARNESS_PAGE` as its
// development page; the test hands the page each operation on "graphql-e2e", the page sends it
// through its bridge (its window's loopback WebSocket, then the channel server) as the UI's pages
// do, and reports every answer it receives on LOG_INFO.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ExecutionResult } from 'graphql';
import type { PageChannels } from '../../main/platform/page-channels';
import type { RoadPage, RoadSubscription } from './road-steps';

const HARNESS_PAGE = `<!doctype html><meta charset="utf-8"><title>road</title>
<style>body { font: 15px sans-serif; margin: 24px; background: #10131a; color: #e8ecf4 } li { margin: 4px 0 }</style>
<h1>Local API harness</h1><ol id="seen"></ol><script>
  const bridge = window.corvexWindow;
  // What the page sent and heard, in one line each: names and data keys, never values.
  const show = (text) => document.getElementById('seen').append(Object.assign(document.createElement('li'), { textContent: text }));
  const report = (what, value) => {
    if (what === 'answer') show(value.id + ' answered ' + Object.keys(value.answer.data ?? value.answer).join(', '));
    bridge.Log.info('E2E - ' + what, value);
  };
  const requestIds = new Map();
  let counter = 0;
  bridge.graphqlOnListener('e2e', (_event, command) => {
    if (command.do === 'ping') {
      report('answer', { id: command.id, answer: { data: { ping: location.href } } });
    } else if (command.do === 'title') {
      document.title = command.title;
      report('answer', { id: command.id, answer: { data: { title: document.title } } });
    } else if (command.do === 'painted') {
      // The second frame callback runs once a frame has been drawn since the command came.
      requestAnimationFrame(() => requestAnimationFrame(() => report('answer', { id: command.id, answer: { data: { painted: true } } })));
    } else if (command.do === 'showMain') {
      bridge.showMainRequest();
    } else if (command.do === 'stop') {
      const requestId = requestIds.get(command.id);
      bridge.graphqlRemoveAllListeners(requestId);
      bridge.graphqlSendRequest(requestId);
    } else {
      counter += 1;
      const requestId = Math.random() + '-' + Date.now() + '-' + counter;
      requestIds.set(command.id, requestId);
      const isSubscription = command.do === 'subscribe';
      show(command.id + ' ' + command.do + ' ' + command.query.replace(/\\s+/g, ' ').slice(0, 60));
      const listen = isSubscription ? bridge.graphqlOnListener : bridge.graphqlOnceListener;
      listen(requestId, (_answerEvent, answer) => report('answer', { id: command.id, answer }));
      bridge.graphqlLinksSendRequest({
        requestId,
        operation: { query: command.query, variables: command.variables },
        isSubscription,
        lang: 'en',
      });
    }
  });
</script>`;

/** Serves the harness page on a free loopback port; `url` is the development page address. */
export async function serveHarnessPage(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_req, res) =>
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(HARNESS_PAGE),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/index.html`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

interface AnswerStream {
  answers: ExecutionResult[];
  waiting: ((answer: ExecutionResult) => void)[];
}

/** Every answer that the harness pages of one shell report, by the id of what they were handed. */
export class PageHarness {
  private readonly streams = new Map<string, AnswerStream>();
  private counter = 0;

  constructor(private readonly channels: PageChannels) {
    channels.on('LOG_INFO', (_sender, message, value) => {
      if (message !== 'E2E - answer') return;
      const { id, answer } = value as { id: string; answer: ExecutionResult };
      const stream = this.stream(id);
      stream.answers.push(answer);
      stream.waiting.shift()?.(answer);
    });
  }

  /**
   * The harness page of a window once it answers: the page may load before this harness listens,
   * and a message sent before it has loaded is lost, so it is asked until it answers.
   */
  async whenLoaded(windowId: number, ms = 30_000): Promise<ChromiumPageApi> {
    const deadline = Date.now() + ms;
    for (;;) {
      const id = this.newId();
      this.channels.sendTo(windowId, 'graphql-e2e', { do: 'ping', id });
      const answered = await Promise.race([
        new Promise<boolean>((resolve) => this.stream(id).waiting.push(() => resolve(true))),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 200)),
      ]);
      if (answered) return this.page(windowId);
      if (Date.now() > deadline) throw new Error(`no harness page in window ${windowId}`);
    }
  }

  /** The harness page of one window. */
  page(windowId: number): ChromiumPageApi {
    return new ChromiumPageApi((command) => {
      if (!this.channels.sendTo(windowId, 'graphql-e2e', command)) {
        throw new Error(`window ${windowId} is gone`);
      }
    }, this);
  }

  newId(): string {
    this.counter += 1;
    return `op-${this.counter}`;
  }

  stream(id: string): AnswerStream {
    let stream = this.streams.get(id);
    if (!stream) {
      stream = { answers: [], waiting: [] };
      this.streams.set(id, stream);
    }
    return stream;
  }
}

export class ChromiumPageApi implements RoadPage {
  constructor(
    private readonly send: (command: Record<string, unknown>) => void,
    private readonly harness: PageHarness,
  ) {}

  request(query: string, variables: Record<string, unknown> = {}): Promise<ExecutionResult> {
    const id = this.harness.newId();
    const answer = this.reader(id).next();
    this.send({ do: 'request', id, query, variables });
    return answer;
  }

  subscribe(query: string): RoadSubscription {
    const id = this.harness.newId();
    this.send({ do: 'subscribe', id, query, variables: {} });
    return { ...this.reader(id), stop: () => this.send({ do: 'stop', id }) };
  }

  /** Names the page's document, which names its window on the desktop. */
  async setTitle(title: string): Promise<void> {
    const id = this.harness.newId();
    const answer = this.reader(id).next();
    this.send({ do: 'title', id, title });
    await answer;
  }

  /** Resolves once the page has drawn a frame: a window just shown again has its page on screen. */
  async painted(): Promise<void> {
    const id = this.harness.newId();
    const answer = this.reader(id).next();
    this.send({ do: 'painted', id });
    await answer;
  }

  /** Asks for the main window, as the updater page does once it is done. */
  showMain(): void {
    this.send({ do: 'showMain' });
  }

  private reader(id: string): Omit<RoadSubscription, 'stop'> {
    const stream = this.harness.stream(id);
    let read = 0;
    return {
      answers: stream.answers,
      next: () => {
        if (read < stream.answers.length) return Promise.resolve(stream.answers[read++]!);
        return new Promise((resolve) => {
          stream.waiting.push((answer) => {
            read += 1;
            resolve(answer);
          });
        });
      },
    };
  }
}
