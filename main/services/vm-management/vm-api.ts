// The VM endpoints: the user's VMs under "/vms" and a VM's start, stop and access information. The
// caller names the VM of each request; it travels as the request's "X-Vm-Id" header.
import type { ApiAnswer } from '../api/api-client';
import type { Log } from '../../../common/log';
import { vmIdHeader, type ClientApi } from './request-decorator';

export const VM_INFO_DEFAULT_429_DELAY_MS = 5_000;

export interface VmApiConfig {
  clientApi: ClientApi;
  log: Log;
}

export class VmApi {
  constructor(private readonly config: VmApiConfig) {}

  private get client(): ClientApi {
    return this.config.clientApi;
  }

  /** A limit or offset of 0 is left out, as an absent one. */
  listVms(limit?: number, offset?: number): Promise<ApiAnswer> {
    const query = [
      ...(limit ? [`limit=${encodeURIComponent(String(limit))}`] : []),
      ...(offset ? [`offset=${encodeURIComponent(String(offset))}`] : []),
    ].join('&');
    return this.client.authenticatedRequest({ method: 'GET', url: query ? `/vms?${query}` : '/vms' });
  }

  getVm(id: string): Promise<ApiAnswer> {
    return this.client.authenticatedRequest({ method: 'GET', url: `/vms/${vmPath(id)}` });
  }

  getVmCapabilities(id: string): Promise<ApiAnswer> {
    return this.client.authenticatedRequest({ method: 'GET', url: `/vms/${vmPath(id)}/capabilities` });
  }

  /**
   * Repeats a 429 for as long as the API sends one (the launch machine's poll aborts it through
   * the signal when it stops); the answer that ends the repeats is not tested for renewal.
   */
  getVmInfo(vmId: string, signal?: AbortSignal): Promise<ApiAnswer> {
    return this.client.authenticatedRequest({
      method: 'GET',
      url: '/corvex/vm/ip',
      headers: vmIdHeader(vmId),
      signal,
      retryOn429: { maxRetries: Number.MAX_SAFE_INTEGER, defaultDelayMs: VM_INFO_DEFAULT_429_DELAY_MS },
    });
  }

  start(vmId: string): Promise<ApiAnswer> {
    return this.client.authenticatedRequest({
      method: 'POST',
      url: '/corvex/vm/start',
      headers: vmIdHeader(vmId),
    });
  }

  async stop(vmId: string): Promise<ApiAnswer | undefined> {
    try {
      return await this.client.authenticatedRequest({
        method: 'POST',
        url: '/corvex/vm/stop',
        headers: vmIdHeader(vmId),
      });
    } catch (error) {
      this.config.log.error('Zam - Stop failed', error);
      return undefined;
    }
  }
}

/** An id is one path segment, whatever characters the API put in it. */
function vmPath(id: string): string {
  return encodeURIComponent(id);
}
