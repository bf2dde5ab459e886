// The local resolvers of the setters. Direct writes build the whole record; read-then-write setters
// replace named fields of the stored record and fail when there is none.
import type { ApolloCache, DocumentNode, Resolvers } from '@apollo/client/core';
import * as documents from './documents';

type Cache = ApolloCache<unknown>;
type Context = { cache: Cache };
type Args = Record<string, unknown>;
type StoredRecord = Record<string, unknown>;

function write(cache: Cache, query: DocumentNode, field: string, record: StoredRecord): null {
  cache.writeQuery({ query, data: { [field]: record } });
  return null;
}

function read(cache: Cache, query: DocumentNode, field: string): StoredRecord | undefined {
  const data = cache.readQuery<Record<string, StoredRecord | null>>({ query });
  return data?.[field] ?? undefined;
}

/** Read-then-write: `fields` names the arguments that replace the stored record's fields. */
function replaceFields(field: string, query: DocumentNode, errorName: string, fields: readonly string[]) {
  return (_root: unknown, args: Args, { cache }: Context): null => {
    const stored = read(cache, query, field);
    if (!stored) throw new Error(`No ${errorName}Data data in the local state`);
    const next = { ...stored };
    for (const name of fields) next[name] = args[name] ?? null;
    return write(cache, query, field, next);
  };
}

function showFlag(field: string, query: DocumentNode, errorName = field) {
  return replaceFields(field, query, errorName, ['show']);
}

/** Advice flags: `display` replaced, `alreadyDisplayed` kept unless given. */
function adviceSetter(field: string, query: DocumentNode) {
  return (_root: unknown, args: Args, { cache }: Context): null => {
    const stored = read(cache, query, field);
    if (!stored) throw new Error(`No ${field} data in the local state`);
    const alreadyDisplayed = args.alreadyDisplayed ?? stored.alreadyDisplayed;
    return write(cache, query, field, { ...stored, display: args.display, alreadyDisplayed });
  };
}

export const localStateResolvers: Resolvers = {
  Mutation: {
    setTheme: (_root, { newTheme }: Args, { cache }: Context) => {
      cache.writeQuery({ query: documents.getTheme, data: { theme: newTheme } });
      return null;
    },
    setBlockingLoader: (
      _root,
      { loader }: { loader: { show: boolean; text?: string | null } },
      { cache }: Context,
    ) =>
      write(cache, documents.getBlockingLoader, 'blockingLoader', {
        __typename: 'BlockingLoader',
        show: loader.show,
        text: loader.text ?? null,
      }),
    setEnvironmentSwitchModal: (_root, { show, targetEnvironment }: Args, { cache }: Context) =>
      write(cache, documents.getEnvironmentSwitchModal, 'environmentSwitchModal', {
        __typename: 'EnvironmentSwitchModal',
        show,
        targetEnvironment: targetEnvironment || null,
      }),
    setWebView: (_root, { show, url }: Args, { cache }: Context) =>
      write(cache, documents.getWebView, 'webView', { __typename: 'WebView', show, url: url ?? null }),
    setFeedbackModal: (_root, { show, origin }: Args, { cache }: Context) =>
      write(cache, documents.feedbackModal, 'feedbackModal', {
        __typename: 'FeedbackModal',
        show,
        origin: origin ?? null,
      }),
    setUsbOverIpModal: replaceFields('usbOverIpModal', documents.usbOverIpModal, 'usbOverIpModal', [
      'show',
      'type',
    ]),
    setUploadLogsModal: replaceFields('uploadLogsModal', documents.uploadLogsModal, 'uploadLogsModal', [
      'show',
      'type',
      'code',
    ]),
    setReferralModal: showFlag('referralModal', documents.referralModal),
    setContactSupportModal: showFlag(
      'contactSupportModal',
      documents.contactSupportModal,
      'ContactSupportModal',
    ),
    setRemoteScreenModal: showFlag('remoteScreenModal', documents.remoteScreenModal),
    setMissingLibsModal: showFlag('missingLibsModal', documents.missingLibsModal),
    setResetSettingsModal: showFlag('resetSettingsModal', documents.resetSettingsModal),
    setGraphicsDriversOutdatedModal: showFlag(
      'graphicsDriversOutdatedModal',
      documents.graphicsDriversOutdatedModal,
    ),
    setCorvexUsbUpdateModal: showFlag('corvexUsbUpdateModal', documents.corvexUsbUpdateModal),
    setLowFrequencyModal: adviceSetter('lowFrequency', documents.lowFrequency),
    setOptimizeMacModal: adviceSetter('optimizeMac', documents.optimizeMac),
  },
};
