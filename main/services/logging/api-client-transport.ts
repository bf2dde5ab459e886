import type { ApiClient } from '../api/api-client';
import type { LogTransport } from './elk-exporter';

/** The log export's transport on the REST client, with its request logging off. */
export function apiClientLogTransport(client: Pick<ApiClient, 'request'>): LogTransport {
  return async ({ url, headers, data, timeoutMs }) => {
    const answer = await client.request({
      method: 'POST',
      baseURL: url,
      url: '',
      headers,
      data,
      timeout: timeoutMs,
      log: false,
    });
    return { status: answer.status };
  };
}
