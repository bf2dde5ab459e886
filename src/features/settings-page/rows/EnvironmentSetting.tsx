// The employees' choice of the in-VM manager environment; not editable while the manager updates.
import { useManagerState } from '../../../data/hooks';
import { defaultManagerEnvironment } from '../../../settings/ManagerEnvironmentSync';
import { useSettings } from '../../../settings/SettingsContext';
import { SettingInput } from './SettingInput';
import { SettingRow } from './SettingRow';
import type { CustomRowProps } from './SpecialRows';

export function EnvironmentSetting({ setting, 'data-testid': testId }: CustomRowProps) {
  const manager = useManagerState();
  const { updateSettingById } = useSettings();
  // While there is no manager state, this is false and the field stays editable.
  const busy = manager?.status === 'updateInProgress';
  // Becomes the placeholder only when it contains the default environment's name; SettingInput
  // then hands it on only for a setting of type "input".
  const target = manager?.targetEnv ?? '';
  // A copy, so the setting passed in is not changed. The row and its input both get it and so
  // agree on whether the setting is disabled; a null currentVmEnv becomes undefined.
  const shown = { ...setting, disabled: busy, currentVmEnv: manager?.currentVmEnv ?? undefined };
  return (
    <SettingRow
      setting={shown}
      {...(testId ? { 'data-testid': testId } : {})}
      customInput={
        <SettingInput
          setting={shown}
          data-testid={testId ? `${testId}-input` : undefined}
          data-focusable
          {...(target.includes(defaultManagerEnvironment()) ? { placeholder: target } : {})}
          onChange={(value) => updateSettingById({ id: 'corvex_manager_environment_free', value })}
        />
      }
    />
  );
}
