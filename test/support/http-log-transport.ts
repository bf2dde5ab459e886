/*
 * Sends one POST on a connection of its own and resolves with whatever status comes back, error
 * statuses included.
 */
import { request } from 'node:http';
import type { LogTransport } from '../../main/services/logging/collector-log-exporter';

/** A log-export transport on node:http, for tests against loopback stand-ins. */
export const httpLogTransport: LogTransport = ({ url, headers, data, timeoutMs }) =>
  new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers, agent: false, timeout: timeoutMs }, (res) => {
      // Unless the unused body is drained, 'end' never fires.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
      res.on('error', reject);
    });
    // Node only reports an idle socket; destroying the request with an error makes the promise
    // reject.
    req.on('timeout', () => req.destroy(new Error(`timed out after ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end(data === undefined ? undefined : JSON.stringify(data));
  });
