// The small data hooks that every screen shares.
import { useApolloClient, useMutation, useQuery } from '@apollo/client';
import type { MutationHookOptions, QueryHookOptions } from '@apollo/client';
import { useCallback, useEffect, useRef } from 'react';
import { isLoopbackHttp } from '../../common/loopback';
import { corvexWindow } from './bridge';
import { linkRules, siteAddress } from './site-address';
import { MetricEvent, VmStatus } from './enums';
import type { GetCorvexManagerStateQuery, GetUserInfosQuery, VmStateQuery } from './generated/graphql';
import { useResetLocalState } from './data-client';
import * as mutations from './operations/mutations';
import * as queries from './operations/queries';
import { appHistory, Routes } from './routes';
import { removeAllSnackBars } from './snackbars/snackbars';

export type User = NonNullable<GetUserInfosQuery['user']>;
export type VmStateRecord = NonNullable<VmStateQuery['vmState']> | { status: typeof VmStatus.VmUnknown };

export function useUser(): User | undefined {
  const { data } = useQuery<GetUserInfosQuery>(queries.getUserInfos, { fetchPolicy: 'cache-and-network' });
  return data?.user ?? undefined;
}

const UNKNOWN_VM_STATE = { status: VmStatus.VmUnknown } as const;

/** The VM state; `onReady` runs on the first render that shows "vm_ready" and on each return to it. */
export function useVmState(onReady?: () => void): VmStateRecord {
  const { data } = useQuery<VmStateQuery>(queries.vmState, { fetchPolicy: 'cache-first' });
  const state = data?.vmState ?? UNKNOWN_VM_STATE;
  const previous = useRef<string | null>(null);
  const latestOnReady = useRef(onReady);
  latestOnReady.current = onReady;
  useEffect(() => {
    if (state.status === VmStatus.VmReady && previous.current !== VmStatus.VmReady) latestOnReady.current?.();
    previous.current = state.status;
  }, [state.status]);
  return state;
}

export function useManagerState() {
  const { data } = useQuery<GetCorvexManagerStateQuery>(queries.getCorvexManagerState, {
    fetchPolicy: 'cache-first',
  });
  return data?.corvexManagerState ?? undefined;
}

export function useSendMetric() {
  const [send] = useMutation(mutations.sendMetric);
  return useCallback((event: MetricEvent) => send({ variables: { log: MetricEvent[event] } }), [send]);
}

/** Signs the user out: each step waits for the one before, and a failed logout stops there. */
export function useLogout() {
  const client = useApolloClient();
  const resetLocalState = useResetLocalState();
  return useCallback(
    async (logoutBrowser = true) => {
      await client.mutate({ mutation: mutations.logout, variables: { logoutBrowser } });
      appHistory.push(Routes.WELCOME_OAUTH);
      await client.mutate({ mutation: removeAllSnackBars });
      await client.clearStore();
      await client.resetStore();
      resetLocalState();
    },
    [client, resetLocalState],
  );
}

/**
 * Addresses come from content documents and translation overrides, outside input: only https and the
 * shell's own short list leave the page (the window hands them to the system browser); anything else,
 * a "javascript:" address above all, would run in the page and is dropped.
 */
const OPENABLE_PROTOCOLS = new Set(['https:', 'mailto:', 'ms-settings:', 'x-apple.systempreferences:']);

export function isOpenableAddress(
  address: string,
  allowLoopbackHttp = linkRules().allowLoopbackHttp,
): boolean {
  try {
    const url = new URL(address);
    // The local profile's stand-in sites are plain http on this machine.
    if (allowLoopbackHttp && isLoopbackHttp(url)) return true;
    return OPENABLE_PROTOCOLS.has(url.protocol) && (url.protocol !== 'https:' || url.hostname !== '');
  } catch {
    return false;
  }
}

export function useOpenLink() {
  return useCallback((link: string) => {
    const address = siteAddress(link, linkRules().sites);
    if (!isOpenableAddress(address)) {
      corvexWindow().Log.error('useOpenLink - Refused to open an address', { protocol: protocolOf(address) });
      return;
    }
    window.location.replace(address);
  }, []);
}

function protocolOf(address: string): string {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(address.trim());
  return match?.[1]?.toLowerCase() ?? 'none';
}

// Thin hooks over single documents; options pass through unchanged.
export const useChangeCorvexManagerEnvironmentMutation = (options?: MutationHookOptions) =>
  useMutation(mutations.changeCorvexManagerEnvironment, options);
export const useAcceptRebootMutation = (options?: MutationHookOptions) =>
  useMutation(mutations.acceptReboot, options);
export const useInstallUsbOverIpMutation = (options?: MutationHookOptions) =>
  useMutation(mutations.installUsbOverIp, options);
export const useUninstallUsbOverIpMutation = (options?: MutationHookOptions) =>
  useMutation(mutations.uninstallUsbOverIp, options);
export const useUploadLogsMutation = (options?: MutationHookOptions) =>
  useMutation(mutations.uploadLogs, options);
export const useStopVmMutation = (options?: MutationHookOptions) => useMutation(mutations.stopVm, options);
export const useGetCorvexManagerStateQuery = (options?: QueryHookOptions) =>
  useQuery(queries.getCorvexManagerState, options);
export const useGetUsbOverIpStatusQuery = (options?: QueryHookOptions) =>
  useQuery(queries.getUsbOverIpStatus, options);
export const useGetSelectedVmQuery = (options?: QueryHookOptions) => useQuery(queries.getSelectedVm, options);
