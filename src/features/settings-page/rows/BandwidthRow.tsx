// The bit-rate row: "manual" or "auto" with the row's stepper; below it a slider for the manual
// bit rate, or the measured value with a button that measures again; and the data consumption.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { corvexWindow } from '../../../data/bridge';
import { errorMessage } from '../../../data/error-message';
import { useBlockingLoader } from '../../../data/local-state/hooks';
import { FocusableId } from '../../../gamepad/gamepad-layout';
import { useSettings, useSettingsStore } from '../../../settings/SettingsContext';
import {
  hasStoredDataCenter,
  useSkipSpeedTest,
  useSpeedTest,
} from '../../../settings/speed-test/use-speed-test';
import updateIcon from '../../../ui/icons/update.svg';
import { Button } from '../../../ui/widgets/Button';
import { MaskIcon } from '../../../ui/widgets/MaskIcon';
import { consumptionOf, snapBandwidth } from './list-step';
import { SettingRow } from './SettingRow';
import type { CustomRowProps } from './SpecialRows';

const MAX_BANDWIDTH = 70;
const ACTION = `[data-focusable="${FocusableId.BandwidthAction}"]`;
const AUDIO = `[data-focusable="${FocusableId.AudioSetting}"]`;

const Box = styled.div`
  display: flex;
  align-items: center;
  justify-content: space-between;
  gap: 24px;
  margin-top: 16px;
  padding: 16px 20px;
  border-radius: 8px;
  background: ${({ theme }) => theme.colors.onBG.dark.lightest};
`;

const Consumption = styled.div`
  margin-top: 8px;
  font-size: 12px;
  text-align: right;
  color: ${({ theme }) => theme.colors.onBG.dark.light1};
`;

const Value = styled.span`
  font-size: 15px;
  white-space: nowrap;
  strong {
    font-size: 28px;
  }
`;

const Range = styled.input<{ $fill: number }>`
  flex: 1;
  height: 6px;
  appearance: none;
  border-radius: 3px;
  background: linear-gradient(
    90deg,
    ${({ theme }) => theme.colors.primary} ${({ $fill }) => $fill}%,
    ${({ theme }) => theme.colors.onBG.dark.light4} ${({ $fill }) => $fill}%
  );
  outline: none;
  &::-webkit-slider-thumb {
    appearance: none;
    width: 18px;
    height: 18px;
    border-radius: 50%;
    background: #fff;
    cursor: pointer;
  }
  .gamepadNavigation &:focus,
  &:focus-visible {
    box-shadow: ${({ theme }) => theme.components.settings.slider.borderFocused} 0 0 0 2px;
  }
`;

export function BandwidthSlider({
  defaultValue,
  onChange,
}: {
  defaultValue: number;
  onChange: (value: number) => void;
}) {
  const { t } = useTranslation();
  const [position, setPosition] = useState(defaultValue);
  const shown = Math.round(position);
  const input = useRef<HTMLInputElement>(null);
  const report = useRef(onChange);
  report.current = onChange;

  useEffect(() => {
    report.current(shown);
  }, [shown]);

  useEffect(() => {
    if (defaultValue !== shown) setPosition(defaultValue);
    // Only a value stored from elsewhere moves the slider: the shown value is read, not followed.
  }, [defaultValue]);

  useEffect(() => {
    const step = (delta: number) => () => {
      if (document.activeElement !== input.current) return;
      setPosition((current) => Math.min(MAX_BANDWIDTH, Math.max(1, current + delta)));
    };
    const left = step(-1);
    const right = step(1);
    document.addEventListener('gamepad-left', left);
    document.addEventListener('gamepad-right', right);
    return () => {
      document.removeEventListener('gamepad-left', left);
      document.removeEventListener('gamepad-right', right);
    };
  }, []);

  return (
    <>
      <Range
        ref={input}
        type="range"
        min={0}
        max={MAX_BANDWIDTH}
        step="any"
        value={position}
        $fill={(position / MAX_BANDWIDTH) * 100}
        data-testid="bandwidth-slider"
        data-focusable={FocusableId.BandwidthAction}
        data-sn-left=""
        data-sn-right=""
        data-sn-down={AUDIO}
        aria-label={t('settings/bandwidth.title', 'Setting')}
        onChange={(event) => setPosition(snapBandwidth(Number(event.target.value)))}
      />
      <Value data-testid="bandwidth-value">
        <strong>{shown}</strong> {t('settings/bandwidth.unit', 'Mb/s')}
      </Value>
    </>
  );
}

export function AutoBandwidthRestart({ value, onRestart }: { value: number; onRestart: () => void }) {
  const { t } = useTranslation();
  return (
    <>
      <Button
        variant="text"
        data-focusable={FocusableId.BandwidthAction}
        data-sn-down={AUDIO}
        data-testid="bandwidth-restart"
        onClick={onRestart}
      >
        <MaskIcon src={updateIcon} style={{ marginRight: 8 }} />
        {t('settings/bandwidth.restart-test', 'Restart automatic bandwidth setting')}
      </Button>
      <Value data-testid="bandwidth-value">
        <strong>{value}</strong> {t('settings/bandwidth.unit', 'Mb/s')}
      </Value>
    </>
  );
}

export function BandwidthSetting({ auto }: { auto: boolean }) {
  const { t } = useTranslation();
  const store = useSettingsStore();
  const { updateSettingById } = useSettings();
  const setLoader = useBlockingLoader();
  const skip = useSkipSpeedTest();
  const hideLoader = () => void setLoader({ show: false, text: null });
  const speedTest = useSpeedTest({
    onDownloadStep: (speed: number) => speedTest.setRecommendedBandwidth(speed),
    onSpeedTestEnd: hideLoader,
  });
  const stored = store.getStoredSettingValue('bandwidth_value');
  if (typeof stored !== 'number' || stored === 0) return null;

  const restart = () => {
    if (!hasStoredDataCenter()) {
      skip(false);
      return;
    }
    void setLoader({ show: true, text: t('settings/bandwidth.running', 'Checking your connection…') });
    speedTest.startDownloadSpeedtest().catch((error: unknown) => {
      // Without a speed-test address nothing can be measured: free the window and fall back to the
      // manual bit rate, as without a data centre.
      corvexWindow().Log.error('BandwidthSetting - Restart failed', errorMessage(error));
      hideLoader();
      skip(false);
    });
  };
  return (
    <>
      <Box>
        {auto ? (
          <AutoBandwidthRestart value={stored} onRestart={restart} />
        ) : (
          <BandwidthSlider
            defaultValue={stored}
            onChange={(value) => updateSettingById({ id: 'bandwidth_value', value })}
          />
        )}
      </Box>
      <Consumption data-testid="bandwidth-consumption">
        {t('settings/bandwidth.consumption', 'Data consumption: up to {{consumption}} GB/hour.', {
          consumption: consumptionOf(stored),
        })}
      </Consumption>
    </>
  );
}

export function BandwidthRow({ setting, 'data-testid': testId }: CustomRowProps) {
  return (
    <SettingRow setting={setting} {...(testId ? { 'data-testid': testId } : {})} data-sn-down={ACTION}>
      <BandwidthSetting auto={setting.value === 'auto'} />
    </SettingRow>
  );
}
