// The network advices a start may stop at. Closing one, however it closes, resumes the start it
// interrupted; "Don't show this again" keeps it away for good.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { useOpenLink } from '../../../data/hooks';
import {
  useLowFrequencyModal,
  useOptimizeMacModal,
  type AdviceModal,
} from '../../../data/local-state/advice';
import { errorMessage } from '../../../data/error-message';
import { corvexWindow } from '../../../data/bridge';
import { useStartVm } from '../start-hooks';
import { LocalStorageHelper, PageStorageKey } from '../../../data/local-storage-helper';
import wifiIcon from '../../../ui/icons/wifi.svg';
import locationIcon from '../images/wifi-location.svg';
import { ModalFrame, ModalImage, ModalText, ModalTitle } from '../../../ui/modal/ModalFrame';
import { usePrevious } from '../../../ui/hooks/use-previous';
import { Button } from '../../../ui/widgets/Button';
import { Checkbox } from '../../../ui/widgets/Checkbox';
import { siteUrl } from '../../../data/web-sites';

const Actions = styled.div`
  display: flex;
  flex-direction: column;
  gap: 12px;
  margin-top: 16px;
`;

const CheckRow = styled.div`
  display: flex;
  justify-content: center;
  margin: 8px 0;
`;

/** Runs the start action again each time the advice goes from shown to hidden. */
function useResumeStartOnHide(isVisible: boolean, component: string) {
  const startVm = useStartVm();
  // The earlier visibility is kept so that the effect can tell a closing advice from one that is
  // simply not shown. Going from hidden to shown starts nothing; going from shown to hidden starts
  // once.
  const wasVisible = usePrevious(isVisible);
  // The trigger is the change in visibility, not a button's handler, so a hide that comes from
  // elsewhere resumes the start as well.
  useEffect(() => {
    // The strict comparison with true also rules out a first render, when there is no earlier
    // value yet. A failed start is logged under the dialog's own name, because both advices share
    // this hook.
    if (wasVisible === true && !isVisible)
      startVm().catch((error: unknown) =>
        corvexWindow().Log.error(`${component} - Start failed`, errorMessage(error)),
      );
  }, [wasVisible, isVisible, startVm, component]);
}

/**
 * Holds the tick box and the closing step for one advice. It does not start anything itself: close
 * hides the advice, and useResumeStartOnHide reacts to that in the same component.
 */
function useCloseAdvice(advice: AdviceModal, dismissedKey: string) {
  // The tick lives only in component state until the advice is closed through close. Ticking and
  // then unticking the box leaves no trace in storage.
  const [dontShowAgain, setDontShowAgain] = useState(false);
  const close = () => {
    // Saved before the hide, because hiding sets off the start again and the dismissal should be
    // on record by then. An unticked box writes nothing and does not erase a value stored earlier.
    if (dontShowAgain) LocalStorageHelper.save({ key: dismissedKey, data: 'true' });
    // The result is deliberately not awaited: the resumed start waits for isVisible to turn false,
    // not for this call to return.
    void advice.hide();
  };
  // The updater form works from the latest value, so two quick presses go from false to true and
  // back to false instead of both setting true.
  return { dontShowAgain, toggle: () => setDontShowAgain((ticked) => !ticked), close };
}

/**
 * The frame's onClose and the "Ok, got it!" button share the same close, so a ticked box is
 * honoured either way. The tutorial button only opens a page: the advice stays up, and the
 * interrupted start keeps waiting until it is closed.
 */
export function LowFrequencyWifiModal() {
  const { t } = useTranslation();
  const advice = useLowFrequencyModal();
  const openLink = useOpenLink();
  const { dontShowAgain, toggle, close } = useCloseAdvice(
    advice,
    PageStorageKey.AlreadyDisplayedModalLowFrequency,
  );
  // The name is used only as a prefix in the log, but the visibility must be that of the same
  // advice that close hides, or closing would not resume the start.
  useResumeStartOnHide(advice.isVisible, 'LowFrequencyWifiModal');
  return (
    <ModalFrame id="lowFreqWifiModal" show={advice.isVisible} hideHeader onClose={close}>
      <ModalImage>
        <img src={wifiIcon} alt="" />
      </ModalImage>
      <ModalTitle>{t('wifiModal/title', 'Optimize Wi-Fi connection')}</ModalTitle>
      <ModalText>
        {t(
          'wifiModal/explanation',
          'You are connected to a 2,4 GHz Wi-Fi channel. For better performances and stability, choose 5 GHz over 2.4 GHz Wi-Fi channel if available on your router.',
        )}
      </ModalText>
      <CheckRow>
        <Checkbox
          value={dontShowAgain}
          onClick={toggle}
          label={t('wifiModal/checkboxLabel', "Don't show this again")}
          data-testid="lowFreqWifiModal-checkbox"
        />
      </CheckRow>
      <Actions>
        <Button fullWidth data-test="close-button" data-focusable onClick={close}>
          {t('wifiModal/button.close', 'Ok, got it!')}
        </Button>
        <Button
          fullWidth
          color="secondary"
          externalLink
          data-test="tutorial-button"
          data-focusable
          onClick={() =>
            openLink(t('wifiModal/button.tutorialLink', siteUrl('support', '/wifi-frequencies')))
          }
        >
          {t('wifiModal/button.tutorial', 'See tutorial')}
        </Button>
      </Actions>
    </ModalFrame>
  );
}

/** The macOS location-services pane, where the user can turn the services off. */
export const MAC_LOCATION_SERVICES_PANE =
  'x-apple.systempreferences:com.apple.preference.security?Privacy_LocationServices';

/**
 * Wired like the low-frequency advice but with its own visibility state and storage key, so each
 * is dismissed separately. The first button, which also carries the default-focus mark, opens the
 * system pane and leaves the advice open. Its address is passed straight to openLink, not through
 * t, because it names a place in macOS and does not vary by language.
 */
export function OptimizeMacosWifiModal() {
  const { t } = useTranslation();
  const advice = useOptimizeMacModal();
  const openLink = useOpenLink();
  const { dontShowAgain, toggle, close } = useCloseAdvice(
    advice,
    PageStorageKey.AlreadyDisplayedModalOptimizeMacos,
  );
  useResumeStartOnHide(advice.isVisible, 'OptimizeMacosWifiModal');
  return (
    <ModalFrame id="optimizeWifiModal" show={advice.isVisible} hideHeader onClose={close}>
      <ModalImage>
        <img src={locationIcon} alt="" />
      </ModalImage>
      <ModalTitle>{t('optimizeMacosWifiModal/title', 'Optimize Wi-Fi connection')}</ModalTitle>
      <ModalText>
        {t(
          'optimizeMacosWifiModal/explanation',
          'You may experience unstability if your location services are enabled when using WiFi connection. Try disable this setting when you are using Corvex for a better streaming stability.',
        )}
      </ModalText>
      <CheckRow>
        <Checkbox
          value={dontShowAgain}
          onClick={toggle}
          label={t('optimizeMacosWifiModal/checkboxLabel', "Don't show this again")}
          data-testid="optimizeWifiModal-checkbox"
        />
      </CheckRow>
      <Actions>
        <Button
          fullWidth
          externalLink
          data-test="tutorial-button"
          data-focusable
          data-default-focus
          onClick={() => openLink(MAC_LOCATION_SERVICES_PANE)}
        >
          {t('optimizeMacosWifiModal/button.open-settings', 'Open location services settings')}
        </Button>
        <Button fullWidth color="secondary" data-test="close-button" data-focusable onClick={close}>
          {t('optimizeMacosWifiModal/button.close', 'Ok, got it!')}
        </Button>
      </Actions>
    </ModalFrame>
  );
}
