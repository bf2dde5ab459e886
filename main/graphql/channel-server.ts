// Serves the local GraphQL API to the pages over their message channels: requests arrive on
// "graphql", answers leave on "graphql-<requestId>" to the window that asked and to no other, and a
// message from that window on "graphql-<requestId>" stops that subscription. Pages send the operation as text; it is parsed
// here under limits, and parse plus validation are kept by that text.
import { GraphQLError, Kind, execute, parse, subscribe, validate } from 'graphql';
import type {
  DocumentNode,
  ExecutionResult,
  FragmentDefinitionNode,
  GraphQLSchema,
  SelectionSetNode,
} from 'graphql';
import type { Log } from '../../common/log';
import { isRecord } from '../../common/guards';
import { graphqlAnswerChannel } from '../../common/channels';
import type { GraphqlAnswerChannel } from '../../common/channels';
import { isUsableRequestId } from '../platform/page-channel-policy';
import type { PageChannels, PageSender } from '../platform/page-channels';

export const GRAPHQL_CHANNEL = 'graphql';
export const SUBSCRIPTION_ERROR_MESSAGE = 'Error on Graphql Subscription';

/** Bounds on what a page may ask; the pages' own catalogue stays far below each of them. */
export const OPERATION_LIMITS = {
  /** Characters of the operation text. */
  textLength: 100_000,
  /** Lexical tokens the parser reads before giving up. */
  tokens: 20_000,
  /** Nested selection sets, fragments expanded. */
  depth: 12,
  /** Aliased fields, fragments expanded. */
  aliases: 50,
  /** Selected fields, fragments expanded. */
  cost: 2_000,
  /** Open subscriptions of one window. */
  subscriptionsPerWindow: 100,
};

/** Parse and validation results kept by operation text: at most this many, and this many characters. */
export const OPERATION_CACHE_LIMITS = { entries: 500, characters: 2_000_000 };

export interface GraphqlChannelServerConfig {
  channels: PageChannels;
  schema: GraphQLSchema;
  log: Log;
}

interface GraphqlRequest {
  requestId: string;
  isSubscription: boolean;
  query: string;
  variables: Record<string, unknown> | undefined;
  operationName: string | undefined;
}

/** A request that names a usable answer channel but cannot be run; the reason goes back to the page. */
interface RefusedRequest {
  requestId: string;
  reason: string;
}

/** An operation text once parsed and checked: a runnable document, or the errors to answer. */
type PreparedOperation = { document: DocumentNode; errors?: undefined } | { errors: readonly GraphQLError[] };

/** An execution result as it crosses to a page: errors become plain records. */
export interface PlainExecutionResult {
  data?: unknown;
  errors?: ReturnType<GraphQLError['toJSON']>[];
  extensions?: Record<string, unknown>;
}

export function answerChannel(requestId: string): GraphqlAnswerChannel {
  return graphqlAnswerChannel(requestId);
}

export class GraphqlChannelServer {
  private readonly channels: PageChannels;
  private readonly schema: GraphQLSchema;
  private readonly log: Log;
  private readonly operations = new Map<string, PreparedOperation>();
  private cachedCharacters = 0;
  /** The stop function of each open subscription, by the window that opened it. */
  private readonly subscriptions = new Map<number, Set<() => void>>();
  private stopListening: (() => void)[] = [];

  constructor(config: GraphqlChannelServerConfig) {
    this.channels = config.channels;
    this.schema = config.schema;
    this.log = config.log;
  }

  /** Installs the "graphql" listener; a second call changes nothing. */
  listen(): void {
    if (this.stopListening.length > 0) return;
    this.stopListening = [
      this.channels.on(GRAPHQL_CHANNEL, (sender, request) => this.handle(sender, request)),
      this.channels.onWindowClosed((windowId) => this.windowClosed(windowId)),
    ];
  }

  /** Removes the "graphql" listener and stops every open subscription. */
  close(): void {
    for (const stop of this.stopListening.splice(0)) stop();
    for (const windowId of [...this.subscriptions.keys()]) this.windowClosed(windowId);
  }

  get openSubscriptionCount(): number {
    let count = 0;
    for (const set of this.subscriptions.values()) count += set.size;
    return count;
  }

  /** What the operation cache holds now. */
  get cacheSize(): { entries: number; characters: number } {
    return { entries: this.operations.size, characters: this.cachedCharacters };
  }

  private handle(sender: PageSender, raw: unknown): void {
    const request = readRequest(raw);
    if (typeof request === 'string') {
      this.log.error('GraphQL - Malformed request', { reason: request, windowId: sender.windowId });
      return;
    }
    if ('reason' in request) {
      this.log.error('GraphQL - Request refused', { reason: request.reason, windowId: sender.windowId });
      this.send(sender.windowId, answerChannel(request.requestId), {
        errors: [new GraphQLError(request.reason)],
      });
      return;
    }
    if (request.isSubscription) void this.runSubscription(sender.windowId, request);
    else this.runOperation(sender.windowId, request);
  }

  /** Runs a query or mutation; a result that is ready at once is sent at once. */
  private runOperation(windowId: number, request: GraphqlRequest): void {
    // No closures on the way of a synchronous answer: each request would allocate them.
    const channel = answerChannel(request.requestId);
    try {
      const prepared = this.prepare(request.query);
      if (prepared.errors) {
        this.send(windowId, channel, { errors: prepared.errors });
        return;
      }
      const result = execute({
        schema: this.schema,
        document: prepared.document,
        variableValues: request.variables,
        operationName: request.operationName,
      });
      if (isPromiseLike(result)) {
        result.then(
          (settled) => this.send(windowId, channel, settled),
          (e: unknown) => this.executionFailed(windowId, channel, e),
        );
      } else {
        this.send(windowId, channel, result);
      }
    } catch (e) {
      this.executionFailed(windowId, channel, e);
    }
  }

  private executionFailed(windowId: number, channel: GraphqlAnswerChannel, e: unknown): void {
    this.log.error('GraphQL - Cannot execute the request', errorText(e));
    this.send(windowId, channel, {
      errors: [new GraphQLError(`The request cannot be executed: ${errorText(e)}`)],
    });
  }

  private async runSubscription(windowId: number, request: GraphqlRequest): Promise<void> {
    const channel = answerChannel(request.requestId);
    const send = (result: ExecutionResult) => this.send(windowId, channel, result);
    let open = this.subscriptions.get(windowId);
    if (!open) this.subscriptions.set(windowId, (open = new Set()));
    if (open.size >= OPERATION_LIMITS.subscriptionsPerWindow) {
      this.log.error(SUBSCRIPTION_ERROR_MESSAGE, { reason: 'too many open subscriptions', windowId });
      send({ errors: [new GraphQLError('Too many open subscriptions in this window')] });
      return;
    }
    const windowSubscriptions = open;
    let stopped = false;
    let iterator: AsyncIterator<ExecutionResult> | undefined;
    // Listening before the set-up, so a stop that arrives while the set-up runs is not lost. Only the
    // window that opened the subscription may stop it: another may use the same request id.
    const removeStopListener = this.channels.on(channel, (sender) => {
      if (sender.windowId === windowId) stop();
    });
    const stop = () => {
      if (stopped) return;
      stopped = true;
      removeStopListener();
      windowSubscriptions.delete(stop);
      if (windowSubscriptions.size === 0 && this.subscriptions.get(windowId) === windowSubscriptions) {
        this.subscriptions.delete(windowId);
      }
      if (iterator?.return) void iterator.return().catch(() => undefined);
    };
    windowSubscriptions.add(stop);

    try {
      const prepared = this.prepare(request.query);
      const setUp = prepared.errors
        ? { errors: prepared.errors }
        : await subscribe({
            schema: this.schema,
            document: prepared.document,
            variableValues: request.variables,
            operationName: request.operationName,
          });
      if (!isAsyncIterator(setUp)) {
        this.log.error(SUBSCRIPTION_ERROR_MESSAGE, setUp.errors ?? []);
        stop();
        send(setUp);
        return;
      }
      iterator = setUp;
      if (stopped) {
        await iterator.return?.();
        return;
      }
      for (;;) {
        const next = await iterator.next();
        if (next.done || stopped) break;
        send(next.value);
      }
    } catch (e) {
      this.log.error(SUBSCRIPTION_ERROR_MESSAGE, errorText(e));
      const wasOpen = !stopped;
      stop();
      if (wasOpen) send({ errors: [new GraphQLError(`The subscription failed: ${errorText(e)}`)] });
    }
  }

  private windowClosed(windowId: number): void {
    for (const stop of [...(this.subscriptions.get(windowId) ?? [])]) stop();
    this.subscriptions.delete(windowId);
  }

  /** Parses and checks an operation text once; later requests with the same text reuse the outcome. */
  private prepare(text: string): PreparedOperation {
    // Eviction goes by first use: the pages' few texts stay, a flood of new ones pushes out the oldest.
    const known = this.operations.get(text);
    if (known) return known;
    const prepared = prepareOperation(this.schema, text);
    this.operations.set(text, prepared);
    this.cachedCharacters += text.length;
    while (
      this.operations.size > OPERATION_CACHE_LIMITS.entries ||
      this.cachedCharacters > OPERATION_CACHE_LIMITS.characters
    ) {
      const oldest = this.operations.keys().next();
      if (oldest.done) break;
      this.operations.delete(oldest.value);
      this.cachedCharacters -= oldest.value.length;
    }
    return prepared;
  }

  /** Answers the window that asked; a window that has closed meanwhile gets nothing. */
  private send(windowId: number, channel: GraphqlAnswerChannel, result: ExecutionResult): void {
    try {
      this.channels.sendTo(windowId, channel, toPlainResult(result));
    } catch (e) {
      this.log.error('GraphQL - Cannot send the answer', { channel, error: errorText(e) });
    }
  }
}

export function toPlainResult(result: ExecutionResult): PlainExecutionResult {
  // Without errors or extensions the result ({ data }) is plain already: sent as it is, uncopied.
  if (!result.errors && !result.extensions) return result as PlainExecutionResult;
  const plain: PlainExecutionResult = {};
  if ('data' in result) plain.data = result.data;
  if (result.errors) {
    plain.errors = result.errors.map((e) =>
      e instanceof GraphQLError ? e.toJSON() : { message: errorText(e) },
    );
  }
  if (result.extensions) plain.extensions = result.extensions;
  return plain;
}

function prepareOperation(schema: GraphQLSchema, text: string): PreparedOperation {
  let document: DocumentNode;
  try {
    document = parse(text, { noLocation: false, maxTokens: OPERATION_LIMITS.tokens });
  } catch (e) {
    return { errors: [e instanceof GraphQLError ? e : new GraphQLError(errorText(e))] };
  }
  // Validation refuses fragment cycles, so the walk below always ends.
  const errors = validate(schema, document);
  if (errors.length > 0) return { errors };
  const overrun = limitOverrun(document);
  return overrun ? { errors: [new GraphQLError(overrun)] } : { document };
}

interface Measure {
  depth: number;
  aliases: number;
  cost: number;
}

/** Depth, aliases and fields of a document with its fragments expanded, each fragment measured once. */
function limitOverrun(document: DocumentNode): string | undefined {
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const definition of document.definitions) {
    if (definition.kind === Kind.FRAGMENT_DEFINITION) fragments.set(definition.name.value, definition);
  }
  const measured = new Map<string, Measure>();
  const measureSet = (set: SelectionSetNode): Measure => {
    const total: Measure = { depth: 0, aliases: 0, cost: 0 };
    for (const selection of set.selections) {
      let inner: Measure;
      if (selection.kind === Kind.FRAGMENT_SPREAD) {
        const name = selection.name.value;
        let known = measured.get(name);
        const fragment = fragments.get(name);
        if (!known && fragment) measured.set(name, (known = measureSet(fragment.selectionSet)));
        inner = known ? { ...known, depth: known.depth - 1 } : { depth: 0, aliases: 0, cost: 0 };
      } else if (selection.kind === Kind.INLINE_FRAGMENT) {
        const known = measureSet(selection.selectionSet);
        inner = { ...known, depth: known.depth - 1 };
      } else {
        const child = selection.selectionSet
          ? measureSet(selection.selectionSet)
          : { depth: 0, aliases: 0, cost: 0 };
        inner = {
          depth: child.depth,
          aliases: child.aliases + (selection.alias ? 1 : 0),
          cost: child.cost + 1,
        };
      }
      total.depth = Math.max(total.depth, inner.depth);
      total.aliases += inner.aliases;
      total.cost += inner.cost;
    }
    total.depth += 1;
    return total;
  };
  for (const definition of document.definitions) {
    if (definition.kind !== Kind.OPERATION_DEFINITION) continue;
    const { depth, aliases, cost } = measureSet(definition.selectionSet);
    if (depth > OPERATION_LIMITS.depth) return `The operation is nested too deeply (${depth} levels)`;
    if (aliases > OPERATION_LIMITS.aliases) return `The operation has too many aliases (${aliases})`;
    if (cost > OPERATION_LIMITS.cost) return `The operation selects too many fields (${cost})`;
  }
  return undefined;
}

/**
 * Checks a page's request record: the request, a refusal to answer on its channel, or (without a
 * usable request id) the reason it is dropped.
 */
function readRequest(raw: unknown): GraphqlRequest | RefusedRequest | string {
  if (!isRecord(raw)) return 'the request is not a record';
  const { requestId, isSubscription, operation } = raw;
  if (!isUsableRequestId(requestId)) {
    return 'the request id is missing or not usable as a channel name';
  }
  const refuse = (reason: string): RefusedRequest => ({ requestId, reason });
  if (!isRecord(operation)) return refuse('The request has no operation');
  const { query, variables, operationName } = operation;
  if (typeof query !== 'string') return refuse('The operation is not a text');
  if (query.length > OPERATION_LIMITS.textLength) return refuse('The operation text is too long');
  if (variables !== undefined && variables !== null && !isRecord(variables)) {
    return refuse('The variables are not a record');
  }
  if (operationName !== undefined && operationName !== null && typeof operationName !== 'string') {
    return refuse('The operation name is not a text');
  }
  return {
    requestId,
    isSubscription: isSubscription === true,
    query,
    variables: variables ?? undefined,
    operationName: operationName ?? undefined,
  };
}

function isPromiseLike<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return typeof (value as { then?: unknown }).then === 'function';
}

function isAsyncIterator(value: unknown): value is AsyncGenerator<ExecutionResult> {
  return typeof value === 'object' && value !== null && Symbol.asyncIterator in value;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return String(error);
}
