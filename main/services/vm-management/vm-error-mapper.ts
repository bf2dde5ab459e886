// Turns a refused answer of the VM API into the status and full code of a service error.
import { ApiStatus, VmAccessInfoStatus } from '../../../common/api-statuses';
import { LauncherErrorCode, VmManagementErrorCode } from '../../../common/errors';
import type { ApiAnswer } from '../api/api-client';
import { safeForLog } from '../api/log-safety';
import type { Log } from '../../../common/log';
import type { VmManagementFullCode } from './vm-management-service-error';

export type VmErrorParams = [status: number, fullCode: VmManagementFullCode];

const FORBIDDEN_START_VM = 403001;
const FORBIDDEN_TIME_SLOT_START_VM = 403003;

const EXPECTED_LIFECYCLE_STATUSES: ReadonlySet<number> = new Set([
  VmAccessInfoStatus.NotStarted,
  VmAccessInfoStatus.Stopped,
  VmAccessInfoStatus.NoSlot,
  VmAccessInfoStatus.InStartingQueue,
]);

type RefusedAnswer = Pick<ApiAnswer, 'status' | 'data'>;

function errorMember(data: unknown): Record<string, unknown> | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const error = (data as Record<string, unknown>).error;
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : undefined;
}

export class VmErrorMapper {
  constructor(private readonly log: Log) {}

  /** The access-information statuses of a VM that is not ready yet; polling goes on. */
  static isExpectedVmLifecycleStatus(status: number): boolean {
    return EXPECTED_LIFECYCLE_STATUSES.has(status);
  }

  getForbiddenStartVmErrorParams(
    response: RefusedAnswer,
    defaultForbiddenCode: VmManagementFullCode = LauncherErrorCode.ZAM_START_VM_ERROR,
  ): VmErrorParams {
    return this.mapResponseToErrorParams(response, defaultForbiddenCode, 'getForbiddenStartVmErrorParams');
  }

  getVmAccessInfoErrorParams(
    response: RefusedAnswer,
    defaultForbiddenCode: VmManagementFullCode = VmManagementErrorCode.UNKNOWN,
  ): VmErrorParams {
    return this.mapResponseToErrorParams(response, defaultForbiddenCode, 'getVmAccessInfoErrorParams');
  }

  private mapResponseToErrorParams(
    response: RefusedAnswer,
    defaultForbiddenCode: VmManagementFullCode,
    label: string,
  ): VmErrorParams {
    const { status } = response;
    if (status === ApiStatus.Maintenance) {
      this.log.info(`VmErrorMapper - ${label}`, 'MAINTENANCE (468)');
      return [ApiStatus.Maintenance, VmManagementErrorCode.MAINTENANCE];
    }
    if (status !== ApiStatus.Forbidden) return [status, VmManagementErrorCode.UNKNOWN];
    const error = errorMember(response.data);
    this.log.info(`VmErrorMapper - ${label}`, {
      body: safeForLog(response.data),
      hasError: error !== undefined,
    });
    if (error?.code === FORBIDDEN_START_VM) {
      this.log.info(`VmErrorMapper - ${label}`, 'FORBIDDEN_START_VM (403001)');
      return [ApiStatus.Forbidden, VmManagementErrorCode.FORBIDDEN_START_VM];
    }
    if (error?.code === FORBIDDEN_TIME_SLOT_START_VM) {
      this.log.info(`VmErrorMapper - ${label}`, 'FORBIDDEN_TIME_SLOT_START_VM (403003)');
      return [ApiStatus.Forbidden, VmManagementErrorCode.FORBIDDEN_TIME_SLOT_START_VM];
    }
    return [ApiStatus.Forbidden, defaultForbiddenCode];
  }
}
