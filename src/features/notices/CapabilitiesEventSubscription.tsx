// Follows the selected VM's capabilities: fills the fair-use and time-slot context and limits the
// frame-rate and 4:4:4 settings to what the VM allows.
import { useApolloClient, useSubscription } from '@apollo/client';
import { useEffect, useRef } from 'react';
import { corvexWindow } from '../../data/bridge';
import { useCapabilities } from '../../data/capabilities-context';
import { VideoChroma } from '../../data/enums';
import type { GetCapabilitiesQuery, GetCapabilitiesUpdatesSubscription } from '../../data/generated/graphql';
import { getCapabilities } from '../../data/operations/queries';
import { getCapabilitiesUpdates } from '../../data/operations/subscriptions';
import { LocalStorageHelper, PageStorageKey } from '../../data/local-storage-helper';
import { FrameRateOptions } from '../../settings/settings';
import { capToMax, normalizeFrameRate, valuesAbove, type SettingPatch } from '../../settings/settings-store';
import { useSettings, useSettingsStore } from '../../settings/SettingsContext';

type CapabilitiesRecord = NonNullable<GetCapabilitiesQuery['capabilities']>;

const LOG_PREFIX = 'CapabilitiesEventSubscription - ';

/**
 * Renders nothing. A query for the current state and a subscription for later changes both hand
 * their record to apply, which updates the context, the settings and the saved copy in that order.
 */
export function CapabilitiesEventSubscription() {
  const client = useApolloClient();
  const { updateSettingsByIds } = useSettings();
  const store = useSettingsStore();
  const { updateTimeSlotInfo, updateFairUse } = useCapabilities();
  // Answers arrive long after the render that started them, so they reach the update functions
  // through this ref and get those of the latest render.
  const latest = useRef({ updateSettingsByIds, updateTimeSlotInfo, updateFairUse });
  latest.current = { updateSettingsByIds, updateTimeSlotInfo, updateFairUse };

  const apply = (record: CapabilitiesRecord) => {
    const { updateSettingsByIds, updateTimeSlotInfo, updateFairUse } = latest.current;
    // Missing time slots leave the previous ones in place, whereas missing usage clears fair use
    // on the next line.
    if (record.timeSlotInfo) updateTimeSlotInfo(record.timeSlotInfo);
    updateFairUse(record.usage ?? null);
    const video = record.streaming?.channels?.video;
    const frameRate = typeof video?.frameRate === 'number' ? video.frameRate : null;
    const chroma = video?.chroma ?? null;
    // A VM that reports no chroma list counts as one without 4:4:4.
    const availableChroma = (chroma ?? []).includes(VideoChroma.C444);
    corvexWindow().Log.info(`${LOG_PREFIX}Capabilities data received:`, {
      maxFramerate: frameRate,
      chroma,
      availableChroma,
    });
    // Without a reported rate the patch just makes the setting editable and carries no value or
    // limit.
    const frameRatePatch: SettingPatch = { id: 'max_framerate', viewOnly: false };
    if (frameRate !== null) {
      // Starts from the stored choice rather than the list. A stored 144 with a limit of 60 gives
      // 60, a stored '90' with a limit of 120 gives 90; if no finite number results, the VM's rate
      // is used.
      const stored = Number(normalizeFrameRate(store.getStoredSettingValue('max_framerate')));
      frameRatePatch.nonSelectableOptions = valuesAbove(FrameRateOptions, frameRate);
      frameRatePatch.value = Number.isFinite(stored) ? capToMax(stored, frameRate) : frameRate;
    }
    // Must come before the save below: when the list holds neither setting this call throws, and
    // then no copy may be written.
    updateSettingsByIds([
      frameRatePatch,
      {
        id: 'software_decoding_4_4_4',
        viewOnly: !availableChroma,
        value: availableChroma && store.getStoredSettingValue('software_decoding_4_4_4') === true,
      },
    ]);
    LocalStorageHelper.save({
      key: PageStorageKey.CapabilitiesData,
      data: JSON.stringify({
        max_framerate: { frameRate },
        software_decoding_4_4_4: { chroma },
      }),
    });
  };
  // Lets the seed effect call the current apply without depending on it; as a dependency it would
  // start the query again on each render.
  const applyRef = useRef(apply);
  applyRef.current = apply;

  // The catch also receives what apply throws, so a failed settings update is logged as a seed
  // error too.
  useEffect(() => {
    client
      .query<GetCapabilitiesQuery>({ query: getCapabilities, fetchPolicy: 'cache-first' })
      .then(({ data }) => {
        if (data?.capabilities) applyRef.current(data.capabilities);
      })
      .catch((error: unknown) => corvexWindow().Log.error(`${LOG_PREFIX}Seed query error:`, error));
  }, [client]);

  useSubscription<GetCapabilitiesUpdatesSubscription>(getCapabilitiesUpdates, {
    onData: ({ data }) => {
      const log = corvexWindow().Log;
      try {
        // An error clears fair use but leaves the settings and the saved copy as they were, unlike
        // a null result.
        if (data.error) {
          log.error(`${LOG_PREFIX}Subscription error:`, data.error);
          latest.current.updateFairUse(null);
          return;
        }
        const record = data.data?.capabilities;
        if (record) {
          applyRef.current(record);
          return;
        }
        log.info(`${LOG_PREFIX}Subscription is loading`);
        log.info(`${LOG_PREFIX}Set view only settings`);
        // Removed first, so that the copy is gone even if the settings update below throws.
        LocalStorageHelper.removeItem(PageStorageKey.CapabilitiesData);
        // The patches carry no value: the user's choices remain visible and are merely locked.
        latest.current.updateSettingsByIds([
          { id: 'max_framerate', viewOnly: true },
          { id: 'software_decoding_4_4_4', viewOnly: true },
        ]);
        latest.current.updateFairUse(null);
      } catch {
        // The settings list holds neither setting: the settings model has logged it, the rest is skipped.
      }
    },
  });
  return null;
}
