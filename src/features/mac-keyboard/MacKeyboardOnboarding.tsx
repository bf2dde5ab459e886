// Finds out from one key press whether a French keyboard is a Mac or a PC layout: the key that bears
// "@" types "@" on a Mac layout and "à" on a PC layout. The answer goes into the settings.
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { appHistory, Routes } from '../../data/routes';
import { useSettings } from '../../settings/SettingsContext';
import warningIcon from '../../ui/icons/warning.svg';
import { Button } from '../../ui/widgets/Button';
import { KeyCap } from './KeyCap';
import { useLastKeyDown } from './use-last-key-down';

/**
 * A key moves 'identify' to one of the other two steps; Retry leads back from both of them.
 */
export type MacKeyboardStep = 'identify' | 'confirm' | 'error';

export const MacKeyboardTestId = {
  ConfirmOnContinue: 'mac-keyboard-onboarding-confirm-on-continue',
  ConfirmOnRetry: 'mac-keyboard-onboarding-confirm-retry',
  ErrorOnContinue: 'mac-keyboard-onboarding-error-on-continue',
  ErrorRetry: 'mac-keyboard-onboarding-error-retry',
} as const;

/**
 * The order matters to KeyCap, which fills a column from top to bottom: "#" above "@".
 */
const MAC_KEY = ['#', '@'] as const;
/**
 * With three characters KeyCap leaves the top right cell empty: "0" top left, "à" bottom left, "@"
 * bottom right.
 */
const PC_KEY = ['0', 'à', '@'] as const;

const Screen = styled.div`
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 16px;
  box-sizing: border-box;
  height: 100%;
  padding: 24px 24px 96px;
  text-align: center;
`;

const Title = styled.h1`
  margin: 0;
  font-size: 24px;
`;

const Subtitle = styled.p`
  margin: 0;
  font-size: 14px;
  color: ${({ theme }) => theme.colors.onBG.dark.light1};
`;

const Box = styled.div`
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 12px;
  max-width: 520px;
  padding: 20px 28px;
  border-radius: 12px;
  background: ${({ theme }) => theme.colors.onBG.dark.lightest};
`;

const Keys = styled.div`
  display: flex;
  align-items: flex-end;
  gap: 24px;
`;

const Or = styled.span`
  margin-bottom: 24px;
`;

const Caption = styled.p`
  margin: 0;
  font-size: 12px;
  color: ${({ theme }) => theme.colors.onBG.dark.light2};
`;

const Buttons = styled.div`
  display: flex;
  gap: 16px;
`;

const Warning = styled.img`
  width: 48px;
  height: 48px;
`;

/**
 * Has no button and no key handler of its own: MacKeyboardOnboarding listens on the window, so the
 * press counts wherever the focus is.
 */
export function MacKeyboardIdentify() {
  const { t } = useTranslation();
  return (
    <Screen data-testid="mac-keyboard-onboarding-identify">
      <Title>{t('macKeyboardOnboarding/identify.title', "Let's identify your keyboard")}</Title>
      <Subtitle>
        {t(
          'macKeyboardOnboarding/identify.subTitle',
          'We are going to check the compatibility of your keybard.',
        )}
      </Subtitle>
      <Box>
        <strong>
          {t('macKeyboardOnboarding/identify.instructionTitle', 'Press the @ key on your keyboard')}
        </strong>
        <span>
          {t(
            'macKeyboardOnboarding/identify.instructionSubTitle',
            'Press the button only once and do not hold it for long. When it is recognized, the following window will appear.',
          )}
        </span>
        <Keys>
          <KeyCap characters={MAC_KEY} />
          <Or>{t('macKeyboardOnboarding/identify.or', 'Or')}</Or>
          <KeyCap characters={PC_KEY} />
        </Keys>
      </Box>
      <Caption>{t('macKeyboardOnboarding/identify.caption', 'Keyboard identification...')}</Caption>
    </Screen>
  );
}

/**
 * Shows whatever key cap the caller passes as children and reports the choice through the
 * callbacks; it neither knows the detected layout nor saves it.
 */
export function MacKeyboardConfirm({
  onContinue,
  onRetry,
  children,
}: {
  onContinue: () => void;
  onRetry: () => void;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <Screen data-testid="mac-keyboard-onboarding-confirm">
      <Title>{t('macKeyboardOnboarding/confirm.title', 'Is this the right button ?')}</Title>
      <Subtitle>
        {t(
          'macKeyboardOnboarding/confirm.subTitle',
          'If the button is the right one, please click on confirm. If not, click on retry.',
        )}
      </Subtitle>
      <Box>{children}</Box>
      <Buttons>
        <Button color="secondary" data-testid={MacKeyboardTestId.ConfirmOnRetry} onClick={onRetry}>
          ‹ {t('macKeyboardOnboarding/confirm.retry', 'Retry')}
        </Button>
        <Button color="primary" data-testid={MacKeyboardTestId.ConfirmOnContinue} onClick={onContinue}>
          {t('macKeyboardOnboarding/confirm.confirm', 'Confirm')} ›
        </Button>
      </Buttons>
    </Screen>
  );
}

/**
 * Confirm here means going on without an answer: the parent passes its plain way home as
 * onContinue, so the setting keeps the value it had.
 */
export function MacKeyboardError({ onContinue, onRetry }: { onContinue: () => void; onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <Screen data-testid="mac-keyboard-onboarding-error">
      <Warning src={warningIcon} alt="warning" />
      <Title>
        {t('macKeyboardOnboarding/error.title', 'A bad key has been detected or something wrong happened')}
      </Title>
      <Buttons>
        <Button color="secondary" data-testid={MacKeyboardTestId.ErrorRetry} onClick={onRetry}>
          {t('macKeyboardOnboarding/error.retry', 'Retry')}
        </Button>
        <Button color="primary" data-testid={MacKeyboardTestId.ErrorOnContinue} onClick={onContinue}>
          {t('macKeyboardOnboarding/error.confirm', 'Confirm')}
        </Button>
      </Buttons>
    </Screen>
  );
}

/**
 * Holds the state of the three screens. The effect turns a key into a step, and the buttons either
 * return to 'identify' or leave for the home route. The setting is written in one place, the
 * Confirm button of the 'confirm' step.
 */
export function MacKeyboardOnboarding() {
  const [step, setStep] = useState<MacKeyboardStep>('identify');
  // Has a meaning in the 'confirm' step alone, because both ways into that step set it first. The
  // initial false is no detected PC layout.
  const [isMacLayout, setIsMacLayout] = useState(false);
  const [lastKey, pressed] = useLastKeyDown();
  const { updateSettingById } = useSettings();

  // Runs after each change of key or step. For "@" it sets true and 'confirm', for "à" false and
  // 'confirm'; any other key, such as "q", leads to 'error'. A modifier reports a key press of its
  // own, so Shift ends in 'error' before the character typed with it arrives.
  useEffect(() => {
    // The step check makes keys on the later screens harmless: an "à" pressed while "@" waits for
    // confirmation must not flip the answer. The undefined check covers the first render and the
    // clearing after each press, which would otherwise count as a bad key.
    if (step !== 'identify' || lastKey === undefined) return;
    if (lastKey === '@') {
      setIsMacLayout(true);
      setStep('confirm');
    } else if (lastKey === 'à') {
      setIsMacLayout(false);
      setStep('confirm');
    } else setStep('error');
  }, [lastKey, pressed, step]);

  const home = () => appHistory.push(Routes.HOME);
  // The old isMacLayout may stay, since the next accepted key overwrites it before it is shown or
  // saved. The last key has been cleared by then, so the page waits for a new press.
  const retry = () => setStep('identify');

  // There is no default case: a new step needs its own case here, or the component returns
  // undefined for it.
  switch (step) {
    case 'identify':
      return <MacKeyboardIdentify />;
    case 'confirm':
      return (
        <MacKeyboardConfirm
          onRetry={retry}
          onContinue={() => {
            // Saved before going home, because the change of route takes this page down. A press
            // of "@" stores true, one of "à" stores false.
            updateSettingById({ id: 'apple_azerty_layout_in_vm', value: isMacLayout });
            home();
          }}
        >
          <KeyCap characters={isMacLayout ? MAC_KEY : PC_KEY} isActive />
        </MacKeyboardConfirm>
      );
    case 'error':
      return <MacKeyboardError onRetry={retry} onContinue={home} />;
  }
}
