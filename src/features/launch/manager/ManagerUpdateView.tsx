// What the in-VM manager is doing while it updates or switches environment, and what it asks of the user.
import { useEffect, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import styled, { keyframes } from 'styled-components';
import { corvexWindow } from '../../../data/bridge';
import { CorvexManagerStatus } from '../../../data/enums';
import { useAcceptRebootMutation } from '../../../data/hooks';
import { envLabel } from '../../../i18n/env-label';
import { BackButton } from '../BackButton';
import diskFullPicture from '../images/disk-full.svg';
import switchArrow from '../images/switch-arrow.svg';
import updatePicture from '../images/update.svg';
import warningPicture from '../images/warning.svg';
import { environmentImage, isDriverComponent, type ManagerState } from '../launch-rules';
import { Picture, ViewFrame, ViewText, ViewTitle } from '../launch-styles';
import {
  AcceptRebootButton,
  BlacklistedAntiVirusStep,
  DiskFullStep,
  EmergencyEnvStep,
  InstallProgress,
} from './ManagerSteps';

/**
 * Current environment of a cloud PC in its first setup. It removes the reboot question and selects
 * the setup texts during the install.
 */
const SYSPREP = 'sysprep';
/**
 * Current environment after a failed update. It selects the failure layout by itself and adds its
 * subtitle to the antivirus warning.
 */
const EMERGENCY = 'emergency';

const turn = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;

/**
 * Keeps Picture's height of 64 px unless told otherwise and makes a full turn every 4 seconds.
 */
const TurningPicture = styled(Picture)`
  animation: ${turn} 4s linear infinite;
`;

const SwitchRow = styled.div`
  display: flex;
  align-items: center;
  justify-content: center;
`;

const EnvPicture = styled.img`
  width: 64px;
  height: 64px;
`;

const Arrow = styled.img`
  width: 16px;
  margin: 0 30px;
`;

const Disclaimer = styled.p`
  margin: 0;
  font-size: 12px;
  color: ${({ theme }) => theme.colors.onBG.dark.light2};
`;

/**
 * Shows the current environment on the left and the target on the right. The alt texts hold the
 * raw environment values, not their translated labels.
 */
export function EnvironmentSwitchPicture({
  currentVmEnv,
  targetVmEnv,
}: {
  currentVmEnv?: string | null;
  targetVmEnv?: string | null;
}) {
  // An empty string falls back to "prod" as well as null and undefined do. The target has no such
  // fallback and just gets an empty alt text.
  const current = currentVmEnv || 'prod';
  return (
    <SwitchRow data-testid="environment-switch-picture">
      <EnvPicture src={environmentImage(current)} alt={current} />
      <Arrow src={switchArrow} alt="" />
      <EnvPicture src={environmentImage(targetVmEnv)} alt={targetVmEnv ?? ''} />
    </SwitchRow>
  );
}

/**
 * What a status puts into the frame, from top to bottom. Every part is optional, and a part left
 * out takes no place on the screen.
 */
interface Layout {
  picture?: ReactNode;
  title?: string;
  subtitle?: string;
  action?: ReactNode;
  disclaimer?: string;
}

/**
 * Turns the manager state into one Layout and draws it in a common frame. It keeps no state of its
 * own: the buttons in the steps send mutations, and the view changes when a new manager state
 * arrives.
 */
export function ManagerUpdateView({ corvexManagerState }: { corvexManagerState: ManagerState }) {
  const { t } = useTranslation();
  const [acceptReboot] = useAcceptRebootMutation();
  const { status, currentVmEnv, targetEnv, megabytesToFree, installStatus } = corvexManagerState;
  // Both conditions are needed. A cloud PC in first setup that is already updating must still show
  // its progress, so it does not count here.
  const isSysPrep = currentVmEnv === SYSPREP && status === CorvexManagerStatus.WaitingRebootPermission;

  // A cloud PC being set up for the first time reboots without asking.
  useEffect(() => {
    // The effect depends on this boolean and not on the state object, so new manager states with
    // the same answer do not send the permission again. It is sent anew if the condition ends and
    // later returns.
    if (!isSysPrep) return;
    corvexWindow().Log.info('isSysPrep is true :: Force acceptReboot()');
    acceptReboot().catch(() => undefined);
  }, [isSysPrep, acceptReboot]);

  // Placed after the hooks, which React needs to run in the same order at every render.
  if (isSysPrep) return null;

  // An unknown current environment counts as a switch.
  const isSwitch = !currentVmEnv || currentVmEnv !== targetEnv;
  // Label for the texts, not for logic: "insider" becomes INSIDER and "testing" becomes ALPHA.
  // Comparisons use the raw targetEnv.
  const env = envLabel((key, defaultValue) => t(key, defaultValue), targetEnv ?? '').toUpperCase();
  // Shared by the antivirus warning and the failed update. The line break in it is what splits it
  // into two paragraphs at the end, so translations need to keep it.
  const emergencySubtitle = t(
    'launchSteps/emergency-env.subtitle',
    'We couldn’t properly update your Corvex.\nMicrophones and controllers wont work, and you could face issues with your keyboard.',
  );
  const warning = <Picture src={warningPicture} $height={64} alt="" />;
  const turning = <TurningPicture src={updatePicture} alt="" data-testid="update-picture" />;

  // Stays empty when no case applies, which leaves the back button alone in the frame.
  let layout: Layout = {};
  switch (status) {
    case CorvexManagerStatus.WaitingRebootPermission:
      // With an unknown current environment the pictures and the subtitle are those of a switch,
      // but the title stays with the plain update wording. From "prod" to "insider" the title
      // reads "Switch to INSIDER version?".
      layout = isSwitch
        ? {
            picture: <EnvironmentSwitchPicture currentVmEnv={currentVmEnv} targetVmEnv={targetEnv} />,
            title: currentVmEnv
              ? t('launchSteps/update.title.reboot-env-switch', 'Switch to {{env}} version?', { env })
              : t('launchSteps/update.title.reboot', 'A new update is available for your Corvex'),
            subtitle: t(
              'launchSteps/update.subtitle.reboot-env-switch',
              'Your Corvex has to be restarted and updated to switch to {{env}} version properly.\nAny unsaved data will be lost.',
              { env },
            ),
            action: <AcceptRebootButton targetEnv={env} />,
          }
        : {
            title: t('launchSteps/update.title.reboot', 'A new update is available for your Corvex'),
            subtitle: t(
              'launchSteps/update.subtitle.reboot',
              'Your Corvex will restart, then the update will take a few minutes to complete. You will then be able to access your Corvex. Keep your Corvex up to date to ensure the best stability and performance.',
            ),
            action: <AcceptRebootButton targetEnv={env} />,
          };
      break;
    case CorvexManagerStatus.WaitingDiskFullAcknowledgement: {
      // Default for both translation keys below. The placeholder is filled by t and not here, so
      // 1200 gives "1200 MB are needed.".
      const diskFullSubtitle =
        '{{megabytesToFree}} MB are needed. Please remove any files and apps that you no longer need for the update to proceed next time you connect to Corvex.';
      layout = {
        picture: <Picture src={diskFullPicture} alt="" />,
        title: isSwitch
          ? t(
              'launchSteps/update.title.diskFull.env-switch',
              'Free up space on your Corvex to switch version',
              { env },
            )
          : t(
              'launchSteps/update.title.diskFull.update',
              'Free up space on your Corvex to complete the update',
              {
                env,
              },
            ),
        subtitle: isSwitch
          ? t('launchSteps/update.subtitle.diskFull.env-switch', diskFullSubtitle, { megabytesToFree, env })
          : t('launchSteps/update.subtitle.diskFull.update', diskFullSubtitle, { megabytesToFree, env }),
        action: <DiskFullStep isBranchSwitch={isSwitch} />,
      };
      break;
    }
    // This status has its own case, so in the emergency environment it wins over the failed update
    // layout; the emergency subtitle is added here so that its message is not lost.
    case CorvexManagerStatus.WaitingBlacklistedAntiVirusAcknowledgement:
      layout = {
        picture: warning,
        title: t('launchSteps/update.blacklistedAntiVirus.title', 'Pay attention !'),
        subtitle: currentVmEnv === EMERGENCY ? emergencySubtitle : undefined,
        action: <BlacklistedAntiVirusStep corvexManagerState={corvexManagerState} />,
      };
      break;
    // First setup is tested before the switch, because "sysprep" also differs from a target such
    // as "prod" and would otherwise be titled as a switch. A real switch has no subtitle. The
    // disclaimer depends on the component being installed: graphics drivers get the one that warns
    // of a longer wait.
    case CorvexManagerStatus.UpdateInProgress:
      layout = {
        picture: turning,
        title:
          currentVmEnv === SYSPREP
            ? t('launchSteps/update.title.sysprep-update', 'Setting up your Corvex…')
            : isSwitch
              ? t('launchSteps/update.title.env-switch', 'Switching to {{env}} version…', { env })
              : t('launchSteps/update.title.in-progress', 'Update in progress'),
        subtitle:
          currentVmEnv === SYSPREP
            ? t(
                'launchSteps/update.subtitle.sysprep-update',
                'We are finalizing the configuration of your brand new gaming PC!',
              )
            : isSwitch
              ? undefined
              : t(
                  'launchSteps/update.subtitle.in-progress',
                  'This update features improvements and fixes to enhance your Corvex experience.',
                ),
        action: <InstallProgress installStatus={installStatus} currentCorvexEnvironment={currentVmEnv} />,
        disclaimer: isDriverComponent(installStatus?.componentName)
          ? t(
              'launchSteps/update.disclaimer.in-progress.nvidia',
              'Graphics drivers update requires more time than regular updates. Please do not close the app.',
            )
          : t(
              'launchSteps/update.disclaimer.in-progress.default',
              'It can take up to 5 minutes. Please, do not close the Corvex Launcher during the update.',
            ),
      };
      break;
    // Has no action, as the user can only wait for Windows to finish.
    case CorvexManagerStatus.WaitingWindowsUpdateEnded:
      layout = {
        picture: turning,
        title: t('launchSteps/update.title.windows-updating', 'A Microsoft Windows update is running…'),
        disclaimer: t(
          'launchSteps/update.disclaimer.windows-updating',
          'It can take a few minutes to complete.',
        ),
      };
      break;
    // Reached by any status without a case above, WaitingEmergencyEnvChoice among them. The
    // environment decides here, not the status: outside "emergency" the layout stays empty.
    default:
      if (currentVmEnv === EMERGENCY)
        layout = {
          picture: warning,
          title: t('launchSteps/emergency-env.title', 'Update failed'),
          subtitle: emergencySubtitle,
          action: <EmergencyEnvStep />,
        };
  }

  // Empty texts are skipped together with their elements. The back button is outside these
  // conditions, so the user can leave in each state that draws the frame.
  return (
    <ViewFrame data-testid="corvex-manager-view">
      {layout.picture}
      {layout.title && <ViewTitle data-testid="corvex-manager-title">{layout.title}</ViewTitle>}
      {layout.subtitle && (
        <div data-testid="corvex-manager-subtitle">
          {layout.subtitle.split('\n').map((line, index) => (
            <ViewText key={index}>{line}</ViewText>
          ))}
        </div>
      )}
      {layout.action}
      {layout.disclaimer && (
        <Disclaimer data-testid="corvex-manager-disclaimer">{layout.disclaimer}</Disclaimer>
      )}
      <BackButton data-testid="corvex-manager-back-button" />
    </ViewFrame>
  );
}
