// The local stand-in cloud: every outside peer the launcher talks to, on 127.0.0.1.
import { instantiate, startKitServer } from './kit';
import type { StandInDefinition, StandInInstance } from './kit';
import { accountStandIn } from './account';
import { internalCollectorStandIn, publicCollectorStandIn } from './collectors';
import { contentStandIn } from './content';
import { scenarioControlStandIn } from './control-page';
import { crashSinkStandIn } from './crash-sink';
import { driveStandIn } from './drive';
import { identityProviderStandIn } from './identity-provider';
import { logUploadStandIn } from './log-upload';
import { lookingGlassStandIn } from './looking-glass';
import { lookupStandIn } from './lookup';
import { statusPageStandIn } from './statuspage';
import { speedtestStandIn } from './speedtest';
import { subscriptionStandIn } from './subscription';
import { systemLibrariesStandIn } from './system-libraries';
import { telemetryStandIn } from './telemetry';
import { translationsStandIn } from './translations';
import { packageRepositoryStandIn, updateFeedStandIn } from './update-feed';
import { vmManagementStandIn } from './vm-management';
import { vmProxyStandIn } from './vmproxy';
import { webSiteStandIn } from './web-site';
import { receivedStandIn } from './received';
import type { ReceivedControl } from './received';

/** Every stand-in, each mounted under its own prefix. New stand-ins are added here. */
export const STAND_INS: readonly StandInDefinition<unknown>[] = [
  accountStandIn,
  subscriptionStandIn,
  driveStandIn,
  lookupStandIn,
  statusPageStandIn,
  internalCollectorStandIn,
  publicCollectorStandIn,
  crashSinkStandIn,
  vmManagementStandIn,
  telemetryStandIn,
  vmProxyStandIn,
  logUploadStandIn,
  speedtestStandIn,
  lookingGlassStandIn,
  updateFeedStandIn,
  packageRepositoryStandIn,
  identityProviderStandIn,
  contentStandIn,
  translationsStandIn,
  systemLibrariesStandIn,
  scenarioControlStandIn,
  webSiteStandIn,
  receivedStandIn,
];

/**
 * Handle on a running cloud; the server is already listening when a caller gets one.
 */
export interface LocalCloud {
  url: string;
  /**
   * Hands over to the kit server's close, so a repeated call gets the same promise.
   */
  close(): Promise<void>;
  /** The running instance of a registered stand-in: its router (scripts, faults, log) and control. */
  standIn<Control>(definition: StandInDefinition<Control>): StandInInstance<Control>;
}

/**
 * Checks the definitions, sets up an instance of each, and only then listens, so a duplicate or a
 * throwing `setup` fails before a port is opened. `options.standIns` replaces the full list
 * instead of adding to it.
 */
export async function startLocalCloud(
  options: { port?: number; standIns?: readonly StandInDefinition<unknown>[] } = {},
): Promise<LocalCloud> {
  const definitions = options.standIns ?? STAND_INS;
  const seen = new Set<string>();
  for (const { name, prefix } of definitions) {
    for (const key of [`name ${name}`, `prefix ${prefix}`]) {
      if (seen.has(key)) throw new Error(`two stand-ins share the ${key}`);
      seen.add(key);
    }
  }
  // Keyed by the definition object itself, which `standIn` below relies on: a copy with the same
  // name would not be found.
  const instances = new Map(definitions.map((definition) => [definition, instantiate(definition)]));
  const server = await startKitServer({
    port: options.port,
    mounts: definitions.map((definition) => ({
      prefix: definition.prefix,
      router: instances.get(definition)!.router,
    })),
  });
  const cloud: LocalCloud = {
    url: server.url,
    close: () => server.close(),
    standIn<Control>(definition: StandInDefinition<Control>) {
      const instance = instances.get(definition);
      if (!instance) throw new Error(`stand-in ${definition.name} is not mounted`);
      // The map holds controls as unknown; the cast is sound because the instance came from this
      // very definition's `setup`.
      return instance as StandInInstance<Control>;
    },
  };
  (instances.get(receivedStandIn)?.control as ReceivedControl | undefined)?.bind(cloud);
  return cloud;
}
