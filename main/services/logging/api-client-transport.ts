import type { ApiClient } from '../api/api-client';
import type { LogTransport } from './collector-log-exporter';

type RequestClient = Pick<ApiClient, 'request'>;

/**
 * The log export's transport on the REST client, with its request logging off. Given a factory,
 * each export gets a client of its own, so that its log lines carry their own request id.
 */
export function apiClientLogTransport(client: RequestClient | (() => RequestClient)): LogTransport {
  return async ({ url, headers, data, timeoutMs }) => {
    const answer = await (typeof client === 'function' ? client() : client).request({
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
