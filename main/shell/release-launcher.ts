// What a start took that its quit gives back beyond the quit sequence's own steps: the threads,
// programs, timers and process-wide references that would otherwise keep this launcher in memory
// where exiting does not end the process (tests, benches), and run on after it.
import { VmManagementServiceError } from '../services/vm-management/vm-management-service-error';
import type { LauncherServices } from './composition';

export async function releaseLauncher(
  services: Pick<LauncherServices, 'linuxChecks' | 'network'>,
  bridge: { dispose(): void },
): Promise<void> {
  bridge.dispose();
  services.linuxChecks.close();
  // The error type's log is process-wide: it would hold this launcher's logger and what that reaches.
  VmManagementServiceError.setLog(undefined);
  await services.network.close();
}
