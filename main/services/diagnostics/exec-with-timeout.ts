// A program run under a time limit, for the diagnostics and the USB-over-IP service control.
// Always an argument array, never a shell line.
import { execFile } from 'node:child_process';
import type { ExecFileOptions } from 'node:child_process';
import type { Log } from '../../../common/log';

export interface ExecLabels {
  domain: string;
  subDomain: string;
}

export const DEFAULT_EXEC_LABELS: ExecLabels = { domain: 'Upload logs', subDomain: 'Network details' };

export interface ExecWithTimeoutRequest {
  file: string;
  args?: readonly string[];
  options?: Omit<ExecFileOptions, 'timeout' | 'signal'>;
  timeoutMs: number;
  labels?: ExecLabels;
  /** Ends the program early, as the limit does (at quit: nothing waits for the answer then). */
  signal?: AbortSignal;
}

/**
 * Resolves with the program's standard output, or its error output when the standard output is
 * empty; with undefined when the limit is reached or the signal aborts first (the program is then
 * killed). Never rejects.
 */
export function execWithTimeout(log: Log, request: ExecWithTimeoutRequest): Promise<string | undefined> {
  const { domain, subDomain } = request.labels ?? DEFAULT_EXEC_LABELS;
  const { signal } = request;
  if (signal?.aborted) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined = undefined;
    let child: ReturnType<typeof execFile> | undefined;
    const onAbort = () => {
      child?.kill();
      finish(undefined);
    };
    const finish = (output: string | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      resolve(output);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      child = execFile(
        request.file,
        [...(request.args ?? [])],
        { windowsHide: true, ...request.options, encoding: 'utf8' },
        (error, stdout, stderr) => {
          if (settled) return;
          const out = String(stdout ?? '');
          const err = String(stderr ?? '');
          if (error) log.info(`${domain} - ${subDomain} finish`, { error: error.message });
          else log.info(`${domain} - ${subDomain} finish`);
          finish(out || err);
        },
      );
    } catch (error) {
      log.error(`${domain} - ${subDomain} finish`, { error });
      finish('');
      return;
    }
    timer = setTimeout(() => {
      if (settled) return;
      log.error(`${domain} - ${subDomain} timeout`);
      child?.kill();
      finish(undefined);
    }, request.timeoutMs);
  });
}
