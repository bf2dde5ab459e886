// The settings drawn by rows of their own instead of the standard row.
import type { ComponentType } from 'react';
import type { SettingId } from '../../settings/settings';
import { BandwidthRow } from './rows/BandwidthRow';
import { ControllersSection } from './rows/ControllersSection';
import { EnvironmentSetting } from './rows/EnvironmentSetting';
import {
  AudioQualityRow,
  RendererParamsRow,
  ResetSettingsRow,
  type CustomRowProps,
} from './rows/SpecialRows';
import { UsbOverIpSetting } from './usb/UsbOverIpSetting';

/**
 * SettingsSection looks a row up here by setting id and falls back to SettingRow when there is no
 * entry, which is why the map is Partial. Each component is handed the setting and a test id;
 * ControllersSection ignores both and reads the connected pads itself.
 */
export const customSettingRows: Partial<Record<SettingId | 'id', ComponentType<CustomRowProps>>> = {
  bandwidth: BandwidthRow,
  usb_over_ip: UsbOverIpSetting,
  reset_all: ResetSettingsRow,
  controllers: ControllersSection,
  corvex_manager_environment_free: EnvironmentSetting,
  audio_codec_v2: AudioQualityRow,
  custom_renderer_params: RendererParamsRow,
};
