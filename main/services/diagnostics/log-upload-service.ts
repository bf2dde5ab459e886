// One log upload for support: extra diagnostics, the archive, the upload, and the request that
// the cloud PC uploads its own logs under the same code. A new instance serves each request.
import { PUBLIC_DATA_DIRECTORY } from '../../../common/release';
import type { ApiClientEnvironment } from '../api/api-client';
import { isSecureTransport } from '../api/address-rules';
import { addressForLog } from '../api/log-safety';
import type { SessionStorage } from '../storage/session-storage';
import type { LogArchiveSources } from './log-archive';
import { archiveName, zipLogFiles } from './log-archive';
import type { NetworkDetailsSources } from './network-details';
import { collectNetworkDetails } from './network-details';
import { bearerHeader } from '../auth/bearer';

export const UPLOAD_PATH_MARKER = 'v1/pu/virtual-desktop/';
export const UPLOAD_PATH = 'v1/pu/virtual-desktop/file-upload/logs';

export interface UploadResult {
  status: boolean;
  uploadCode: string | undefined;
}

/** The message that asks the cloud PC's manager agent to upload its logs. */
export interface UploadVmLogsPacket {
  command: 'forward';
  data: { type: 'upload_vm_logs'; upload_code: string; sender: 'launcher' };
}

/** What the upload needs of the VM-proxy messaging client. */
export interface VmMessageSender {
  sendMessage(packet: UploadVmLogsPacket, timeout?: number): Promise<unknown>;
}

/** What the upload needs of the USB-over-IP service control. */
export interface UsbOverIpLogDumper {
  /** Runs the driver's script with these switches; resolves with its exit code. */
  runUsbOverIpScript(switches: string[]): Promise<number>;
}

export interface LogUploadServiceConfig extends Omit<NetworkDetailsSources, 'api'> {
  api: ApiClientEnvironment;
  session: Pick<SessionStorage, 'getCurrentDatacenterSpeedtest' | 'getLauncherApiInfo' | 'getOAuthToken'>;
  /** The REST API's base address (getApiBaseUrl), used when the session has no launcher-API address. */
  apiBaseUrl: string;
  appVersion: string;
  /** The operating system's platform name: "win32", "darwin" or "linux". */
  platform: string;
  /** The USB-over-IP driver's folder; by default the Windows public profile's, on Windows only. */
  driverDirectory?: LogArchiveSources['driverDirectory'];
  usbOverIpEnabled: boolean;
  isDebBuild: boolean;
  usbOverIp: UsbOverIpLogDumper;
  vmProxy: VmMessageSender;
  fetch?: typeof fetch;
}

/**
 * The log-upload address for a launcher-API address: everything from "v1/pu/virtual-desktop/" on
 * replaced by the upload path; an address without that part gets the upload path below it.
 */
export function uploadUrlFor(launcherApiUrl: string | undefined, apiBaseUrl: string): string {
  const base = launcherApiUrl || `${apiBaseUrl.replace(/\/+$/, '')}/${UPLOAD_PATH_MARKER}`;
  const at = base.indexOf(UPLOAD_PATH_MARKER);
  if (at !== -1) return `${base.slice(0, at)}${UPLOAD_PATH}`;
  return `${base.replace(/\/+$/, '')}/${UPLOAD_PATH}`;
}

function uploadCodeOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const code = (body as Record<string, unknown>).code;
  if (typeof code === 'string' && code.trim()) return code;
  if (typeof code === 'number' && Number.isFinite(code)) return String(code);
  return undefined;
}

export class LogUploadService {
  private readonly fetch: typeof fetch;

  constructor(private readonly config: LogUploadServiceConfig) {
    this.fetch = config.fetch ?? globalThis.fetch;
  }

  /** Resolves with the outcome; rejects only when the archive cannot be built. */
  async collectAndUploadLogs(): Promise<UploadResult> {
    const name = archiveName(this.config.appVersion, this.config.platform);
    await this.collectExtraLogs();
    const address = this.getUploadUrl();
    const archive = await zipLogFiles({
      log: this.config.api.log,
      dataDirectory: this.config.dataDirectory,
      driverDirectory: this.driverDirectory(),
    });
    try {
      return await this.uploadLogsToBackend(address, name, archive.blob);
    } finally {
      await archive.remove();
    }
  }

  async collectExtraLogs(): Promise<void> {
    const { log } = this.config.api;
    log.info('LogUploadService - Collecting extra diagnostic data');
    const steps: Promise<void>[] = [collectNetworkDetails(this.config)];
    if (this.config.usbOverIpEnabled) steps.push(this.dumpUsbOverIpLogs());
    const outcomes = await Promise.allSettled(steps);
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') {
        log.error('LogUploadService - Error during extra logs collection', {
          error: outcome.reason as unknown,
        });
      }
    }
  }

  getUploadUrl(): string {
    return uploadUrlFor(this.config.session.getLauncherApiInfo().url, this.config.apiBaseUrl);
  }

  async uploadLogsToBackend(address: string, name: string, archive: Blob): Promise<UploadResult> {
    const { log } = this.config.api;
    const failed: UploadResult = { status: false, uploadCode: undefined };
    log.info(`LogUploadService - Uploading logs to ${addressForLog(address)}`);
    try {
      if (!isSecureTransport(address, this.config.api)) {
        throw new Error(
          `Refusing to send credentials over an insecure connection: ${addressForLog(address)}`,
        );
      }
      const form = new FormData();
      form.append('filename', name);
      form.append('file', archive, name);
      const authorization = bearerHeader(this.config.session);
      const answer = await this.fetch(address, {
        method: 'POST',
        headers: authorization ? { Authorization: authorization } : {},
        body: form,
        // A redirect would carry the token elsewhere; the endpoint answers directly.
        redirect: 'manual',
      });
      const text = await answer.text();
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        body = undefined;
      }
      const code = answer.status === 201 ? uploadCodeOf(body) : undefined;
      if (code === undefined) {
        log.error('LogUploadService - Upload failed', {
          status: answer.status,
          error: answer.status === 201 ? 'answer without an upload code' : answer.statusText,
        });
        return failed;
      }
      const publicUrl = (body as Record<string, unknown>).public_url;
      log.info('LogUploadService - Logs uploaded successfully', { publicUrl });
      await this.requestVmLogsUpload(code);
      return { status: true, uploadCode: code };
    } catch (error) {
      log.error('LogUploadService - Upload error', { error });
      return failed;
    }
  }

  /**
   * Sends the request without waiting for the VM's reply: the agent may send none, and the
   * upload's result does not depend on it.
   */
  async requestVmLogsUpload(code: string): Promise<void> {
    const { log } = this.config.api;
    log.info('LogUploadService - Requesting VM logs upload');
    const reportFailure = (error: unknown) =>
      log.info('LogUploadService - Error requesting VM logs upload', { error });
    try {
      void this.config.vmProxy
        .sendMessage({
          command: 'forward',
          data: { type: 'upload_vm_logs', upload_code: code, sender: 'launcher' },
        })
        .catch(reportFailure);
    } catch (error) {
      reportFailure(error);
    }
  }

  private driverDirectory(): string | undefined {
    if (this.config.driverDirectory !== undefined) return this.config.driverDirectory;
    return this.config.platform === 'win32' ? PUBLIC_DATA_DIRECTORY : undefined;
  }

  private async dumpUsbOverIpLogs(): Promise<void> {
    const { log } = this.config.api;
    log.info('UsbOverIpService:fetchLogs');
    if (this.config.isDebBuild) {
      log.info('UsbOverIPService - Dump command not supported');
      return;
    }
    try {
      const code = await this.config.usbOverIp.runUsbOverIpScript(['-d', this.config.dataDirectory]);
      if (code !== 0) log.error('UsbOverIpService:fetchLogs - Dump failed', { code });
    } catch (error) {
      log.error('UsbOverIpService:fetchLogs - Dump failed', { error });
    }
  }
}
