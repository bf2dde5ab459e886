// Copies what the user changes inside the running streaming client (bit rate, codec, automatic bit
// rate, streaming profile, audio codec) into the saved settings, so that the next start uses it.
import { useSubscription } from '@apollo/client';
import { useEffect, useRef } from 'react';
import { isRecord } from '../../../common/guards';
import { corvexWindow } from '../../data/bridge';
import type { GetClientNotificationUpdatesSubscription } from '../../data/generated/graphql';
import { getClientNotificationUpdates } from '../../data/operations/subscriptions';
import { useSettings, useSettingsStore } from '../../settings/SettingsContext';
import {
  bandwidthSetting,
  bandwidthValueSetting,
  flattenSettings,
  type Setting,
  type SettingGroup,
  type SettingId,
  type SettingsPlatform,
  type SettingValue,
} from '../../settings/settings';

/**
 * Everything the rules need comes in here, so settingsFromClientNotification reads no store itself
 * and just returns the records to write.
 */
export interface NotificationContext {
  list: readonly SettingGroup[];
  storedBandwidthValue: SettingValue | undefined;
  env: SettingsPlatform;
  /** Told of a bit rate that is refused. */
  onRefusedBitrate?: (bitrate: unknown) => void;
}

/**
 * Text is not converted: '30000000' gives undefined, and so do NaN and Infinity.
 */
const finiteNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The records a client notification replaces in the settings list; empty when it changes nothing. */
export function settingsFromClientNotification(
  type: unknown,
  rawArgs: unknown,
  { list, storedBandwidthValue, env, onRefusedBitrate }: NotificationContext,
): Setting[] {
  // Arguments that are no record become an empty one, so each rule finds its field undefined and
  // changes nothing.
  const args = isRecord(rawArgs) ? rawArgs : {};
  const records = flattenSettings(list);
  // A setting whose feature is off has no record, and then nothing is written for it.
  const withValue = (id: SettingId, value: SettingValue): Setting[] => {
    const record = records.find((candidate) => candidate.id === id);
    // The copy keeps the other fields of the current record and replaces its value alone.
    return record ? [{ ...record, value }] : [];
  };
  const bitrateRule = (): Setting[] => {
    // A notification without a bit rate is normal and is not reported as refused.
    if (args.bitrate === undefined) return [];
    // Zero, a negative or a non-finite rate would replace the user's bit rate with nonsense.
    const bitrate = finiteNumber(args.bitrate);
    if (bitrate === undefined || bitrate <= 0) {
      onRefusedBitrate?.(args.bitrate);
      return [];
    }
    // Settings hold megabits, the client reports bits: 12,500,000 becomes 12.5, without rounding.
    const megabits = bitrate / 1_000_000;
    // Without this check a client that merely reports the saved rate would turn automatic bit rate
    // to manual.
    if (megabits === storedBandwidthValue) return [];
    // Both go together, as a fixed rate belongs to the manual mode. They are built from env rather
    // than looked up in the list.
    return [bandwidthSetting(env, { value: 'manual' }), bandwidthValueSetting(env, { value: megabits })];
  };
  const codecRule = (): Setting[] => {
    const codec = text(args.codec);
    // Any codec text other than exactly 'H265' switches hevc off; a missing codec leaves it alone.
    return codec === undefined ? [] : withValue('hevc', codec === 'H265');
  };
  // Strict on purpose: a missing error or the text '0' doesn't count as applied. videoMode is
  // handled without this check.
  const applied = args.error === 0;

  switch (type) {
    case 'videoMode':
      // The two rules are independent: either may give nothing while the other still adds its
      // record.
      return [...bitrateRule(), ...codecRule()];
    case 'userBitrateApplied':
      return applied ? bitrateRule() : [];
    case 'userCodecApplied':
      return applied ? codecRule() : [];
    case 'dynamicBitrateStateChanged':
      // A value such as 'yes' is ignored rather than taken for true.
      return typeof args.enabled === 'boolean'
        ? withValue('bandwidth', args.enabled ? 'auto' : 'manual')
        : [];
    case 'streamingProfileChanged': {
      const profile = text(args.profile);
      // 'speed' alone maps to 'udp'; every other profile name, 'reliability' among them, gives
      // 'tcp'.
      return profile === undefined ? [] : withValue('protocol', profile === 'speed' ? 'udp' : 'tcp');
    }
    case 'audioOutCodecChanged': {
      const codec = text(args.codec);
      // 'flac' stands for 'high', and any other codec text falls back to 'regular'.
      return codec === undefined ? [] : withValue('audio_codec_v2', codec === 'flac' ? 'high' : 'regular');
    }
    default:
      return [];
  }
}

const logNotification = (type: unknown, args: unknown) =>
  corvexWindow().Log.info('ClientNotification sync streaming settings', { type, args });

export function ClientNotificationSync() {
  const settings = useSettings();
  const store = useSettingsStore();
  // Notifications come between renders, so the handler takes the list and the update function from
  // the latest one; a stale list would bring back old field values.
  const latest = useRef(settings);
  latest.current = settings;

  // Logs one entry with no type or arguments on mount, before any notification.
  useEffect(() => logNotification(undefined, undefined), []);

  useSubscription<GetClientNotificationUpdatesSubscription>(getClientNotificationUpdates, {
    onData: ({ data }) => {
      const notification = data.data?.clientNotification;
      if (!notification) return;
      logNotification(notification.type, notification.args);
      const records = settingsFromClientNotification(notification.type, notification.args, {
        list: latest.current.list,
        storedBandwidthValue: store.getStoredSettingValue('bandwidth_value'),
        env: store.env,
        onRefusedBitrate: (bitrate) =>
          corvexWindow().Log.warn('ClientNotification sync - Bit rate ignored', {
            type: notification.type,
            bitrate,
          }),
      });
      if (records.length > 0) latest.current.updateSettings(records);
    },
  });
  return null;
}
