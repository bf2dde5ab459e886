// Tells the user, with a desktop notification, that the cloud PC is ready while the launcher's
// window is in the background. A click on it brings the window forward.
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { corvexWindow } from '../../data/bridge';
import { CorvexManagerStatus } from '../../data/enums';
import { errorMessage } from '../../data/error-message';
import { useManagerState } from '../../data/hooks';
import { appHistory, Routes } from '../../data/routes';
import corvexIcon from './images/corvex.svg';
import insiderIcon from './images/corvex-insider.svg';
import preprodIcon from './images/corvex-preprod.svg';
import testingIcon from './images/corvex-testing.svg';

/** The notification's icon by release channel: the channel's application icon. */
export const envNotificationIcons: Readonly<Record<string, string>> = {
  dev: insiderIcon,
  insider: insiderIcon,
  testing: testingIcon,
  preprod: preprodIcon,
  prod: corvexIcon,
};

type ManagerState = ReturnType<typeof useManagerState>;

/** Whether a change of manager state is the streamer becoming ready while the user looks elsewhere. */
export function shouldNotifyStreamerReady(
  previous: ManagerState,
  current: ManagerState,
  route: string,
  documentFocused: boolean,
): boolean {
  return (
    route !== Routes.LAUNCH_STEPS &&
    previous?.status === CorvexManagerStatus.WaitingStreamer &&
    current?.status === CorvexManagerStatus.StreamerReady &&
    !documentFocused
  );
}

function showNotification(title: string, body: string, icon: string | undefined): void {
  const { Log } = corvexWindow();
  // Refused or unavailable: nothing shows, and nothing is asked again.
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
    Log.warn('StreamerReadyNotifier - Notifications are not allowed', {
      permission: typeof Notification === 'undefined' ? 'unavailable' : Notification.permission,
    });
    return;
  }
  try {
    const notification = new Notification(title, { body, icon });
    notification.onclick = () => window.focus();
  } catch (error) {
    Log.error('StreamerReadyNotifier - Notification not shown', errorMessage(error));
  }
}

export function StreamerReadyNotifier() {
  const { t } = useTranslation();
  const state = useManagerState();
  const previous = useRef(state);

  useEffect(() => {
    const before = previous.current;
    previous.current = state;
    if (!shouldNotifyStreamerReady(before, state, appHistory.location.pathname, document.hasFocus())) return;
    const channel = String(corvexWindow().ENV.NORMALIZED_ENV ?? '');
    showNotification(
      t('native-notification/title', 'Corvex'),
      t('native-notification/body', 'Your Corvex is ready'),
      envNotificationIcons[channel],
    );
    // Only a new manager state counts.
  }, [state]);
  return null;
}
