// The input of a setting row, chosen by the setting's type, and the text field of "input" settings.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import type { Setting, SettingValue } from '../../../settings/settings';
import { Dropdown } from '../../../ui/widgets/Dropdown';
import { ListStepper } from './ListStepper';
import { stepOption } from './list-step';
import { ToggleSwitch } from './ToggleSwitch';
import { useFieldLabelId } from '../../../ui/widgets/field-label';

/**
 * Attributes for gamepad navigation, passed down to the element that takes the focus. A false
 * data-focusable has to become undefined on the way, because React would write it out as "false"
 * and a [data-focusable] selector would still match.
 */
export interface FocusHints {
  'data-focusable'?: boolean | string;
  'data-sn-up'?: string;
  'data-sn-down'?: string;
}

/**
 * Only the fields the inputs read, so a caller can also pass an extended copy of a setting, as
 * EnvironmentSetting does.
 */
type InputSetting = Pick<Setting, 'id' | 'type' | 'value' | 'options' | 'nonSelectableOptions' | 'disabled'>;

/**
 * Holds no state: the text shown follows the value prop, so a step becomes visible only once the
 * caller has stored the option and rendered again.
 */
export function ListSetting({
  id,
  options,
  value,
  onChange,
  nonSelectableOptions = [],
  ...hints
}: Pick<Setting, 'id' | 'options' | 'value'> & {
  onChange: (option: SettingValue) => void;
  nonSelectableOptions?: string[];
} & FocusHints) {
  const { t } = useTranslation();
  const step = (direction: 1 | -1) => () => {
    // The non-selectable options go along so that stepping takes them into account; when there is
    // no option to step to, the result is undefined and nothing is reported.
    const option = stepOption(options, value, direction, nonSelectableOptions);
    if (option !== undefined) onChange(option);
  };
  // The label is a translation key built from the id and the value, such as
  // settings/bandwidth.options.auto, so a new option needs a text under its own key.
  return (
    <ListStepper
      textValue={t(`settings/${id}.options.${String(value)}`)}
      onPreviousItem={step(-1)}
      onNextItem={step(1)}
      {...hints}
    />
  );
}

const TextInput = styled.input`
  box-sizing: border-box;
  width: 260px;
  height: 48px;
  padding: 0 16px;
  border: 1px solid transparent;
  border-radius: 8px;
  background: ${({ theme }) => theme.colors.onBG.dark.light4};
  color: ${({ theme }) => theme.colors.onBG.dark.default};
  font: inherit;
  font-weight: 700;
  outline: none;
  transition: background 0.2s;
  &:hover:not(:disabled) {
    background: ${({ theme }) => theme.colors.onBG.dark.light3};
  }
  &:focus {
    border-color: ${({ theme }) => theme.components.settings.textInput.borderColorFocused};
  }
  &::placeholder {
    color: ${({ theme }) => theme.colors.onBG.dark.light2};
  }
`;

/** Keeps what is typed and hands it over only when the field loses the focus. */
export function SettingTextField({
  value,
  onChange,
  disabled = false,
  placeholder,
  'data-testid': testId,
  ...hints
}: {
  value: string;
  onChange: (text: string) => void;
  disabled?: boolean;
  placeholder?: string;
  'data-testid'?: string;
} & FocusHints) {
  // The value prop only seeds this draft on mount; a later change to it does not replace the text
  // in a mounted field. Leaving the field reports the draft even when nothing was typed.
  const [text, setText] = useState(value);
  const labelId = useFieldLabelId();
  return (
    <TextInput
      aria-labelledby={labelId}
      type="text"
      value={text}
      disabled={disabled}
      placeholder={placeholder}
      data-testid={testId}
      data-focusable={hints['data-focusable'] === false ? undefined : hints['data-focusable']}
      data-sn-up={hints['data-sn-up']}
      data-sn-down={hints['data-sn-down']}
      onChange={(event) => setText(event.target.value)}
      onBlur={() => onChange(text)}
    />
  );
}

export function SettingInput({
  setting,
  onChange,
  placeholder,
  'data-testid': testId,
  ...hints
}: {
  setting: InputSetting;
  onChange: (value: SettingValue) => void;
  placeholder?: string;
  'data-testid'?: string;
} & FocusHints) {
  switch (setting.type) {
    // Anything but a strict true counts as off, so a press on an undefined value reports true, and
    // a press on true reports false.
    case 'toggle':
      return (
        <ToggleSwitch
          value={setting.value === true}
          disabled={setting.disabled}
          onClick={() => onChange(setting.value !== true)}
          data-testid={testId}
        />
      );
    case 'list':
      return (
        <ListSetting
          id={setting.id}
          options={setting.options}
          value={setting.value}
          onChange={onChange}
          {...(setting.nonSelectableOptions ? { nonSelectableOptions: setting.nonSelectableOptions } : {})}
          {...hints}
        />
      );
    case 'dropdown':
      return (
        <Dropdown
          setting={setting}
          onChange={(option) => {
            // The list is of strings, so the option is turned into one before comparing: a numeric
            // 5 is blocked by "5". A blocked choice is dropped and the stored value stays.
            if (!(setting.nonSelectableOptions ?? []).includes(String(option))) onChange(option);
          }}
        />
      );
    case 'input':
      return (
        <SettingTextField
          value={String(setting.value)}
          disabled={setting.disabled}
          {...(placeholder ? { placeholder } : {})}
          onChange={onChange}
          {...hints}
        />
      );
    // A setting of another type gets no input here; its row has to supply its own control.
    default:
      return null;
  }
}
