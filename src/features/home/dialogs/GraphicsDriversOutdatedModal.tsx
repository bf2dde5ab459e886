// Offered after the client could not create its video renderer: start again with software decoding
// for the next session, or cancel. It closes only through its buttons.
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { corvexWindow } from '../../../data/bridge';
import { errorMessage } from '../../../data/error-message';
import { useOpenLink } from '../../../data/hooks';
import { useGraphicsDriversOutdatedModal } from '../../../data/local-state/hooks';
import { useStartVm } from '../start-hooks';
import { useSettings } from '../../../settings/SettingsContext';
import warningIcon from '../../../ui/icons/warning.svg';
import { ModalFrame, ModalImage, ModalText, ModalTitle } from '../../../ui/modal/ModalFrame';
import { Button } from '../../../ui/widgets/Button';
import { TextLink } from '../../../ui/widgets/TextLink';
import { siteUrl } from '../../../data/web-sites';

const Actions = styled.div`
  display: flex;
  flex-direction: column;
  gap: 12px;
  margin-top: 16px;
`;

export function GraphicsDriversOutdatedModal() {
  const { t } = useTranslation();
  const { isVisible, hide } = useGraphicsDriversOutdatedModal();
  const { updateSettingById } = useSettings();
  const startVm = useStartVm();
  const openLink = useOpenLink();
  // The order is setting, hide, start. The setting is written first so that it is already
  // requested when the start begins.
  const launch = () => {
    try {
      updateSettingById({ id: 'software_decoding', value: true });
    } catch (error) {
      corvexWindow().Log.error(
        'GraphicsDriversOutdatedModal - Could not set software decoding',
        errorMessage(error),
      );
      // When the setting throws, the dialog stays open and no start is made, so the user can press
      // the button again or cancel. Going on would start a session without the software decoding
      // that this button is meant to turn on.
      return;
    }
    // The dialog closes without waiting for the start to finish. A start that fails later
    // therefore does not bring it back from here; the failure only reaches the log.
    hide();
    // Nothing awaits this promise, since launch is a plain click handler. The catch keeps a failed
    // start from becoming an unhandled rejection.
    startVm().catch((error: unknown) =>
      corvexWindow().Log.error('GraphicsDriversOutdatedModal - Start failed', errorMessage(error)),
    );
  };
  return (
    <ModalFrame id="graphicsDriversOutdatedModal" show={isVisible} hideHeader>
      <ModalImage>
        <img src={warningIcon} alt="" />
      </ModalImage>
      <ModalTitle>
        {t('graphicsDriversOutdatedModal/title', 'Your local graphic drivers are not up to date')}
      </ModalTitle>
      <ModalText>
        {t(
          'graphicsDriversOutdatedModal/description.first',
          'In order to ensure you the best experience, Corvex requires you to update your local graphic drivers.',
        )}{' '}
        <TextLink
          data-focusable
          href="#"
          onClick={(event) => {
            // Without this the browser would follow the "#" target and change the page's own
            // address. The real address goes through openLink instead.
            event.preventDefault();
            // A language's table can supply its own help page, and the support site's page is the
            // default. Opening it neither hides the dialog nor starts anything, so the choice
            // between launching and cancelling is still there afterwards.
            openLink(
              t('graphicsDriversOutdatedModal/learn-more.url', siteUrl('support', '/update-local-computer')),
            );
          }}
        >
          {t('graphicsDriversOutdatedModal/learn-more.text', 'Learn more.')}
        </TextLink>
      </ModalText>
      <ModalText>
        {t(
          'graphicsDriversOutdatedModal/description.second',
          'You can still launch Corvex now if you want, but your experience could be highly degraded.',
        )}
      </ModalText>
      <Actions>
        <Button fullWidth data-testid="graphicsDriversOutdatedModal-launch" data-focusable onClick={launch}>
          {t('graphicsDriversOutdatedModal/buttons.launch', 'Launch Corvex')}
        </Button>
        <Button
          fullWidth
          color="secondary"
          data-testid="graphicsDriversOutdatedModal-cancel"
          data-focusable
          onClick={hide}
        >
          {t('graphicsDriversOutdatedModal/buttons.cancel', 'Cancel')}
        </Button>
      </Actions>
    </ModalFrame>
  );
}
