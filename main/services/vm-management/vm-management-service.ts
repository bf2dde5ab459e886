// The launcher's one door to the user's cloud PCs: which VM the session works with, the sign-in
// to that data centre's launcher API, the VM's start, stop, queue and access information, its
// capabilities, and a few side questions. Every failure is thrown as a VmManagementServiceError.
import { ApiStatus } from '../../../common/api-statuses';
import { CustomError } from '../../../common/custom-error';
import { AuthErrorCode, VmManagementErrorCode, ZamErrorCode } from '../../../common/errors';
import type { Features } from '../../../common/features';
import type { ApiAnswer } from '../api/api-client';
import { isNetworkError } from '../api/network-error';
import type { ServiceAddressRule } from '../api/address-rules';
import { TokenRegenerationError } from '../api/token-refresh-manager';
import { normalizeFairUse } from '../capabilities/fair-use';
import type { UploadResult } from '../diagnostics/log-upload-service';
import type { Log } from '../../../common/log';
import type { CloudContext } from '../logging/log-export';
import type { DataCenterHealth } from '../status/status-io-api';
import type { SessionStorage, SsoData } from '../storage/session-storage';
import type { BackLogEvent } from '../telemetry/back-log';
import { LauncherEventStatus } from '../telemetry/telemetry-event';

import type { ClientApi } from './request-decorator';
import type { LauncherApi, SharedSessionPermission, TelvanoCredentialRequest } from './launcher-api';
import { DEFAULT_SHARED_SESSION_PERMISSIONS } from './launcher-api';
import type { VmApi } from './vm-api';
import type { VmAccessInfo, VmData } from './vm-data-mapper';
import { VmDataMapper } from './vm-data-mapper';
import { VmErrorMapper } from './vm-error-mapper';
import { VmManagementServiceError, isErrorInstance } from './vm-management-service-error';
import type { VmSelection } from './vm-selection';
import { isRecord } from '../../../common/guards';

/** Intervals of the launch machine's two activities built on `scheduleActivity`. */
export const ActivityInterval = {
  GetVmAccessInfo: 5_000,
  GetDatacenterHealth: 120_000,
} as const;
export type ActivityInterval = (typeof ActivityInterval)[keyof typeof ActivityInterval];

export const DEFAULT_SHUTDOWN_TIMEOUT_MINUTES = 30;
export const DEFAULT_QUEUE_REMAINING_TIME = 5;

/** The session refused: an unauthorised answer, or a renewal the identity provider refused. */
function isRefusedSession(error: unknown): boolean {
  if (error instanceof VmManagementServiceError) return error.code === ApiStatus.Unauthorized;
  return error instanceof TokenRegenerationError && !error.networkError;
}

export interface SelectionResult {
  success: boolean;
  /** An error code, on failure. */
  error?: string;
  /** The numeric code of the underlying error, on some failures. */
  rawError?: number;
}

export interface VmList {
  list: VmData[];
  pagination: { totalCount: number | undefined; limit: number | undefined; offset: number | undefined };
}

export interface QueueInformation {
  remainingTime: number;
  position: number | undefined;
  name: string | undefined;
}

export interface TelvanoCredentialEntry {
  clientType: string;
  ports?: readonly (string | number)[];
}

export interface TelvanoCredentialToken {
  clientType: string;
  token: string;
}

/** The launch machine's event that a new VM is being selected; a type, so the machine's open event record accepts it. */
export type VmSelectionSwitchEvent = { type: 'VM_SELECTION_SWITCH' };

export interface VmManagementServiceConfig {
  log: Log;
  /** Which addresses of the VM records are the service's own. */
  addressRule: ServiceAddressRule;
  clientApi: Pick<ClientApi, 'setBaseUrlFromStorage'>;
  launcherApi: Pick<
    LauncherApi,
    | 'login'
    | 'getSecondary'
    | 'getShutdownTimeout'
    | 'getWaitingQueueEstimation'
    | 'leaveWaitingQueue'
    | 'getTelvanoCredentials'
    | 'fixCorvexInstaller'
  >;
  vmApi: Pick<VmApi, 'listVms' | 'getVm' | 'getVmCapabilities' | 'getVmInfo' | 'start' | 'stop'>;
  session: Pick<SessionStorage, 'getSsoData'>;
  /** The selected VM's one owner. */
  selection: Pick<VmSelection, 'id' | 'lastSelectedId' | 'select' | 'clear'>;
  features: Pick<Features, 'capabilitiesCheck'>;
  /** The held capabilities (`CapabilitiesService`): set to a record, or to null to clear them. */
  capabilities: { capabilities: unknown; setupTimeSlotTimers(): void };
  telemetry: { log(event: BackLogEvent): void };
  /** The log-record export (`LogRecordExport`). */
  logExport: { setCloudContext(context: CloudContext): void };
  /** The VM-proxy connection (`VmProxy`). */
  vmProxy: { closeEventSource(): PromiseLike<void> | void };
  /** The launch machine (`StateMachineManager`). */
  machine: { dispatch(event: VmSelectionSwitchEvent): void };
  /** The status-page client (`StatusIoApi`). */
  statusPage: { getDataCenterHealth(): PromiseLike<DataCenterHealth> };
  /** A new `LogUploadService` for each upload. */
  createLogUploadService: () => { collectAndUploadLogs(): Promise<UploadResult> };
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function messageOf(value: unknown): string {
  return isErrorInstance(value) ? value.message : String(value);
}

/** The code that the user's subscription forbids streaming with, if any. */
export function getUserSubscriptionError(sso: SsoData | undefined): string | undefined {
  if (!sso) return undefined;
  const status = sso.subscriptionStatus;
  if (!status) return AuthErrorCode.USER_SUBSCRIPTION_NOT_FOUND;
  if (status === 'future') return AuthErrorCode.USER_SUBSCRIPTION_NOT_ACTIVATED;
  if (status === 'cancelled' || status === 'paused') return AuthErrorCode.USER_TERMINATED;
  if (sso.isOnHold && sso.onHoldReason) {
    return sso.onHoldReason === 'payment_due'
      ? AuthErrorCode.USER_SUBSCRIPTION_UNPAID
      : AuthErrorCode.USER_SUSPENDED;
  }
  return undefined;
}

export class VmManagementService {
  isGetVmAccessInfoAlreadyInProgress = false;
  getVmAccessInfoController = new AbortController();
  readonly launcherApi: VmManagementServiceConfig['launcherApi'];
  readonly vmApi: VmManagementServiceConfig['vmApi'];
  private readonly log: Log;
  private readonly errorMapper: VmErrorMapper;

  constructor(private readonly config: VmManagementServiceConfig) {
    this.log = config.log;
    this.launcherApi = config.launcherApi;
    this.vmApi = config.vmApi;
    this.errorMapper = new VmErrorMapper(config.log);
    config.clientApi.setBaseUrlFromStorage();
  }

  get isVmSelected(): boolean {
    return this.config.selection.id !== null;
  }

  get selectedVmId(): string | null {
    return this.config.selection.id;
  }

  /** The VM selected last, in this session or an earlier one: the one a start selects first. */
  lastSelectedVmId(): string | undefined {
    return this.config.selection.lastSelectedId;
  }

  /** A new sign-in: nothing selected, nothing in progress, and the launcher API's address afresh. */
  reset(): void {
    this.config.selection.clear();
    this.abortGetVmAccessInfo();
    this.isGetVmAccessInfoAlreadyInProgress = false;
    this.config.clientApi.setBaseUrlFromStorage();
  }

  /** The selected VM's id; throws when none is selected. */
  checkVMSelectionStatus(): string {
    const id = this.config.selection.id;
    if (id === null) throw new VmManagementServiceError('No VM has been selected.');
    return id;
  }

  // --- Selection -------------------------------------------------------------------------------

  async authenticateWithZam(vmId: string): Promise<SelectionResult> {
    const sso = this.config.session.getSsoData();
    const subscriptionError = getUserSubscriptionError(sso);
    if (subscriptionError) return { success: false, error: subscriptionError };
    if (!sso?.email) {
      this.log.error('VmManagement - No email found in session, cannot sign in to the launcher API');
      return { success: false, error: ZamErrorCode.UNKNOWN };
    }
    try {
      const answer = await this.launcherApi.login(vmId);
      const status = finiteNumber(answer.status);
      if (status === ApiStatus.Unauthorized || status === ApiStatus.Forbidden) {
        const refusal = getUserSubscriptionError(this.config.session.getSsoData());
        if (refusal) {
          this.log.error(`Subscription error: ${refusal}`);
          return { success: false, error: refusal };
        }
        this.log.error('Refresh failed');
        return { success: false, error: ZamErrorCode.TOKEN_REFRESH_FAILED };
      }
      if (status === ApiStatus.Success) return { success: true };
      this.log.error(`ZAM login failed with status ${status}`);
      return { success: false, error: status ? `G-${status}` : ZamErrorCode.UNKNOWN };
    } catch (error) {
      this.log.error('VmManagement - ZAM login failed', error);
      return {
        success: false,
        error: isNetworkError(messageOf(error)) ? ZamErrorCode.NETWORK_ERROR : ZamErrorCode.UNKNOWN,
      };
    }
  }

  async selectVmCore(vmId?: string | null): Promise<SelectionResult> {
    let id = vmId || null;
    let vm: VmData | undefined;
    if (id) {
      this.log.info(`VmManagement - VM ${id} was previously used`);
      try {
        vm = await this.getVm(id);
      } catch (error) {
        if (isRefusedSession(error)) return this.refusedSession();
        this.log.info(`VmManagement - VM ${id} does not exist anymore`);
        id = null;
      }
    }
    if (!id) {
      this.log.info('VmManagement - No VM specified, trying to pick first available VM');
      let first: VmData | undefined;
      try {
        first = (await this.listVms(1)).list[0];
      } catch (error) {
        if (isRefusedSession(error)) return this.refusedSession();
        first = undefined;
      }
      if (first) {
        this.log.info(`VmManagement - Picked first available VM: ${first.id}`);
        id = first.id;
        vm = first;
      } else {
        this.log.info('VmManagement - No VM available');
      }
    }

    let result: SelectionResult;
    try {
      if (!id) throw new VmManagementServiceError('Cannot select a VM without a VM ID.');
      await this.config.vmProxy.closeEventSource();
      this.config.machine.dispatch({ type: 'VM_SELECTION_SWITCH' });
      result = await this.authenticateWithZam(id);
    } catch (thrown) {
      const error = VmManagementServiceError.fromError(thrown);
      this.log.error(`VmManagement - Failed to select VM: ${error.fullCode}`);
      result = { success: false, error: error.fullCode, rawError: error.code };
    }

    if (result.success && id && vm) {
      this.log.info('VmManagement - VM was selected, saving');
      this.config.selection.select(id, vm.datacenter);
    } else {
      this.config.selection.clear();
    }
    if (result.success) this.log.info(`Selected VM: ${id}`);
    else this.log.info('Failed to select VM.');
    return result;
  }

  /**
   * The session was refused while a VM was being looked up: that is no missing VM but a session
   * that ended, reported as the unauthorised answer it is.
   */
  private refusedSession(): SelectionResult {
    this.log.error('VmManagement - Session refused, cannot select a VM');
    this.config.selection.clear();
    return { success: false, error: ZamErrorCode.TOKEN_REFRESH_FAILED, rawError: ApiStatus.Unauthorized };
  }

  async selectVmAndFetchCapabilities(vmId?: string | null): Promise<SelectionResult> {
    const result = await this.selectVmCore(vmId);
    if (!result.success || !this.config.features.capabilitiesCheck) return result;
    const vm = await this.getSelectedVm();
    if (vm) {
      this.config.logExport.setCloudContext({
        instanceId: vm.id,
        machineType: vm.hardwareConfiguration,
        region: vm.datacenter.name.toLowerCase(),
        serverIp: null,
      });
      this.config.capabilities.capabilities = null;
      try {
        await this.fetchAndSetVmCapabilities(vm.id);
      } catch (thrown) {
        this.log.error('VmManagement - Failed to fetch VM capabilities', thrown);
        if (thrown instanceof VmManagementServiceError) {
          return { success: false, error: thrown.fullCode, rawError: thrown.code };
        }
        return { success: false, error: VmManagementErrorCode.GET_VM_CAPABILITIES_FAILED, rawError: 0 };
      }
      try {
        this.config.capabilities.setupTimeSlotTimers();
      } catch (error) {
        this.log.error('VmManagement - Failed to set up time slot timers', error);
      }
    }
    return result;
  }

  async fetchAndSetVmCapabilities(id: string): Promise<void> {
    const failed = VmManagementErrorCode.GET_VM_CAPABILITIES_FAILED;
    try {
      const answer = (await this.vmApi.getVmCapabilities(id)) as ApiAnswer | undefined;
      if (!answer)
        throw new VmManagementServiceError('VmApi - getVmCapabilities failed: no answer', 0, failed);
      if (answer.status !== ApiStatus.Success || !answer.data) {
        throw new VmManagementServiceError(
          `VmApi - getVmCapabilities failed: status ${answer.status}`,
          answer.status,
          failed,
        );
      }
      const record = isRecord(answer.data)
        ? { ...answer.data, usage: normalizeFairUse(answer.data.usage) }
        : answer.data;
      this.config.capabilities.capabilities = record;
    } catch (error) {
      if (error instanceof VmManagementServiceError) throw error;
      throw new VmManagementServiceError(
        `VmManagementService - fetchAndSetVmCapabilities failed: ${messageOf(error)}`,
        0,
        failed,
      );
    }
  }

  async refreshSelectedVmCapabilities(): Promise<void> {
    const id = this.selectedVmId;
    if (id === null || !this.config.features.capabilitiesCheck) return;
    await this.fetchAndSetVmCapabilities(id);
    this.config.capabilities.setupTimeSlotTimers();
  }

  // --- Reading VMs -----------------------------------------------------------------------------

  async listVms(limit?: number, offset?: number): Promise<VmList> {
    const failed = VmManagementErrorCode.LIST_VMS_FAILED;
    try {
      const answer = await this.vmApi.listVms(limit, offset);
      const data = answer.data;
      if (!isRecord(data) || !Array.isArray(data.entries) || !isRecord(data.pagination)) {
        const error = isRecord(data) && isRecord(data.error) ? data.error.message : undefined;
        throw new VmManagementServiceError(
          `VmApi - listVms failed: ${typeof error === 'string' && error ? error : 'Unsuccessful'}`,
          answer.status,
          failed,
        );
      }
      const { pagination } = data;
      return {
        list: this.mapVmEntries(data.entries),
        pagination: {
          totalCount: finiteNumber(pagination.total_count),
          limit: finiteNumber(pagination.limit),
          offset: finiteNumber(pagination.offset),
        },
      };
    } catch (error) {
      throw VmManagementServiceError.fromError(error, 'VmApi - listVms', failed);
    }
  }

  /** One malformed record is left out rather than hiding the user's other VMs. */
  private mapVmEntries(entries: unknown[]): VmData[] {
    const list: VmData[] = [];
    for (const entry of entries) {
      try {
        list.push(VmDataMapper.mapVmData(entry, this.config.addressRule));
      } catch (error) {
        this.log.error('VmManagement - Skipping an unreadable VM record', messageOf(error));
      }
    }
    return list;
  }

  async getVm(id: string): Promise<VmData> {
    const failed = VmManagementErrorCode.GET_VM_FAILED;
    try {
      const answer = await this.vmApi.getVm(id);
      const data = answer.data;
      if (isRecord(data) && data.error !== undefined) {
        const message = isRecord(data.error) ? data.error.message : undefined;
        throw new VmManagementServiceError(
          `VmApi - getVm failed: ${typeof message === 'string' && message ? message : 'Unsuccessful'}`,
          answer.status,
          failed,
        );
      }
      return VmDataMapper.mapVmData(data, this.config.addressRule);
    } catch (error) {
      throw VmManagementServiceError.fromError(error, 'VmApi - getVm', failed);
    }
  }

  async getSelectedVm(): Promise<VmData | null> {
    const id = this.selectedVmId;
    return id === null ? null : this.getVm(id);
  }

  // --- Start, stop and queue -------------------------------------------------------------------

  async startVm(): Promise<void> {
    const id = this.checkVMSelectionStatus();
    this.config.telemetry.log({ status: LauncherEventStatus.VM_START });
    try {
      const answer = await this.vmApi.start(id);
      if (answer.status === ApiStatus.Success) return;
      if (answer.status === ApiStatus.Forbidden || answer.status === ApiStatus.Maintenance) {
        const [code, fullCode] = this.errorMapper.getForbiddenStartVmErrorParams(answer);
        throw new VmManagementServiceError(`ZamApi startVm failed with status ${code}`, code, fullCode);
      }
      throw new Error(`Unexpected start status ${answer.status}`);
    } catch (error) {
      throw VmManagementServiceError.fromError(error, 'ZamApi startVm failed');
    }
  }

  async stopVm(): Promise<void> {
    const answer = await this.vmApi.stop(this.checkVMSelectionStatus());
    if (!answer || answer.status !== ApiStatus.Success) {
      const status = answer?.status ?? 0;
      throw new VmManagementServiceError(`ZamApi stopVm failed with status ${status}`, status);
    }
  }

  async getQueueInformation(): Promise<QueueInformation> {
    const answer = await this.launcherApi.getWaitingQueueEstimation(this.checkVMSelectionStatus());
    if (!answer || answer.status !== ApiStatus.Success) {
      const status = answer?.status ?? 0;
      throw new VmManagementServiceError(`ZamApi getQueueInformation failed with status ${status}`, status);
    }
    const data = isRecord(answer.data) ? answer.data : {};
    return {
      remainingTime: finiteNumber(data.wait) ?? DEFAULT_QUEUE_REMAINING_TIME,
      position: finiteNumber(data.position),
      name: typeof data.queue_name === 'string' ? data.queue_name : undefined,
    };
  }

  async removeVmFromQueue(): Promise<void> {
    await this.launcherApi.leaveWaitingQueue(this.checkVMSelectionStatus());
  }

  // --- Access information ----------------------------------------------------------------------

  async getVmAccessInfos(): Promise<VmAccessInfo> {
    if (this.isGetVmAccessInfoAlreadyInProgress) {
      throw new VmManagementServiceError('VmManagementService - getVmAccessInfos: Already in progress');
    }
    this.isGetVmAccessInfoAlreadyInProgress = true;
    let answer: ApiAnswer;
    try {
      answer = await this.vmApi.getVmInfo(
        this.checkVMSelectionStatus(),
        this.getVmAccessInfoController.signal,
      );
    } catch (error) {
      throw new VmManagementServiceError(
        `VmManagementService - getVmAccessInfos failed: ${messageOf(error)}`,
      );
    } finally {
      this.isGetVmAccessInfoAlreadyInProgress = false;
    }
    if (!answer) throw new VmManagementServiceError('VmManagementService - getVmAccessInfos: no answer');
    const { status } = answer;
    if (status === ApiStatus.Success) {
      // A success without a body is still a failure: carrying 200, it would read as a ready VM.
      if (!answer.data)
        throw new VmManagementServiceError('VmManagementService - getVmAccessInfos: empty answer');
      return VmDataMapper.mapVmInfoResponse(answer.data);
    }
    if (VmErrorMapper.isExpectedVmLifecycleStatus(status)) {
      this.log.warn(`VM not ready yet (status ${status}), continue polling`);
      throw new VmManagementServiceError(
        `VM not ready yet (status ${status}), continue polling`,
        status,
        VmManagementErrorCode.UNKNOWN,
        'warn',
      );
    }
    const [code, fullCode] = this.errorMapper.getVmAccessInfoErrorParams(answer);
    throw new VmManagementServiceError(
      `VmManagementService - getVmAccessInfos failed with status ${code}`,
      code,
      fullCode,
    );
  }

  abortGetVmAccessInfo(): void {
    if (!this.isGetVmAccessInfoAlreadyInProgress) return;
    this.log.info('Aborting getVmAccessInfos');
    this.getVmAccessInfoController.abort();
    this.getVmAccessInfoController = new AbortController();
  }

  // --- Side questions --------------------------------------------------------------------------

  async getShutdownTimeout(): Promise<number> {
    const id = this.checkVMSelectionStatus();
    try {
      const answer = await this.launcherApi.getShutdownTimeout(id);
      const timeout = isRecord(answer?.data) ? finiteNumber(answer.data.timeout) : undefined;
      return timeout !== undefined && timeout >= 0 ? timeout : DEFAULT_SHUTDOWN_TIMEOUT_MINUTES;
    } catch (error) {
      this.log.error('VmManagement - getShutdownTimeout failed', error);
      return DEFAULT_SHUTDOWN_TIMEOUT_MINUTES;
    }
  }

  async getSharedSessionToken(
    permissions: readonly SharedSessionPermission[] = DEFAULT_SHARED_SESSION_PERMISSIONS,
  ): Promise<string> {
    const uuid = this.config.session.getSsoData()?.uuid;
    if (!uuid) {
      throw new VmManagementServiceError(
        'No SSO data found in session storage for requesting a shared session token.',
      );
    }
    const answer = await this.launcherApi.getSecondary(this.selectedVmId, uuid, permissions);
    const token = isRecord(answer?.data) ? answer.data.token : undefined;
    if (!answer || answer.status !== ApiStatus.Success || typeof token !== 'string' || !token) {
      const status = answer?.status ?? 0;
      throw new VmManagementServiceError(
        `ZamApi getSharedSessionToken failed with status ${status}`,
        answer?.status === ApiStatus.Success ? 0 : status,
      );
    }
    return token;
  }

  async getTelvanoCredentials(entries: readonly TelvanoCredentialEntry[]): Promise<TelvanoCredentialToken[]> {
    const id = this.checkVMSelectionStatus();
    try {
      const request: TelvanoCredentialRequest[] = entries.map(({ clientType, ports }) =>
        ports === undefined ? { client_type: clientType } : { client_type: clientType, ports },
      );
      const answer = await this.launcherApi.getTelvanoCredentials(id, request);
      if (answer.status !== ApiStatus.Success) throw new Error(`status ${answer.status}`);
      if (!Array.isArray(answer.data)) throw new Error('the answer is not a list');
      return answer.data.map((entry: unknown) => {
        if (!isRecord(entry) || typeof entry.client_type !== 'string' || typeof entry.token !== 'string') {
          throw new Error('an entry without client_type or token');
        }
        return { clientType: entry.client_type, token: entry.token };
      });
    } catch (error) {
      throw new VmManagementServiceError(`ZamApi getTelvanoCredentials failed: ${messageOf(error)}`);
    }
  }

  async fixCorvexInstaller(): Promise<void> {
    const id = this.checkVMSelectionStatus();
    this.config.telemetry.log({ status: LauncherEventStatus.FIX_CORVEX_INSTALLER });
    try {
      const answer = await this.launcherApi.fixCorvexInstaller(id);
      if (answer.status !== ApiStatus.Success) {
        throw new CustomError({
          message: `fixCorvexInstaller answered status ${answer.status}`,
          errorName: 'Error:fixCorvexInstaller',
          data: answer.status,
        });
      }
    } catch (error) {
      throw VmManagementServiceError.fromError(error, 'ZamApi fixCorvexInstaller failed');
    }
  }

  sendLogs(): Promise<UploadResult> {
    return this.config.createLogUploadService().collectAndUploadLogs();
  }

  async getDatacenterHealth(): Promise<DataCenterHealth> {
    this.checkVMSelectionStatus();
    try {
      return await this.config.statusPage.getDataCenterHealth();
    } catch (error) {
      throw new VmManagementServiceError(`StatusIoApi - getDatacenterHealth failed: ${messageOf(error)}`);
    }
  }

  /** Runs the activity now and then every interval; the stop function runs `onStop` first. */
  scheduleActivity(interval: number, activity: () => unknown, onStop?: () => void): () => void {
    const report = (error: unknown) =>
      this.log.error('VmManagementService: error in scheduled activity', error);
    const settle = (outcome: unknown) => {
      if (outcome instanceof Promise) outcome.catch(report);
    };
    const run = () => {
      try {
        settle(activity());
      } catch (error) {
        report(error);
      }
    };
    settle(activity());
    const timer = setInterval(run, interval);
    return () => {
      onStop?.();
      clearInterval(timer);
    };
  }
}

/** Holds the launcher's one service, made at first use; a new sign-in resets it. */
export class VmManagementServiceHolder {
  private held: VmManagementService | undefined;

  constructor(
    private readonly create: () => VmManagementService,
    private readonly log: Log,
  ) {}

  getVmManagementService(): VmManagementService {
    this.log.info('VmManagementServiceGetter - Get shared vm management service');
    return this.held ?? this.resetVmManagementService();
  }

  resetVmManagementService(): VmManagementService {
    this.log.info('VmManagementServiceGetter - Reset vm management service');
    if (this.held) this.held.reset();
    else this.held = this.create();
    return this.held;
  }

  hasVmManagementService(): boolean {
    const available = this.held !== undefined;
    this.log.info('VmManagementServiceGetter - Check if vm management service is available', available);
    return available;
  }
}
