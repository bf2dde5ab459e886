// Fresh VM-proxy tokens for the launcher, the streaming client and the USB client, asked of the
// VM-management service and kept in the session's VM-proxy record only when all three arrived.
import type { Log } from '../../common/log';
import type { SessionStorage } from '../services/storage/session-storage';
import type {
  TelvanoCredentialEntry,
  TelvanoCredentialToken,
} from '../services/vm-management/vm-management-service';

export interface VmProxyCredentialsOptions {
  isSecondaryRenderer?: boolean;
  ports?: string[];
}

export interface VmProxyCredentialsDependencies {
  log: Log;
  vmManagement: {
    getVmManagementService(): {
      getTelvanoCredentials(entries: readonly TelvanoCredentialEntry[]): Promise<TelvanoCredentialToken[]>;
    };
  };
  session: Pick<SessionStorage, 'setVmpData'>;
}

/** Never fails towards its caller: an incomplete answer is logged and the stored tokens stay. */
export async function fetchVmProxyCredentials(
  deps: VmProxyCredentialsDependencies,
  { isSecondaryRenderer = false, ports }: VmProxyCredentialsOptions = {},
): Promise<void> {
  const { log } = deps;
  log.info('Telvano - Get credentials', { secondary: isSecondaryRenderer, ports });
  const rendererType = isSecondaryRenderer ? 'secondary' : 'main';
  const entries: TelvanoCredentialEntry[] = [
    { clientType: 'launcher' },
    ports ? { clientType: rendererType, ports } : { clientType: rendererType },
    { clientType: 'usb' },
  ];
  let tokens: TelvanoCredentialToken[] = [];
  try {
    tokens = await deps.vmManagement.getVmManagementService().getTelvanoCredentials(entries);
  } catch (error) {
    log.error('Telvano - Get credentials failed', error instanceof Error ? error.message : error);
  }
  log.info('Telvano - Got credentials');
  const tokenOf = (type: string) => tokens.find((entry) => entry.clientType === type)?.token || undefined;
  const launcher = tokenOf('launcher');
  const renderer = tokenOf(rendererType);
  const usb = tokenOf('usb');
  if (!launcher || !renderer || !usb) {
    log.error('Telvano - Error during clients credentials fetch', {
      usb: Boolean(usb),
      renderer: Boolean(renderer),
      launcher: Boolean(launcher),
    });
    return;
  }
  deps.session.setVmpData({
    tokens: { [isSecondaryRenderer ? 'secondaryRenderer' : 'renderer']: renderer, usb, launcher },
  });
}
