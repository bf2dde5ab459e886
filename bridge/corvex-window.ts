// The bridge object `corvexWindow`, installed in every one of our pages before the page's own code runs.
// The shell runs `installCorvexWindow` from its source text in the page, so the function must not use
// anything from outside its own body (imports, module constants): only its parameters. Its channel
// names are literals for that reason, checked against the contract of common/channels.ts by the types.
import type { MainToPageChannel, PageToMain, PageToMainChannel, WireError } from '../common/channels';
import type { CorvexWindow, GraphqlHandler, LogFunction } from '../common/corvex-window';

export type { ChannelEvent, CorvexWindow, GraphqlHandler } from '../common/corvex-window';

/** What the bridge needs of the shell's page side. */
export interface BridgeShell {
  /** Sends a message to the main process; never throws. */
  send<C extends PageToMainChannel>(channel: C, ...args: PageToMain[C]): void;
  /** Listens to messages from the main process; returns the function that stops listening. */
  on(channel: MainToPageChannel, listener: (...args: unknown[]) => void): () => void;
  setZoomFactor(factor: number): void;
}

/** Computed by the main process for the build, handed to the bridge at each page load. */
export interface BridgeData {
  features: Record<string, boolean>;
  env: Record<string, unknown>;
  /** The keys the persistent store accepts. */
  storageKeys: string[];
  /** The persistent store as the main process last knew it; kept up to date by messages. */
  storage: Record<string, unknown>;
}

export function installCorvexWindow(shell: BridgeShell, data: BridgeData, target: object): CorvexWindow {
  // Errors do not survive the trip to the main process as objects: send their fields.
  const wire = (value: unknown): unknown =>
    value instanceof Error ? { name: value.name, message: value.message, stack: value.stack } : value;
  const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

  const listeners = new Map<string, Set<() => void>>();
  const listen = (id: string, handler: GraphqlHandler, once: boolean): void => {
    const channel = `graphql-${id}` as const;
    let own = listeners.get(channel);
    if (!own) listeners.set(channel, (own = new Set()));
    const ownSet = own;
    const stop = shell.on(channel, (...args: unknown[]) => {
      if (once) {
        stop();
        ownSet.delete(stop);
        // Each request has a channel of its own: an emptied entry would stay for the page's life.
        if (ownSet.size === 0 && listeners.get(channel) === ownSet) listeners.delete(channel);
      }
      handler({ channel }, ...args);
    });
    ownSet.add(stop);
  };

  const logOn =
    (channel: 'LOG_ERROR' | 'LOG_DEBUG' | 'LOG_INFO' | 'LOG_WARN'): LogFunction =>
    (message, ...context) =>
      shell.send(channel, wire(message), ...context.map(wire));
  const storageLog = (message: string, context: Record<string, unknown>) =>
    shell.send('LOG_ERROR', message, 'e' in context ? { ...context, e: wire(context.e) } : context);

  let store: Record<string, unknown> = copy(data.storage) ?? {};
  shell.on('STORAGE_SNAPSHOT', (snapshot) => {
    if (snapshot && typeof snapshot === 'object') store = snapshot as Record<string, unknown>;
  });
  // The values handed in at load may be a moment old: ask for the current ones.
  shell.send('STORAGE_SYNC');
  const isKey = (key: unknown): key is string => typeof key === 'string' && data.storageKeys.includes(key);
  const remove = (keys: string | string[]): void => {
    try {
      const list = (Array.isArray(keys) ? keys : [keys]).map(String);
      for (const key of list) delete store[key];
      shell.send('STORAGE_REMOVE', list);
    } catch (e) {
      storageLog('PersistentStorage - Error remove', { e });
    }
  };

  const corvexWindow: CorvexWindow = {
    graphqlSendRequest: (id, ...value) => shell.send(`graphql-${id}`, ...(value.length ? [value[0]] : [])),
    graphqlLinksSendRequest: (request) => shell.send('graphql', request),
    graphqlOnListener: (id, handler) => listen(id, handler, false),
    graphqlOnceListener: (id, handler) => listen(id, handler, true),
    graphqlRemoveAllListeners: (id) => {
      const channel = `graphql-${id}`;
      for (const stop of listeners.get(channel) ?? []) stop();
      listeners.delete(channel);
    },
    showMainRequest: () => shell.send('SHOW_MAIN'),
    Log: Object.freeze({
      error: logOn('LOG_ERROR'),
      debug: logOn('LOG_DEBUG'),
      info: logOn('LOG_INFO'),
      warn: logOn('LOG_WARN'),
    }),
    PersistentStorage: Object.freeze({
      set(key: string, value: unknown): void {
        try {
          if (!isKey(key)) {
            storageLog('PersistentStorage - Illegal key', { key });
            return;
          }
          if (!value) {
            storageLog('PersistentStorage - Tried to set a value to empty, remove it', { key });
            remove(key);
            return;
          }
          // The store file keeps JSON: what reads back is what the file would give.
          const stored = copy(value);
          store[key] = stored;
          shell.send('STORAGE_SET', key, stored);
        } catch (e) {
          storageLog('PersistentStorage - failed', { e });
        }
      },
      get(key: string, defaultValue?: unknown): unknown {
        try {
          if (!isKey(key)) {
            storageLog('PersistentStorage - Illegal key', { key });
            return undefined;
          }
          const value = Object.prototype.hasOwnProperty.call(store, key) ? store[key] : defaultValue;
          return value ? copy(value) : undefined;
        } catch (e) {
          storageLog('PersistentStorage - Error get', { e });
          return undefined;
        }
      },
      remove,
    }),
    FEATURES: { ...data.features },
    ENV: copy(data.env),
    setZoomFactor: (factor) => shell.setZoomFactor(factor),
    configureSentryScope: (id) => {
      try {
        shell.send('CRASH_SCOPE', String(id));
      } catch {
        // never reported to the page
      }
    },
    captureError: (error) => {
      try {
        shell.send(
          'CRASH_CAPTURE',
          wire(error instanceof Error ? error : new Error(String(error))) as WireError,
        );
      } catch {
        // never reported to the page
      }
    },
  };

  Object.defineProperty(target, 'corvexWindow', {
    value: Object.freeze(corvexWindow),
    enumerable: true,
    configurable: false,
    writable: false,
  });
  return corvexWindow;
}
