// Entry of the main process.
import { BUILD } from '../common/build';

export async function main(): Promise<void> {
  console.log(
    `Corvex launcher main process up (${BUILD.packageEnv}, ${BUILD.platform}/${BUILD.arch}, profile ${BUILD.deployment.name})`,
  );
}

await main();
