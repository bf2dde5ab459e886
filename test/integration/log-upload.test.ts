// The log upload against the stand-ins of the log-upload endpoint, the speed-test server and the
// looking glass, with real files in a temporary data directory.
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import JSZip from 'jszip';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CANNED_USERS } from '../../localcloud/account';
import { startLocalCloud } from '../../localcloud';
import type { LocalCloud } from '../../localcloud';
import { logUploadStandIn } from '../../localcloud/log-upload';
import { lookingGlassStandIn } from '../../localcloud/looking-glass';
import { speedtestStandIn } from '../../localcloud/speedtest';
import type { LogUploadServiceConfig } from '../../main/services/diagnostics/log-upload-service';
import { LogUploadService } from '../../main/services/diagnostics/log-upload-service';
import type { RecordingLog } from '../support/recording-log';
import { apiEnvironment } from './support/api-environment';
import { signInLocally } from '../support/local-sign-in';

const alice = CANNED_USERS[0]!;

describe('log upload', () => {
  let cloud: LocalCloud;
  let data: string;
  let log: RecordingLog;
  const vmPackets: unknown[] = [];

  beforeAll(async () => {
    cloud = await startLocalCloud({ standIns: [logUploadStandIn, speedtestStandIn, lookingGlassStandIn] });
  });
  afterAll(async () => {
    await cloud.close();
  });
  beforeEach(async () => {
    data = await mkdtemp(path.join(tmpdir(), 'corvex-upload-it-'));
    await writeFile(path.join(data, 'corvex-launcher.log'), 'launcher lines\n');
    await writeFile(path.join(data, 'backlog.json'), '[]');
    vmPackets.length = 0;
    for (const standIn of [logUploadStandIn, speedtestStandIn, lookingGlassStandIn]) {
      cloud.standIn<unknown>(standIn).router.reset();
    }
    cloud.standIn(logUploadStandIn).control.clear();
    cloud.standIn(speedtestStandIn).control.setPublicAddress(undefined);
  });
  afterEach(async () => {
    await rm(data, { recursive: true, force: true });
  });

  function service(overrides: Partial<LogUploadServiceConfig> = {}): LogUploadService {
    const api = apiEnvironment();
    log = api.log;
    return new LogUploadService({
      api,
      lookingGlassBaseUrl: `${cloud.url}/looking-glass`,
      dataDirectory: data,
      session: {
        getCurrentDatacenterSpeedtest: () => ({ name: 'FRDUN02', url: `${cloud.url}/speedtest/` }),
        getLauncherApiInfo: () => ({ url: `${cloud.url}/launcher-api`, version: 'v2' }),
        getOAuthToken: () => alice.token,
      },
      store: { get: (key: string) => (key === 'dataCenter' ? 'FRDUN02' : undefined) },
      apiBaseUrl: `${cloud.url}/mox`,
      appVersion: '9.9.10479',
      platform: 'linux',
      usbOverIpEnabled: false,
      isDebBuild: false,
      usbOverIp: { runUsbOverIpScript: async () => 0 },
      vmProxy: {
        sendMessage: async (packet) => {
          vmPackets.push(packet);
          return {};
        },
      },
      ...overrides,
    });
  }

  async function uploadedEntries(): Promise<Record<string, string>> {
    const [upload] = cloud.standIn(logUploadStandIn).control.uploads();
    const zip = await JSZip.loadAsync(upload!.bytes);
    const out: Record<string, string> = {};
    for (const [name, file] of Object.entries(zip.files)) out[name] = await file.async('string');
    return out;
  }

  it('traces the route, archives the logs with it and uploads them for the signed-in user', async () => {
    const result = await service().collectAndUploadLogs();

    const [upload] = cloud.standIn(logUploadStandIn).control.uploads();
    expect(result).toEqual({ status: true, uploadCode: upload?.code });
    expect(upload).toMatchObject({
      userUuid: alice.uuid,
      filename: '9-9-10479-linux.zip',
      partName: '9-9-10479-linux.zip',
      partType: 'application/zip',
    });
    const [query] = cloud.standIn(lookingGlassStandIn).router.requests({ path: '/execute.php' });
    expect(Object.fromEntries(new URLSearchParams(query!.body))).toEqual({
      routers: 'FRDUN02',
      query: 'traceroute',
      parameter: '127.0.0.1',
      dontlook: '',
    });
    const traceroute = await readFile(path.join(data, 'looking_glass.log'), 'utf8');
    expect(traceroute).toMatch(/^traceroute to 127\.0\.0\.1 /);
    expect((await stat(path.join(data, 'looking_glass.log'))).mode & 0o777).toBe(0o600);
    expect(await uploadedEntries()).toEqual({
      'corvex-launcher.log': 'launcher lines\n',
      'looking_glass.log': traceroute,
    });
    // The stand-in lists the archive's files by itself, for a person or a test of the whole road.
    expect([...(upload?.entries ?? [])].sort()).toEqual(['corvex-launcher.log', 'looking_glass.log']);
    expect(vmPackets).toEqual([
      { command: 'forward', data: { type: 'upload_vm_logs', upload_code: upload?.code, sender: 'launcher' } },
    ]);
    // Both diagnostic requests go out with request logging off.
    expect(log.messages().filter((m) => m.startsWith('API Request'))).toEqual([]);
    expect(log.text()).not.toContain(alice.token);
  });

  it('replaces an earlier traceroute', async () => {
    await writeFile(path.join(data, 'looking_glass.log'), 'old route');
    cloud
      .standIn(lookingGlassStandIn)
      .control.setTraceroute((router, target) => `new route ${router} ${target}`);
    await service().collectAndUploadLogs();
    cloud.standIn(lookingGlassStandIn).control.setTraceroute(undefined);
    expect(await readFile(path.join(data, 'looking_glass.log'), 'utf8')).toBe('new route FRDUN02 127.0.0.1');
  });

  it.each([
    [
      'a refused looking-glass query',
      'fetch',
      () => scriptLookingGlass({ status: 500, json: { error: 'down' } }),
    ],
    [
      'an answer without a "pre" element',
      'fetch',
      () => scriptLookingGlass({ json: { result: '<p>busy</p>' } }),
    ],
    [
      'a public address that is no address',
      'prepare',
      () => cloud.standIn(speedtestStandIn).control.setPublicAddress('127.0.0.1; reboot'),
    ],
    [
      'a failed public-address request',
      'prepare',
      () => cloud.standIn(speedtestStandIn).router.script('GET', '/getIP.php', { status: 502, text: '' }),
    ],
  ])('%s leaves the traceroute out and the upload goes on', async (_case, step, arrange) => {
    arrange();
    const result = await service().collectAndUploadLogs();
    expect(result.status).toBe(true);
    expect(log.messages('error')).toContain(`Logs - Error during network details ${step}`);
    expect(Object.keys(await uploadedEntries())).toEqual(['corvex-launcher.log']);
  });

  it('without a speed-test server, only the archive goes', async () => {
    const result = await service({
      session: {
        getCurrentDatacenterSpeedtest: () => undefined,
        getLauncherApiInfo: () => ({ url: undefined, version: undefined }),
        getOAuthToken: () => alice.token,
      },
      apiBaseUrl: `${cloud.url}/launcher-api`,
    }).collectAndUploadLogs();
    expect(result.status).toBe(true);
    expect(log.messages('error')).toContain('Logs - Error during network details prepare');
    expect(cloud.standIn(lookingGlassStandIn).router.requests()).toEqual([]);
  });

  it('answers a failure when the endpoint refuses the token', async () => {
    const result = await service({
      session: {
        getCurrentDatacenterSpeedtest: () => undefined,
        getLauncherApiInfo: () => ({
          url: `${cloud.url}/launcher-api/v1/pu/virtual-desktop/frdun02`,
          version: 'v2',
        }),
        getOAuthToken: () => 'not-a-known-token',
      },
    }).collectAndUploadLogs();
    expect(result).toEqual({ status: false, uploadCode: undefined });
    expect(log.lines).toContainEqual(
      expect.objectContaining({
        message: 'LogUploadService - Upload failed',
        args: [{ status: 401, error: 'Unauthorized' }],
      }),
    );
    expect(vmPackets).toEqual([]);
  });

  function scriptLookingGlass(step: { status?: number; json: unknown }): void {
    cloud.standIn(lookingGlassStandIn).router.script('POST', '/execute.php', step);
  }
});

// Under npm start the launcher sends the access token the stand-in identity provider issued it.
describe('the log-upload stand-in on the whole stand-in cloud', () => {
  let cloud: LocalCloud;
  beforeAll(async () => {
    cloud = await startLocalCloud();
  });
  afterAll(async () => {
    await cloud.close();
  });

  const upload = (token: string) => {
    const form = new FormData();
    form.set('filename', 'logs.zip');
    form.set('file', new Blob(['zip']), 'logs.zip');
    return fetch(`${cloud.url}${logUploadStandIn.prefix}/logs`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
  };

  it('takes an issued token that the provider confirms, and refuses one it does not know', async () => {
    const { accessToken } = await signInLocally(cloud.url);
    const accepted = await upload(accessToken);
    expect(accepted.status).toBe(201);
    expect(await accepted.json()).toMatchObject({ code: expect.stringMatching(/^[0-9A-F]{8}$/) as unknown });
    expect(cloud.standIn(logUploadStandIn).control.uploads().at(-1)?.userUuid).toBe(alice.uuid);

    expect((await upload(`${accessToken.slice(0, -2)}xx`)).status).toBe(401);
    expect((await upload('local-telvano-launcher-0000')).status).toBe(401);
  });
});
