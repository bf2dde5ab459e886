// One setting on the settings page: its title and description on the left, its input on the right,
// optional content below. A change goes to the settings context at once.
import { memo, useId, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import type { Setting, SettingValue } from '../../../settings/settings';
import { useSettings } from '../../../settings/SettingsContext';
import { FieldLabelContext } from '../../../ui/widgets/field-label';
import { SettingInput, type FocusHints } from './SettingInput';

const Row = styled.div<{ $viewOnly: boolean }>`
  display: flex;
  flex-direction: column;
  padding: 16px 0;
  border-bottom: 1px solid ${({ theme }) => theme.components.settings.separatorBorder};
  opacity: ${({ $viewOnly }) => ($viewOnly ? 0.4 : 1)};
  pointer-events: ${({ $viewOnly }) => ($viewOnly ? 'none' : 'auto')};
  [data-settings-section] & {
    padding: 0;
    border-bottom: none;
  }
`;

const Line = styled.div`
  display: flex;
  align-items: center;
  justify-content: space-between;
  gap: 24px;
`;

const Texts = styled.div`
  display: flex;
  flex-direction: column;
  gap: 4px;
  min-width: 0;
`;

const Title = styled.span`
  font-size: 16px;
  font-weight: 700;
`;

const Description = styled.span`
  font-size: 13px;
  color: ${({ theme }) => theme.colors.onBG.dark.light1};
  white-space: pre-line;
`;

const Input = styled.div`
  flex: none;
`;

export interface SettingRowProps extends FocusHints {
  setting: Setting;
  customInput?: ReactNode;
  extraDescription?: ReactNode;
  children?: ReactNode;
  onChange?: (value: SettingValue) => void;
  className?: string;
  'data-testid'?: string;
}

function SettingRowView({
  setting,
  customInput,
  extraDescription,
  children,
  onChange,
  className,
  'data-testid': testId,
  'data-focusable': focusable = true,
  ...hints
}: SettingRowProps) {
  const { t } = useTranslation();
  const { updateSetting } = useSettings();
  const change = onChange ?? ((value: SettingValue) => updateSetting({ setting, value }));
  const descriptionKey = `settings/${setting.id}.${setting.descriptionTranslationKey ?? 'description'}`;
  const titleId = useId();
  return (
    <Row className={className} $viewOnly={setting.viewOnly === true}>
      <Line>
        <Texts>
          <Title id={titleId}>{t(`settings/${setting.id}.title`, 'Setting')}</Title>
          <Description>{t(descriptionKey)}</Description>
          {extraDescription}
        </Texts>
        <Input>
          <FieldLabelContext.Provider value={titleId}>
            {customInput ?? (
              <SettingInput
                setting={setting}
                onChange={change}
                placeholder={t(`settings/${setting.id}.placeholder`, '')}
                data-testid={testId ? `${testId}-input` : undefined}
                data-focusable={focusable}
                {...hints}
              />
            )}
          </FieldLabelContext.Provider>
        </Input>
      </Line>
      {children}
    </Row>
  );
}

function sameList(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((item, index) => item === b[index]);
}

/**
 * Drawn again when the value or what decides how the row can be used changes: the view-only state,
 * the options and those that cannot be chosen, the disabled state (a capabilities push changes
 * these alone), the link and the VM's environment, and the custom parts.
 */
export function sameRow(previous: SettingRowProps, next: SettingRowProps): boolean {
  const a = previous.setting;
  const b = next.setting;
  return (
    a.value === b.value &&
    a.link === b.link &&
    a.currentVmEnv === b.currentVmEnv &&
    a.viewOnly === b.viewOnly &&
    a.disabled === b.disabled &&
    sameList(a.options, b.options) &&
    sameList(a.nonSelectableOptions, b.nonSelectableOptions) &&
    previous.customInput === next.customInput &&
    previous.extraDescription === next.extraDescription
  );
}

export const SettingRow = memo(SettingRowView, sameRow);
