/*
 * Drives a whole log upload with a real data folder and a real archive, while the network, the VM
 * messaging and the USB-over-IP script are replaced by fakes that record their calls. Each test
 * builds a service through one helper and overrides just what its case needs. The cases separate
 * three outcomes: success with a code, a resolved failure for anything that goes wrong while
 * sending, and a rejection when the archive cannot be built. Side tasks, such as the driver's log
 * dump and the request to the VM, must not change the outcome.
 */
import type * as FsPromises from 'node:fs/promises';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof FsPromises>();
  const open = (file: Parameters<typeof actual.open>[0], ...rest: unknown[]) =>
    String(file).endsWith('broken.log')
      ? Promise.reject(Object.assign(new Error('EIO: i/o error, open'), { code: 'EIO' }))
      : (actual.open as (...args: unknown[]) => Promise<unknown>)(file, ...rest);
  return { ...actual, open };
});
import { PUBLIC_DATA_DIRECTORY } from '../../../common/release';
import { RecordingLog } from '../../../test/support/recording-log';
import { TokenRefreshManager } from '../api/token-refresh-manager';
import type { LogUploadServiceConfig, UploadVmLogsPacket } from './log-upload-service';
import { LogUploadService, uploadUrlFor } from './log-upload-service';

const UPLOAD_URL = 'http://127.0.0.1:9/launcher-api/v1/pu/virtual-desktop/file-upload/logs';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Answers each request with the same status and body and keeps what was sent. A string body goes
 * out as it is, which lets a case return text that is not JSON; other values are serialised.
 */
function fakeFetch(status: number, body: unknown, statusText = '') {
  const sent: Sent[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    sent.push({ url: String(url), init: init ?? {} });
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, statusText });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, sent };
}

// An address containing "v1/pu/virtual-desktop/" is cut there, so the trailing "frdun02/" of the
// first row disappears. One without it gets the full upload path appended, and a missing address
// falls back to the API base.
describe('uploadUrlFor', () => {
  it.each([
    [
      'https://api.corvex.example/v1/pu/virtual-desktop/frdun02/',
      'https://api.corvex.example/v1/pu/virtual-desktop/file-upload/logs',
    ],
    [
      'https://dc.corvex.example/launcher-api',
      'https://dc.corvex.example/launcher-api/' + 'v1/pu/virtual-desktop/file-upload/logs',
    ],
    [
      'https://dc.corvex.example/launcher-api/',
      'https://dc.corvex.example/launcher-api/v1/pu/virtual-desktop/file-upload/logs',
    ],
    [undefined, 'https://api.corvex.example/mox/v1/pu/virtual-desktop/file-upload/logs'],
    ['', 'https://api.corvex.example/mox/v1/pu/virtual-desktop/file-upload/logs'],
  ])('%s gives %s', (launcherApiUrl, expected) => {
    expect(uploadUrlFor(launcherApiUrl, 'https://api.corvex.example/mox')).toBe(expected);
    // The same result is expected with a trailing slash on the base, which must not produce a
    // double slash.
    expect(uploadUrlFor(launcherApiUrl, 'https://api.corvex.example/mox/')).toBe(expected);
  });
});

describe('LogUploadService', () => {
  let data: string;
  let log: RecordingLog;
  let sendMessage: ReturnType<typeof vi.fn<(packet: UploadVmLogsPacket) => Promise<unknown>>>;
  let runUsbOverIpScript: ReturnType<typeof vi.fn<(switches: string[]) => Promise<number>>>;

  beforeEach(async () => {
    data = await mkdtemp(path.join(tmpdir(), 'corvex-upload-'));
    await writeFile(path.join(data, 'corvex-launcher.log'), 'lines');
    log = new RecordingLog();
    // This reply never settles, so a service that waited for the VM would hang each successful
    // upload here until the test timed out.
    sendMessage = vi.fn(() => new Promise<unknown>(() => undefined));
    runUsbOverIpScript = vi.fn(async () => 0);
  });
  afterEach(async () => {
    await rm(data, { recursive: true, force: true });
  });

  // The default addresses are plain http on loopback, which the transport check accepts with
  // allowLoopbackHttp set. Tests that reach the upload pass their own fetch.
  function service(overrides: Partial<LogUploadServiceConfig> = {}): LogUploadService {
    return new LogUploadService({
      api: {
        log,
        launcherVersion: '1.0.0',
        deviceUuid: 'device',
        debug: false,
        allowLoopbackHttp: true,
        tokenRefreshManager: new TokenRefreshManager(async () => ({ success: false, networkError: false })),
      },
      lookingGlassBaseUrl: 'http://127.0.0.1:9/looking-glass',
      dataDirectory: data,
      session: {
        getCurrentDatacenterSpeedtest: () => undefined,
        getLauncherApiInfo: () => ({ url: 'http://127.0.0.1:9/launcher-api', version: 'v2' }),
        getOAuthToken: () => 'access-token-1',
      },
      store: { get: () => undefined },
      apiBaseUrl: 'http://127.0.0.1:9/mox',
      appVersion: '9.9.10479',
      platform: 'linux',
      usbOverIpEnabled: false,
      isDebBuild: false,
      usbOverIp: { runUsbOverIpScript },
      vmProxy: { sendMessage },
      ...overrides,
    });
  }

  it('uploads the archive with the bearer token and asks the VM to upload its logs under the code', async () => {
    const { fetch, sent } = fakeFetch(201, { code: 'AB12CD', public_url: 'https://support.example/AB12CD' });
    const result = await service({ fetch }).collectAndUploadLogs();

    expect(result).toEqual({ status: true, uploadCode: 'AB12CD' });
    expect(sent).toHaveLength(1);
    const [request] = sent;
    // The session's address has no "v1/pu/virtual-desktop/" part, so the upload path is added
    // below "launcher-api".
    expect(request?.url).toBe(UPLOAD_URL);
    expect(request?.init.method).toBe('POST');
    // The exact match also proves that no Content-Type is set by hand: fetch has to write that
    // header itself, because it picks the multipart boundary.
    expect(request?.init.headers).toEqual({ Authorization: 'Bearer access-token-1' });
    const form = request?.init.body as FormData;
    expect(form.get('filename')).toBe('9-9-10479-linux.zip');
    const file = form.get('file') as File;
    expect([file.name, file.type]).toEqual(['9-9-10479-linux.zip', 'application/zip']);
    expect(sendMessage).toHaveBeenCalledWith({
      command: 'forward',
      data: { type: 'upload_vm_logs', upload_code: 'AB12CD', sender: 'launcher' },
    });
    // One argument means that no timeout is passed along with the packet.
    expect(sendMessage.mock.calls[0]).toHaveLength(1);
    expect(log.messages()).toContain('LogUploadService - Logs uploaded successfully');
    expect(log.text()).not.toContain('access-token-1');
  });

  // Success needs both status 201 and a usable code in the body. The first row has a code but the
  // wrong status; the last two have the right status but no code, the final one because its text
  // does not parse as JSON.
  it.each([
    ['200 instead of 201', 200, { code: 'X', public_url: 'u' }, 'OK'],
    ['a refusal', 403, { error: 'no' }, 'Forbidden'],
    ['201 without a code', 201, { public_url: 'u' }, 'Created'],
    ['201 with no JSON', 201, 'created', 'Created'],
  ])('counts %s as a failure and asks nothing of the VM', async (_case, status, body, statusText) => {
    const { fetch } = fakeFetch(status, body, statusText);
    expect(await service({ fetch }).collectAndUploadLogs()).toEqual({ status: false, uploadCode: undefined });
    expect(log.messages('error')).toContain('LogUploadService - Upload failed');
    expect(sendMessage).not.toHaveBeenCalled();
  });

  it('resolves with a failure when the request cannot be sent', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('fetch failed');
    }) as unknown as typeof globalThis.fetch;
    expect(await service({ fetch }).collectAndUploadLogs()).toEqual({ status: false, uploadCode: undefined });
    expect(log.messages('error')).toContain('LogUploadService - Upload error');
  });

  // The transport check runs before fetch is called and its error is caught inside the upload, so
  // the caller sees an ordinary failure and no request leaves.
  it('never sends the token over plain http to another host', async () => {
    const { fetch, sent } = fakeFetch(201, { code: 'X' });
    const result = await service({
      fetch,
      session: {
        getCurrentDatacenterSpeedtest: () => undefined,
        getLauncherApiInfo: () => ({
          url: 'http://dc.corvex.example/v1/pu/virtual-desktop/x',
          version: 'v2',
        }),
        getOAuthToken: () => 'access-token-1',
      },
    }).collectAndUploadLogs();
    expect(result.status).toBe(false);
    expect(sent).toHaveLength(0);
    expect(log.messages('error')).toContain('LogUploadService - Upload error');
  });

  it('keeps the result when the VM cannot be asked', async () => {
    sendMessage.mockRejectedValue(new Error('VmProxy event source is not defined'));
    const { fetch } = fakeFetch(201, { code: 'C0DE' });
    expect(await service({ fetch }).collectAndUploadLogs()).toEqual({ status: true, uploadCode: 'C0DE' });
    // The service does not await the VM request, so the rejection may be logged after the result
    // has been returned; hence the wait. It is logged as info because the upload itself succeeded.
    await vi.waitFor(() =>
      expect(log.lines).toContainEqual(
        expect.objectContaining({
          level: 'info',
          message: 'LogUploadService - Error requesting VM logs upload',
        }),
      ),
    );
  });

  // The archive is built before the upload's own error handling begins, so this error reaches the
  // caller instead of becoming a failed result.
  it('rejects when the archive cannot be built, and sends nothing', async () => {
    const { fetch, sent } = fakeFetch(201, { code: 'X' });
    await writeFile(path.join(data, 'broken.log'), 'x');
    await expect(service({ fetch }).collectAndUploadLogs()).rejects.toThrow('EIO');
    expect(sent).toHaveLength(0);
  });

  describe('USB-over-IP log dump', () => {
    // The columns after the name are the feature flag, the Debian build flag, the expected script
    // runs and the expected messages. In the Debian row the dump is entered and logs its first
    // line, but returns before running the script.
    it.each([
      ['flag off', false, false, 0, []],
      [
        'Debian-package build',
        true,
        true,
        0,
        ['UsbOverIpService:fetchLogs', 'UsbOverIPService - Dump command not supported'],
      ],
      ['flag on', true, false, 1, ['UsbOverIpService:fetchLogs']],
    ])('%s', async (_case, usbOverIpEnabled, isDebBuild, runs, messages) => {
      const { fetch } = fakeFetch(201, { code: 'X' });
      await service({ fetch, usbOverIpEnabled, isDebBuild }).collectAndUploadLogs();
      expect(runUsbOverIpScript).toHaveBeenCalledTimes(runs);
      if (runs) expect(runUsbOverIpScript).toHaveBeenCalledWith(['-d', data]);
      // The pattern accepts both "Ip" and "IP" because the service's messages use both spellings.
      expect(log.messages().filter((m) => /^UsbOver(Ip|IP)Service/.test(m))).toEqual(messages);
    });

    // The dump catches its own error, so the archive and the upload follow as usual.
    it('a failed dump is logged and the upload goes on', async () => {
      runUsbOverIpScript.mockRejectedValue(new Error('spawn powershell ENOENT'));
      const { fetch } = fakeFetch(201, { code: 'X' });
      expect((await service({ fetch, usbOverIpEnabled: true }).collectAndUploadLogs()).status).toBe(true);
      expect(log.messages('error')).toContain('UsbOverIpService:fetchLogs - Dump failed');
    });
  });

  // The driver folder is observed through the error logged when listing it fails, so the win32 row
  // relies on that folder not existing on the machine running the tests. On linux no driver folder
  // is listed at all, and the data folder exists, so nothing is logged.
  it.each([
    ['win32', [PUBLIC_DATA_DIRECTORY]],
    ['linux', []],
  ])('on %s looks in the driver folders %j', async (platform, folders) => {
    const { fetch } = fakeFetch(201, { code: 'X' });
    await service({ fetch, platform }).collectAndUploadLogs();
    const listed = log.lines
      .filter((l) => l.message === 'Logs - Error during get files list')
      .map((l) => (l.args[0] as { folder: string }).folder);
    expect(listed).toEqual(folders);
  });

  // The default session returns undefined for the data centre. That is a normal state: it is
  // logged, the network step leaves no file behind, and the upload still succeeds.
  it('goes on without a stored data centre and writes no looking-glass file', async () => {
    const { fetch } = fakeFetch(201, { code: 'X' });
    expect((await service({ fetch }).collectAndUploadLogs()).status).toBe(true);
    expect(log.messages()).toContain('Logs - No DC stored');
    expect(await readdir(data)).not.toContain('looking_glass.log');
  });
});
