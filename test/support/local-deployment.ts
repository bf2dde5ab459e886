// The local deployment profile pointed at a stand-in cloud started on a free port.
import { BUILD } from '../../common/build';
import type { DeploymentProfile } from '../../common/build';

/** Every address of the local profile moved from its fixed port to `cloudUrl` ("http://127.0.0.1:<port>"). */
export function localDeploymentAt(cloudUrl: string): DeploymentProfile {
  const fixedOrigin = `http://127.0.0.1:${BUILD.deployment.localcloudPort}`;
  const moved = JSON.parse(
    JSON.stringify(BUILD.deployment).replaceAll(fixedOrigin, cloudUrl),
  ) as DeploymentProfile;
  return { ...moved, localcloudPort: Number(new URL(cloudUrl).port) };
}
