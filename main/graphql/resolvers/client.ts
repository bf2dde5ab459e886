/*
 * Serves the client area of the API: it starts and stops the streaming client, runs its
 * maintenance switches and reports its state. Starting goes through the machine by way of a
 * CLIENT_SPAWN event, whereas cancelling and the switches call the client service directly.
 * Telemetry is recorded before the start or the kill is requested. Subscriptions relay bus topics,
 * and the ClientState and Application resolvers fill in fields from whatever parent object they
 * are given.
 */
import { GraphQLScalarType } from 'graphql';
import { MachineEventType } from '../../machine/events';
import { SubscriptionTopic } from '../../services/bus/topics';
import type { ApiServices } from '../api-services';
import { errorMessage } from '../api-services';
import { orNull, topicField } from './types';
import type { ResolverMap } from './types';

type Options = Record<string, unknown>;

/**
 * String() also accepts null and undefined, giving 'null' and 'undefined', so every metadata value
 * is text.
 */
const text = (value: unknown): string => String(value);

/** The telemetry metadata of one client start: 22 option keys and the requested environment. */
export function spawnOptionsMetadata(options: Options, environment: unknown): Record<string, string> {
  // Some values are derived rather than copied. A bandwidth of 'auto' gives dynamic_bandwidth
  // 'true' whatever options.dynamicBandwidth says, audio_codec is 'true' only for 'high', and
  // cef_retrocompatibility is 'false' only when quickMenu is exactly true, so an unset quickMenu
  // reports 'true'.
  return {
    auto_shutdown: text(options.autoShutdown),
    usb_over_ip: text(options.usbOverIp),
    remote_screen: text(options.remoteScreen),
    secondary_main_screen: text(options.secondaryMainScreen),
    bandwidth: text(options.bandwidth),
    dynamic_bandwidth: text(options.bandwidth === 'auto'),
    bandwidth_value: text(options.bandwidthValue),
    hevc: text(options.hevc),
    protocol: text(options.protocol),
    audio_codec: text(options.audioCodec === 'high'),
    cef_retrocompatibility: text(options.quickMenu !== true),
    max_framerate: text(options.maxFrameRate),
    display_safe_mode: text(options.displaySafeMode),
    keyboard_mapping: text(options.keybordMapping),
    language: text(options.language),
    decoding: options.softwareDecoding === true ? 'Software' : 'default',
    video_chroma: options.videoChroma444 === true ? '4:4:4' : 'default',
    start_streaming_automatically: text(options.startStreamingAutomatically),
    graphic_rendering_setting: text(options.rendering),
    graphic_decoding_setting: text(options.decoding),
    custom_renderer_params: text(options.customRendererParams),
    linux_display_server: text(options.linuxDisplayServer),
    corvex_environment: text(environment),
  };
}

/** Notification arguments go to the pages as the client sent them; pages never send them. */
const ClientNotificationData = new GraphQLScalarType({
  name: 'ClientNotificationData',
  serialize: (value) => value,
  // GraphQL calls parseValue for variables and parseLiteral for values written in the query, so
  // both must throw to keep the scalar out of arguments.
  parseValue: () => {
    throw new TypeError('ClientNotificationData is an output type');
  },
  parseLiteral: () => {
    throw new TypeError('ClientNotificationData is an output type');
  },
});

export function clientResolvers(services: ApiServices): ResolverMap {
  const { log, machine, bus, telemetry, client } = services;

  // Returns a resolver that runs the client with a single flag and waits for it. A failure is
  // logged under the same message and answered with false, so one failing switch does not put a
  // GraphQL error in the response.
  const runCommand = (message: string, flag: string) => async () => {
    log.info(message);
    try {
      await client.runClientCommand([flag]);
      return true;
    } catch (error) {
      log.error(message, errorMessage(error));
      return false;
    }
  };

  return {
    ClientNotificationData,
    Query: {
      // Only the status is supplied here; the id comes from the ClientState resolvers below.
      clientState: () => ({ status: client.getClientStatus() }),
    },
    Mutation: {
      spawnClient: (_parent, args: { options: Options }) => {
        // Input records arrive without a prototype; the machine and the logs get a plain copy.
        const options: Options = { ...args.options };
        // Runs before the SPAWN_CLIENT event is logged, so the event follows the session id call;
        // the test pins this order.
        telemetry.setStreamingSessionId();
        // Either screen option makes the start 'remote'; unset or null options count as off,
        // leaving 'main'.
        const remote = options.remoteScreen === true || options.secondaryMainScreen === true;
        telemetry.log({
          status: 'SPAWN_CLIENT',
          metadata: {
            ...spawnOptionsMetadata(options, machine.context.corvexManagerEnvironment),
            'start-mode': remote ? 'remote' : 'main',
          },
        });
        // Needs both the feature and the option. The message is not awaited: the spawn is
        // dispatched straight away, and a rejected send is logged without affecting the mutation's
        // answer.
        if (services.features.appleAzertyLayoutInVm && options.shouldSendMacAzertyLayoutInVm === true) {
          log.info('VmProxy - Set Apple Azerty Layout');
          services.vmProxy
            .sendMessage({ command: 'forward', data: { type: 'set_mac_keyboard', sender: 'launcher' } })
            .then(undefined, (error: unknown) =>
              log.error('VmProxy - Set Apple Azerty Layout', errorMessage(error)),
            );
        }
        // The true returned next means the event was dispatched, not that the client is running.
        machine.dispatch({ type: MachineEventType.CLIENT_SPAWN, options });
        return true;
      },
      setRemoteScreen: () => true,
      setSecondaryMainScreen: () => true,
      clearConfig: runCommand('Client - Clear config', '--clear-config'),
      clearUsbDevices: runCommand('Client - Clear usb config', '--clear-usb-devices'),
      // The event is logged first, so it is recorded even if the kill then throws.
      cancelSpawnClient: () => {
        telemetry.log({ status: 'CLIENT_CLOSED_ON_USER_DEMAND' });
        client.killClientProcess();
        return true;
      },
    },
    Subscription: {
      clientState: topicField(bus, SubscriptionTopic.ClientState),
      clientNotification: topicField(bus, SubscriptionTopic.ClientNotification),
    },
    ClientState: {
      // The state is a single object, so its id is constant and a client that caches by id can
      // keep one entry for it.
      id: () => 'ClientState',
      status: (parent: { status?: unknown }) => orNull(parent.status),
    },
    Application: {
      id: (parent: { id?: unknown }) => orNull(parent.id),
    },
  };
}
