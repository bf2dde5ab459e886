// Serves the local GraphQL API to the pages over their message channels: requests arrive on
// "graphql", answers leave on "graphql-<requestId>" to every window, and a message from a page
// on "graphql-<requestId>" stops that subscription.
import { execute, print, subscribe, validate } from 'graphql';
import type { DocumentNode, ExecutionResult, GraphQLError, GraphQLSchema } from 'graphql';
import type { Log } from '../../common/log';
import { isAllowedPageChannel } from '../platform/page-channel-policy';
import type { PageChannels, PageSender } from '../platform/page-channels';
import { isRecord } from '../../common/guards';
import { graphqlAnswerChannel } from '../../common/channels';
import type { GraphqlAnswerChannel } from '../../common/channels';

export const GRAPHQL_CHANNEL = 'graphql';
export const SUBSCRIPTION_ERROR_MESSAGE = 'Error on Graphql Subscription';

/** Validation results kept by document text; the pages' operation catalogue is small. */
const VALIDATION_CACHE_LIMIT = 500;

export interface GraphqlChannelServerConfig {
  channels: PageChannels;
  schema: GraphQLSchema;
  log: Log;
}

interface GraphqlRequest {
  requestId: string;
  isSubscription: boolean;
  document: DocumentNode;
  variables: Record<string, unknown> | undefined;
  operationName: string | undefined;
}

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
  private readonly validations = new Map<string, readonly GraphQLError[]>();
  private readonly openSubscriptions = new Set<() => void>();
  private stopListening: (() => void) | null = null;

  constructor(config: GraphqlChannelServerConfig) {
    this.channels = config.channels;
    this.schema = config.schema;
    this.log = config.log;
  }

  /** Installs the "graphql" listener; a second call changes nothing. */
  listen(): void {
    if (this.stopListening) return;
    this.stopListening = this.channels.on(GRAPHQL_CHANNEL, (sender, request) => this.handle(sender, request));
  }

  /** Removes the "graphql" listener and stops every open subscription. */
  close(): void {
    this.stopListening?.();
    this.stopListening = null;
    for (const stop of [...this.openSubscriptions]) stop();
  }

  get openSubscriptionCount(): number {
    return this.openSubscriptions.size;
  }

  private handle(sender: PageSender, raw: unknown): void {
    const request = readRequest(raw);
    if (typeof request === 'string') {
      this.log.error('GraphQL - Malformed request', { reason: request, windowId: sender.windowId });
      return;
    }
    if (request.isSubscription) void this.runSubscription(request);
    else void this.runOperation(request);
  }

  private async runOperation(request: GraphqlRequest): Promise<void> {
    const channel = answerChannel(request.requestId);
    let result: ExecutionResult;
    try {
      const errors = this.validationErrors(request.document);
      result =
        errors.length > 0
          ? { errors }
          : await execute({
              schema: this.schema,
              document: request.document,
              variableValues: request.variables,
              operationName: request.operationName,
            });
    } catch (e) {
      this.log.error('GraphQL - Cannot execute the request', errorText(e));
      return;
    }
    this.send(channel, result);
  }

  private async runSubscription(request: GraphqlRequest): Promise<void> {
    const channel = answerChannel(request.requestId);
    let stopped = false;
    let iterator: AsyncIterator<ExecutionResult> | undefined;
    // Listening before the set-up, so a stop that arrives while the set-up runs is not lost.
    const removeStopListener = this.channels.on(channel, () => stop());
    const stop = () => {
      if (stopped) return;
      stopped = true;
      removeStopListener();
      this.openSubscriptions.delete(stop);
      if (iterator?.return) void iterator.return().catch(() => undefined);
    };
    this.openSubscriptions.add(stop);

    try {
      const errors = this.validationErrors(request.document);
      const setUp =
        errors.length > 0
          ? { errors }
          : await subscribe({
              schema: this.schema,
              document: request.document,
              variableValues: request.variables,
              operationName: request.operationName,
            });
      if (!isAsyncIterator(setUp)) {
        this.log.error(SUBSCRIPTION_ERROR_MESSAGE, setUp.errors ?? []);
        stop();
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
        this.send(channel, next.value);
      }
    } catch (e) {
      this.log.error(SUBSCRIPTION_ERROR_MESSAGE, errorText(e));
      stop();
    }
  }

  private validationErrors(document: DocumentNode): readonly GraphQLError[] {
    const text = print(document);
    const known = this.validations.get(text);
    if (known) return known;
    const errors = validate(this.schema, document);
    if (this.validations.size >= VALIDATION_CACHE_LIMIT) {
      const oldest = this.validations.keys().next();
      if (!oldest.done) this.validations.delete(oldest.value);
    }
    this.validations.set(text, errors);
    return errors;
  }

  private send(channel: GraphqlAnswerChannel, result: ExecutionResult): void {
    try {
      this.channels.sendToAll(channel, toPlainResult(result));
    } catch (e) {
      this.log.error('GraphQL - Cannot send the answer', { channel, error: errorText(e) });
    }
  }
}

export function toPlainResult(result: ExecutionResult): PlainExecutionResult {
  const plain: PlainExecutionResult = {};
  if ('data' in result) plain.data = result.data;
  if (result.errors) plain.errors = result.errors.map((e) => e.toJSON());
  if (result.extensions) plain.extensions = result.extensions as Record<string, unknown>;
  return plain;
}

/** Checks a page's request record; answers the reason when it cannot be run. */
function readRequest(raw: unknown): GraphqlRequest | string {
  if (!isRecord(raw)) return 'the request is not a record';
  const { requestId, isSubscription, operation } = raw;
  if (typeof requestId !== 'string' || !isAllowedPageChannel(answerChannel(requestId))) {
    return 'the request id is missing or not usable as a channel name';
  }
  if (!isRecord(operation)) return 'the request has no operation';
  const { query, variables, operationName } = operation;
  if (!isDocument(query)) return 'the operation has no document';
  if (variables !== undefined && variables !== null && !isRecord(variables)) {
    return 'the variables are not a record';
  }
  if (operationName !== undefined && operationName !== null && typeof operationName !== 'string') {
    return 'the operation name is not a text';
  }
  return {
    requestId,
    isSubscription: isSubscription === true,
    document: query,
    variables: variables ?? undefined,
    operationName: operationName ?? undefined,
  };
}

function isDocument(value: unknown): value is DocumentNode {
  return isRecord(value) && value.kind === 'Document' && Array.isArray(value.definitions);
}

function isAsyncIterator(value: unknown): value is AsyncGenerator<ExecutionResult> {
  return typeof value === 'object' && value !== null && Symbol.asyncIterator in value;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
