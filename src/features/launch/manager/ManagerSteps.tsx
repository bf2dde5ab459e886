// The answers the in-VM manager may ask of the user while it updates, and the install's progress.
import { useMutation } from '@apollo/client';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { useAcceptRebootMutation, useChangeCorvexManagerEnvironmentMutation } from '../../../data/hooks';
import type { CorvexManagerInstallStatus } from '../../../data/generated/graphql';
import {
  blacklistedAntiVirusAck,
  diskFullAcknowledge,
  emergencyEnvAck,
} from '../../../data/operations/mutations';
import { defaultManagerEnvironment } from '../../../settings/ManagerEnvironmentSync';
import { useSettings, useSettingsStore } from '../../../settings/SettingsContext';
import { Button } from '../../../ui/widgets/Button';
import warningPicture from '../images/warning.svg';
import { installPercentage, installProgressText, type ManagerState } from '../launch-rules';
import { ViewText } from '../launch-styles';
import { ProgressBar } from '../ProgressBar';

/**
 * Time the reboot button stays in its loading state after a press, whatever the mutation answers.
 */
export const ACCEPT_REBOOT_LOADING_MS = 3_000;

// Answers are not read: the view moves on when the manager state does.
const ignore = () => undefined;

/**
 * Inserts targetEnv into the label as it comes, so the caller must pass the displayable name and
 * not the raw environment value. ManagerUpdateView hands over the translated, upper-cased label:
 * "insider" gives "Switch to INSIDER version".
 */
export function AcceptRebootButton({ targetEnv }: { targetEnv: string }) {
  const { t } = useTranslation();
  const [acceptReboot] = useAcceptRebootMutation();
  const [loading, setLoading] = useState(false);
  // Kept in a ref so that the cleanup at unmount can reach the latest timer and storing it causes
  // no render.
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // The view is often replaced before the time is up, as the reboot changes the manager state;
  // clearing the timer avoids a state update after unmount.
  useEffect(() => () => clearTimeout(timer.current), []);
  const press = () => {
    setLoading(true);
    // Loading ends by time and not by the mutation's answer. A successful answer does not change
    // the view by itself, so the button stays busy for a while, then can be pressed again if the
    // manager state has not moved on.
    timer.current = setTimeout(() => setLoading(false), ACCEPT_REBOOT_LOADING_MS);
    acceptReboot().catch(ignore);
  };
  return (
    <Button data-testid="accept-reboot" data-focusable loading={loading} onClick={press}>
      {t('launchSteps/update.env-switch.accept', 'Switch to {{env}} version', { env: targetEnv })}
    </Button>
  );
}

const Note = styled.div`
  display: flex;
  align-items: center;
  gap: 12px;
  max-width: 480px;
  padding: 12px 16px;
  border: 1px solid ${({ theme }) => theme.colors.error};
  border-radius: 8px;
  font-size: 14px;
  text-align: left;
`;

const NoteIcon = styled.img`
  width: 24px;
  height: 24px;
  flex: none;
`;

const Column = styled.div`
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 16px;
`;

/**
 * The acknowledgement is sent without waiting for its result, and the step does not hide itself:
 * it stays until the manager state changes. The red note is added just for a switch, where
 * skipping the update affects the change of version.
 */
export function DiskFullStep({ isBranchSwitch }: { isBranchSwitch: boolean }) {
  const { t } = useTranslation();
  const [acknowledge] = useMutation(diskFullAcknowledge);
  return (
    <Column>
      {isBranchSwitch && (
        <Note data-testid="disk-full-branch-switch">
          <NoteIcon src={warningPicture} alt="" data-testid="disclaimer-icon" />
          {t(
            'launchSteps/update.diskFull.branchSwitch',
            'Important: this update is required to switch version without issue.',
          )}
        </Note>
      )}
      <Button
        color="secondary"
        data-testid="disk-full-skip"
        data-focusable
        onClick={() => void acknowledge().catch(ignore)}
      >
        {t('launchSteps/update.diskFull.skip', 'Ok, got it!')}
      </Button>
    </Column>
  );
}

/**
 * Shows the warning with the product names and sends the acknowledgement when the button is
 * pressed. A failed send is dropped, so the step stays and the button can be pressed again.
 */
export function BlacklistedAntiVirusStep({ corvexManagerState }: { corvexManagerState: ManagerState }) {
  const { t } = useTranslation();
  const [acknowledge] = useMutation(blacklistedAntiVirusAck);
  const names = corvexManagerState.installedBlacklistedAntiViruses;
  // i18next picks the singular or plural form from this number. A missing list counts as 1, which
  // gives the singular; an empty list counts as 0.
  const count = names?.length ?? 1;
  // Quotes and joins the names: Shield and Guard become "Shield", "Guard" in the sentence. A
  // missing list gives an empty text, not an error.
  const blacklistedAntiVirus = (names ?? []).map((name) => `"${name}"`).join(', ');
  return (
    <Column>
      <ViewText data-testid="blacklisted-antivirus-description">
        {t('launchSteps/update.blacklistedAntiVirus.description', {
          count,
          blacklistedAntiVirus,
          defaultValue:
            'We have detected that you are using {{blacklistedAntiVirus}} which is incompatible with the proper use of Corvex and can lead to update problems and the loss of all your data.',
        })}
      </ViewText>
      <Button
        data-testid="blacklisted-antivirus-continue"
        data-focusable
        onClick={() => void acknowledge().catch(ignore)}
      >
        {t('launchSteps/update.blacklistedAntiVirus.continue', {
          count,
          defaultValue: 'Please uninstall it as soon as possible',
        })}
      </Button>
    </Column>
  );
}

const ProgressInfo = styled.div`
  display: flex;
  justify-content: space-between;
  gap: 16px;
  font-size: 12px;
  color: ${({ theme }) => theme.colors.onBG.dark.light1};
`;

const ProgressBox = styled.div`
  display: flex;
  flex-direction: column;
  gap: 8px;
  width: 100%;
  max-width: 420px;
`;

/**
 * Draws the bar from the install status, with a line of text and the percentage above it unless
 * the cloud PC is in its first setup.
 */
export function InstallProgress({
  installStatus,
  currentCorvexEnvironment,
}: {
  installStatus?: CorvexManagerInstallStatus | null;
  currentCorvexEnvironment?: string | null;
}) {
  const { t } = useTranslation();
  // Computed once so that the number and the bar's width agree. Operation 3 of 8 shows as 38% in
  // the tests.
  const percentage = installPercentage(installStatus);
  // In the "sysprep" environment the bar stands alone, without component names or numbers.
  return (
    <ProgressBox>
      {currentCorvexEnvironment !== 'sysprep' && (
        <ProgressInfo>
          <span data-testid="update-progress-bar-progress-info">{installProgressText(t, installStatus)}</span>
          <span data-testid="update-progress-bar-percentage">{percentage}%</span>
        </ProgressInfo>
      )}
      <ProgressBar percentage={percentage} />
    </ProgressBox>
  );
}

/**
 * Offers two ways out of a failed update: acknowledge it and go on in the emergency environment,
 * or request a normal environment again. Both just send a mutation; the view follows the manager
 * state.
 */
export function EmergencyEnvStep() {
  const { t } = useTranslation();
  const { list } = useSettings();
  // Undefined when nothing is stored, which the restart handles by falling back.
  const stored = useSettingsStore().findStoredSetting(list, 'corvex_manager_environment_free')?.value;
  const [acknowledge] = useMutation(emergencyEnvAck);
  const [changeEnvironment] = useChangeCorvexManagerEnvironmentMutation();
  const restart = () => {
    // The type check also narrows the stored value to a string for the mutation. A stored
    // "preprod" is sent as it is; an empty, missing or non-string value gives way to the default
    // environment.
    const env = typeof stored === 'string' && stored !== '' ? stored : defaultManagerEnvironment();
    changeEnvironment({ variables: { env } }).catch(ignore);
  };
  return (
    <Column>
      <ViewText>
        {t(
          'launchSteps/emergency-env.description',
          'During the next launch, an update on your Corvex will be retried again.',
        )}
      </ViewText>
      <Button
        data-testid="emergency-env-skip"
        data-focusable
        onClick={() => void acknowledge().catch(ignore)}
      >
        {t('launchSteps/emergency-env.skip', 'Continue')}
      </Button>
      <Button variant="text" data-testid="emergency-env-restart" data-focusable onClick={restart}>
        {t('launchSteps/emergency-env.restart', 'Restart')}
      </Button>
    </Column>
  );
}
