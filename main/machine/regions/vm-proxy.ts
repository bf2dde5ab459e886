// `vmUp`: the connection to the VM proxy while the VM runs. It fetches the proxy's credentials,
// opens the event stream, retries a failing connection in series of attempts and falls back to
// `vmUnknown` or `vmDown`; once the stream is open the streamer, long-boot and handshake regions run.
import { corvexManagerRegion, longBootRegion } from './corvex-manager';
import type { RegionConfig } from './types';

const miniConnected: RegionConfig = {
  type: 'parallel',
  entry: ['getConnectedClients'],
  states: {
    corvexStreamer: {
      initial: 'off',
      states: {
        off: { on: { CORVEX_STREAMER_ON: 'on' } },
        // Stays on until `miniConnected` is left.
        on: {},
      },
    },
    longBoot: longBootRegion,
    corvexManager: corvexManagerRegion,
  },
};

export const vmUpState: RegionConfig = {
  initial: 'connecting',
  entry: ['stopGettingIp', 'setVmStatusGet_ip', 'sendVmStartedMetric'],
  exit: ['vmProxyClose'],
  on: {
    VM_WILL_SHUTDOWN: 'vmShuttingDown',
    VM_WILL_REBOOT: 'vmRebooting',
    VM_UNKNOWN: 'vmUnknown',
    VM_DOWN: 'vmDown',
    VM_IN_START_QUEUE: 'vmDown',
  },
  states: {
    connecting: {
      entry: ['getClientsCredentials', 'vmProxyConnect', 'updateVmProxyConnectionAttempt'],
      on: { VMPROXY_CONNECTED: 'connected', VMPROXY_ERROR: 'failure' },
      after: { vmProxyConnecting: 'failure' },
    },
    closed: { after: { vmProxyClosed: 'connecting' } },
    failure: {
      always: [
        { target: 'closed', cond: 'failureToConnecting', actions: ['logVmProxyTryReconnectionLog'] },
        {
          target: '#vm.vmUnknown',
          cond: 'giveUpVmProxyConnection',
          actions: [
            'logVmGiveUpConnectionLog',
            'resetVmProxyConnectionAttempt',
            'incrementVmProxyConnectionRetry',
          ],
        },
        {
          target: '#vm.vmDown',
          actions: ['publishVmproxyMaxConnectionAttemptsError', 'resetVmProxyConnectionRetry'],
        },
      ],
    },
    connected: {
      id: 'Vmstatus',
      type: 'parallel',
      entry: ['resetVmProxyConnectionAttempt', 'resetVmProxyConnectionRetry'],
      on: { VMPROXY_ERROR: 'failure', VMPROXY_CLOSE: 'closed' },
      states: {
        mini: {
          id: 'mini',
          initial: 'miniConnecting',
          states: {
            miniConnecting: {
              on: { MINI_CONNECTED: 'miniConnected' },
              after: { miniHello: { actions: ['sendVmUnknown', 'logVmProxyHelloTimeout'] } },
            },
            miniConnected,
          },
        },
      },
    },
  },
};
