/*
 * Tests the Linux checks without running `ldd` or `apt-cache`: a fake `exec` records each request
 * and answers with prepared text. The two parsers are tried on that text directly, then through
 * the service, where the command, its environment and the written file are checked as well. An
 * answer of undefined plays a program that gave no result, which the service turns into a
 * rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../test/support/recording-log';
import type { ExecWithTimeoutRequest } from '../services/diagnostics/exec-with-timeout';
import { LinuxPlatformChecks, parseCandidateVersion, parseMissingLibraries } from './linux-checks';

/**
 * Covers the line shapes the parser must tell apart: one without an arrow, one resolved to a path,
 * and missing ones, with libva.so.2 listed twice to test for repeats.
 */
const LDD = `\tlinux-vdso.so.1 (0x00007ffc)
\tlibva.so.2 => not found
\tlibc.so.6 => /lib/x86_64-linux-gnu/libc.so.6 (0x00007f)
\tlibvdpau.so.1 => not found
\tlibva.so.2 => not found
`;

/**
 * `requests` fills as the service calls `exec`, so read it only after the check has been started.
 */
function checks(output: string | undefined) {
  const requests: ExecWithTimeoutRequest[] = [];
  const writeFile = vi.fn(async () => undefined);
  const service = new LinuxPlatformChecks({
    log: new RecordingLog(),
    nativeFolder: '/opt/corvex/native',
    missingLibrariesFile: '/home/ada/.cache/vantor/corvex/missing_libraries.log',
    env: { LD_LIBRARY_PATH: '/usr/local/lib' },
    exec: async (request) => {
      requests.push(request);
      return output;
    },
    writeFile,
  });
  return { service, requests, writeFile };
}

describe('Linux platform checks', () => {
  it('reads the libraries ldd cannot find, once each', () => {
    // Order follows the first appearance, so the second libva.so.2 line adds nothing after
    // libvdpau.so.1.
    expect(parseMissingLibraries(LDD)).toEqual(['libva.so.2', 'libvdpau.so.1']);
    expect(parseMissingLibraries('\tlibc.so.6 => /lib/libc.so.6 (0x1)\n')).toEqual([]);
  });

  it('asks ldd about the client with its own folder on the library path and writes the list', async () => {
    const { service, requests, writeFile } = checks(LDD);
    expect(await service.findMissingLibraries()).toEqual(['libva.so.2', 'libvdpau.so.1']);
    expect(requests[0]).toMatchObject({ file: 'ldd', args: ['/opt/corvex/native/CorvexPCDisplay'] });
    // The native folder comes first, so its libraries are found ahead of those on the inherited
    // path.
    expect(requests[0]?.options?.env?.LD_LIBRARY_PATH).toBe('/opt/corvex/native:/usr/local/lib');
    expect(writeFile).toHaveBeenCalledWith(
      '/home/ada/.cache/vantor/corvex/missing_libraries.log',
      'libva.so.2\nlibvdpau.so.1\n',
    );
  });

  it('writes nothing when nothing is missing, and fails when the check does not end', async () => {
    const complete = checks('\tlibc.so.6 => /lib/libc.so.6 (0x1)\n');
    expect(await complete.service.findMissingLibraries()).toEqual([]);
    expect(complete.writeFile).not.toHaveBeenCalled();
    // Undefined differs from empty output: nothing was learned, so the check fails instead of
    // reporting that no library is missing.
    await expect(checks(undefined).service.findMissingLibraries()).rejects.toThrow('did not end in time');
  });

  it('ends the checks still running when it is closed', async () => {
    const requests: ExecWithTimeoutRequest[] = [];
    const service = new LinuxPlatformChecks({
      log: new RecordingLog(),
      nativeFolder: '/opt/corvex/native',
      missingLibrariesFile: '/tmp/missing_libraries.log',
      // As execWithTimeout does: the abort ends the program and the answer is nothing.
      exec: (request) =>
        new Promise((resolve) => {
          requests.push(request);
          request.signal?.addEventListener('abort', () => resolve(undefined));
        }),
    });
    // Both calls reach `exec` synchronously, so their abort listeners are in place before `close`
    // runs. The expectations are attached first too, so neither rejection goes unhandled.
    const checking = Promise.all([
      expect(service.latestUsbPackageVersion()).rejects.toThrow('stopped at quit'),
      expect(service.findMissingLibraries()).rejects.toThrow('stopped at quit'),
    ]);
    service.close();
    await checking;
    // One abort signal serves both checks, so a single `close` ends them together.
    expect(requests.map((request) => request.signal?.aborted)).toEqual([true, true]);
  });

  // "(none)" fits the pattern of a version but counts as no candidate. Empty output also resolves
  // to undefined and does not reject, unlike an `exec` that answers undefined.
  it.each([
    ['corvexusb:\n  Installed: 1.2.0\n  Candidate: 1.4.0\n  Version table:\n', '1.4.0'],
    ['corvexusb:\n  Installed: (none)\n  Candidate: (none)\n', undefined],
    ['', undefined],
  ])('reads the newest USB package from the package sources (%#)', async (output, version) => {
    expect(parseCandidateVersion(output)).toBe(version);
    const { service, requests } = checks(output);
    expect(await service.latestUsbPackageVersion()).toBe(version);
    expect(requests[0]).toMatchObject({ file: 'apt-cache', args: ['policy', 'corvexusb'] });
  });
});
