// The rows that replace a part of the standard row: the reset button, the audio quality list with
// its gamepad hints, and the employees' renderer parameters field.
import type { MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useResetSettingsModal } from '../../../data/local-state/hooks';
import { FocusableId } from '../../../gamepad/gamepad-layout';
import type { Setting } from '../../../settings/settings';
import { useSettings } from '../../../settings/SettingsContext';
import { Button } from '../../../ui/widgets/Button';
import { SettingInput } from './SettingInput';
import { SettingRow } from './SettingRow';

export interface CustomRowProps {
  setting: Setting;
  'data-testid'?: string;
}

/**
 * The button goes in as customInput, so SettingRow draws it in place of a SettingInput. A press
 * only calls show on the reset modal; no setting is written here. The element is new at each
 * render, so sameRow sees customInput change and the row is drawn again with this component.
 */
export function ResetSettingsRow({ setting, 'data-testid': testId }: CustomRowProps) {
  const { t } = useTranslation();
  const { show } = useResetSettingsModal();
  const press = (event: MouseEvent) => {
    // Keeps the click from React handlers on the elements around the button.
    event.stopPropagation();
    show();
  };
  return (
    <SettingRow
      setting={setting}
      {...(testId ? { 'data-testid': testId } : {})}
      customInput={
        <Button
          variant="text"
          data-focusable
          data-testid={testId ? `${testId}-button` : undefined}
          onClick={press}
        >
          {t('settings/reset_all.button', 'Reset')}
        </Button>
      }
    />
  );
}

/**
 * Keeps the standard input and changes only its focus hints: the id replaces SettingRow's default
 * of true, and data-sn-up reaches SettingInput through the rest props.
 */
export function AudioQualityRow({ setting, 'data-testid': testId }: CustomRowProps) {
  return (
    <SettingRow
      setting={setting}
      {...(testId ? { 'data-testid': testId } : {})}
      data-focusable={FocusableId.AudioSetting}
      data-sn-up={`[data-focusable="${FocusableId.BandwidthAction}"]`}
    />
  );
}

/**
 * The write goes by the fixed id custom_renderer_params, whatever record is passed in. SettingRow
 * draws the field inside its label context, so the row's title is still offered as its label.
 */
export function RendererParamsRow({ setting, 'data-testid': testId }: CustomRowProps) {
  const { t } = useTranslation();
  const { updateSettingById } = useSettings();
  return (
    <SettingRow
      setting={setting}
      {...(testId ? { 'data-testid': testId } : {})}
      customInput={
        <SettingInput
          setting={setting}
          placeholder={t('settings/custom_renderer_params.placeholder', 'Type here')}
          data-testid={testId ? `${testId}-input` : undefined}
          data-focusable
          onChange={(value) => updateSettingById({ id: 'custom_renderer_params', value })}
        />
      }
    />
  );
}
