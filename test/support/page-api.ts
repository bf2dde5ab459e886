// The local API as a page reaches it: requests on "graphql" from a window's top frame, answers
// on "graphql-<requestId>", through the shell's channels and the channel server.
import type { ExecutionResult } from 'graphql';
import type { MemoryWindow } from './memory-shell';

/**
 * Shared by all PageApi objects in the process, so two requests in the same millisecond still get
 * different ids.
 */
let counter = 0;

/**
 * Each call listens on its answer channel before it sends, since an answer may arrive before
 * `sendFrom` returns. The listeners live on the top frame, so the window must show a page, and a
 * request pending when another page loads gets no answer.
 */
export class PageApi {
  constructor(private readonly window: MemoryWindow) {}

  /** A query or mutation; resolves with its one answer. */
  request(query: string, variables: Record<string, unknown> = {}): Promise<ExecutionResult> {
    const requestId = this.newId();
    return new Promise((resolve) => {
      this.listen(requestId, (answer) => {
        this.unlisten(requestId);
        resolve(answer);
      });
      this.send(requestId, query, variables, false);
    });
  }

  /** A subscription; its answers are kept in order until `stop`. */
  subscribe(query: string): { answers: ExecutionResult[]; next(): Promise<ExecutionResult>; stop(): void } {
    const requestId = this.newId();
    const answers: ExecutionResult[] = [];
    const waiting: ((answer: ExecutionResult) => void)[] = [];
    let read = 0;
    this.listen(requestId, (answer) => {
      // Every answer is stored, even one handed straight to a waiting reader. That is why the
      // waiting callback also raises `read`; without it the following `next()` would return the
      // same answer again.
      answers.push(answer);
      waiting.shift()?.(answer);
    });
    this.send(requestId, query, {}, true);
    return {
      answers,
      next: () => {
        // With two answers stored and `read` at 0, two calls return them in order and a third
        // waits.
        if (read < answers.length) return Promise.resolve(answers[read++]!);
        return new Promise((resolve) => {
          waiting.push((answer) => {
            read += 1;
            resolve(answer);
          });
        });
      },
      stop: () => {
        // The listener goes first, so nothing that arrives during the stop message is recorded. A
        // `next()` still waiting stays pending.
        this.unlisten(requestId);
        this.window.sendFrom(this.top(), `graphql-${requestId}`);
      },
    };
  }

  private top() {
    const top = this.window.top;
    if (!top) throw new Error('The window shows no page');
    return top;
  }

  private newId(): string {
    counter += 1;
    return `${Math.random()}-${Date.now()}-${counter}`;
  }

  private listen(requestId: string, onAnswer: (answer: ExecutionResult) => void): void {
    const listeners = this.top().listeners;
    const channel = `graphql-${requestId}`;
    const set = listeners.get(channel) ?? new Set();
    set.add((answer: unknown) => onAnswer(answer as ExecutionResult));
    listeners.set(channel, set);
  }

  private unlisten(requestId: string): void {
    this.top().listeners.delete(`graphql-${requestId}`);
  }

  private send(
    requestId: string,
    query: string,
    variables: Record<string, unknown>,
    isSubscription: boolean,
  ) {
    this.window.sendFrom(this.top(), 'graphql', {
      requestId,
      isSubscription,
      lang: 'en',
      operation: { query, variables },
    });
  }
}
