// Hooks over the dialog flags: each reads its record from the cache (re-rendering on change) and
// changes it only through its setter.
import { useMutation, useQuery } from '@apollo/client';
import type { DocumentNode } from '@apollo/client';
import * as documents from './documents';

/**
 * Fields other than `show` are unknown to the type, so the hooks below cast them. The cast is not
 * checked at run time.
 */
interface ShowRecord {
  show?: boolean;
  [field: string]: unknown;
}

/**
 * With 'cache-only' a missing record causes no request; the result is undefined, as it is for a
 * null record, and the callers then report a closed dialog.
 */
function useRecord(query: DocumentNode, field: string): ShowRecord | undefined {
  const { data } = useQuery<Record<string, ShowRecord | null>>(query, { fetchPolicy: 'cache-only' });
  return data?.[field] ?? undefined;
}

/**
 * Hands out a setter only and does not read the loader's record. `{ show: true }` is sent as `{
 * loader: { show: true, text: null } }`. The returned function is new on each render, so an effect
 * that lists it as a dependency runs again each time.
 */
export function useBlockingLoader() {
  const [set] = useMutation(documents.setBlockingLoader);
  return ({ show, text }: { show: boolean; text?: string | null }) =>
    set({ variables: { loader: { show, text: text ?? null } } });
}

export function useUsbOverIpModal() {
  const record = useRecord(documents.usbOverIpModal, 'usbOverIpModal');
  const [set] = useMutation(documents.setUsbOverIpModal);
  return {
    isVisible: record?.show ?? false,
    type: (record?.type as string | null | undefined) ?? null,
    show: (type: string) => set({ variables: { show: true, type } }),
    // Clears the type together with the flag, so the next reader does not find the reason of an
    // earlier opening.
    hide: () => set({ variables: { show: false, type: null } }),
  };
}

export function useFeedbackModal() {
  const record = useRecord(documents.feedbackModal, 'feedbackModal');
  const [set] = useMutation(documents.setFeedbackModal);
  return {
    isVisible: record?.show ?? false,
    origin: (record?.origin as string | null | undefined) ?? null,
    show: (origin: string) => set({ variables: { show: true, origin } }),
    // Sends no `origin`, unlike the hooks that pass null for their extra fields, so what happens
    // to the stored origin is decided by the setter and not here.
    hide: () => set({ variables: { show: false } }),
  };
}

export function useUploadLogsModal() {
  const record = useRecord(documents.uploadLogsModal, 'uploadLogsModal');
  const [set] = useMutation(documents.setUploadLogsModal);
  return {
    isVisible: record?.show ?? false,
    type: (record?.type as string | null | undefined) ?? null,
    code: (record?.code as string | null | undefined) ?? null,
    // An undefined `code` becomes null, so the variable is sent explicitly and a code from an
    // earlier upload is not left to the setter's handling of absent values.
    show: (type: string, code?: string | null) =>
      set({ variables: { show: true, type, code: code ?? null } }),
    hide: () => set({ variables: { show: false, type: null, code: null } }),
  };
}

/**
 * The query, the setter and the field must belong to the same dialog. The compiler cannot check
 * this: a wrong `field` finds no record, and `isVisible` then stays false without an error.
 */
function useShowFlag(query: DocumentNode, setter: DocumentNode, field: string) {
  const record = useRecord(query, field);
  const [set] = useMutation(setter);
  return {
    isVisible: record?.show ?? false,
    show: () => set({ variables: { show: true } }),
    hide: () => set({ variables: { show: false } }),
  };
}

/** `show` and `hide` hand back the pending mutation. */
export const useReferralModal = () =>
  useShowFlag(documents.referralModal, documents.setReferralModal, 'referralModal');
export const useContactSupportModal = () =>
  useShowFlag(documents.contactSupportModal, documents.setContactSupportModal, 'contactSupportModal');

/** `show` and `hide` hand back nothing. */
function useQuietShowFlag(query: DocumentNode, setter: DocumentNode, field: string) {
  // The braces around `void show()` matter less than the `void`: it drops the promise, so a caller
  // can neither wait for the change nor catch its failure. Code that needs either should build on
  // `useShowFlag` directly.
  const { isVisible, show, hide } = useShowFlag(query, setter, field);
  return { isVisible, show: () => void show(), hide: () => void hide() };
}

export const useRemoteScreenModal = () =>
  useQuietShowFlag(documents.remoteScreenModal, documents.setRemoteScreenModal, 'remoteScreenModal');
export const useMissingLibsModal = () =>
  useQuietShowFlag(documents.missingLibsModal, documents.setMissingLibsModal, 'missingLibsModal');
export const useResetSettingsModal = () =>
  useQuietShowFlag(documents.resetSettingsModal, documents.setResetSettingsModal, 'resetSettingsModal');
export const useGraphicsDriversOutdatedModal = () =>
  useQuietShowFlag(
    documents.graphicsDriversOutdatedModal,
    documents.setGraphicsDriversOutdatedModal,
    'graphicsDriversOutdatedModal',
  );
