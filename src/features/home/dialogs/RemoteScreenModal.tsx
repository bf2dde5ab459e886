// Shown when the cloud PC already streams to another device: use this device as a further screen
// (or a mirror, beside a headset), take the session over, or cancel.
import { useApolloClient, useMutation, useQuery } from '@apollo/client';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { corvexWindow } from '../../../data/bridge';
import { ClientType } from '../../../data/enums';
import { errorMessage } from '../../../data/error-message';
import type { GetConnectedClientsQuery, GetSelectedVmQuery } from '../../../data/generated/graphql';
import { useRemoteScreenModal } from '../../../data/local-state/hooks';
import { setRemoteScreen, setSecondaryMainScreen } from '../../../data/operations/mutations';
import { getConnectedClients, getSelectedVm } from '../../../data/operations/queries';
import { useStartVm } from '../start-hooks';
import { useSettings } from '../../../settings/SettingsContext';
import screenIcon from '../../../ui/icons/screen.svg';
import { ModalFrame, ModalText } from '../../../ui/modal/ModalFrame';
import { Button } from '../../../ui/widgets/Button';

const Frame = styled(ModalFrame)`
  width: 592px;
`;

const Cards = styled.div`
  display: flex;
  gap: 16px;
  margin: 16px 0;
`;

const Card = styled.button`
  flex: 1;
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 8px;
  padding: 16px;
  border-radius: 12px;
  border: 1px solid ${({ theme }) => theme.components.modal.border};
  background: transparent;
  color: inherit;
  font: inherit;
  cursor: pointer;

  &:hover,
  &:focus-visible,
  .gamepadNavigation &:focus {
    border-color: ${({ theme }) => theme.colors.secondary};
  }
`;

const Pictures = styled.div`
  display: flex;
  align-items: center;
  gap: 8px;
  font-size: 18px;
`;

const Screen = styled.img<{ $active: boolean }>`
  width: 32px;
  height: 32px;
  opacity: ${({ $active }) => ($active ? 1 : 0.35)};
`;

const CardTitle = styled.strong`
  font-size: 16px;
`;

const CardText = styled.span`
  font-size: 12px;
  text-align: center;
`;

type ConnectedClient = GetConnectedClientsQuery['connectedClients'][number];

/** Mirroring replaces the extra screen when the streaming main client is a headset. */
export function isMirroringMode(clients: readonly ConnectedClient[], secondaryMainScreen: boolean): boolean {
  const main = clients.find((candidate) => candidate.type === ClientType.Main);
  return secondaryMainScreen && main?.opaque?.platformType === 'vr';
}

export function RemoteScreenModal() {
  const { t } = useTranslation();
  const client = useApolloClient();
  const { isVisible, hide } = useRemoteScreenModal();
  const { updateSettingById } = useSettings();
  const startVm = useStartVm();
  const [runSetRemoteScreen] = useMutation(setRemoteScreen);
  const [runSetSecondaryMainScreen] = useMutation(setSecondaryMainScreen);
  const { data: selected } = useQuery<GetSelectedVmQuery>(getSelectedVm, {
    fetchPolicy: 'cache-and-network',
  });
  const selectedVmId = selected?.getSelectedVm?.selectedVm?.id;
  // Every later answer of the query, such as the start entry's own, reaches the list too.
  const { data: clientsData } = useQuery<GetConnectedClientsQuery>(getConnectedClients, {
    fetchPolicy: 'cache-only',
  });
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!selectedVmId) return;
    client
      .query({ query: getConnectedClients, fetchPolicy: 'network-only' })
      .catch((error: unknown) =>
        corvexWindow().Log.debug('RemoteScreenModal - Could not list connected clients', errorMessage(error)),
      );
  }, [client, selectedVmId]);

  const mirroring = isMirroringMode(
    clientsData?.connectedClients ?? [],
    corvexWindow().FEATURES.secondaryMainScreen === true,
  );
  const firstKey = mirroring ? 'mirroring' : 'remote';

  const choose = async (apply: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await apply();
    } catch (error) {
      corvexWindow().Log.error('RemoteScreenModal - Could not apply the choice', errorMessage(error));
      return;
    } finally {
      setBusy(false);
    }
    hide();
    await startVm().catch((error: unknown) =>
      corvexWindow().Log.error('RemoteScreenModal - Start failed', errorMessage(error)),
    );
  };
  const chooseFirst = () =>
    choose(async () => {
      if (mirroring) {
        await runSetSecondaryMainScreen();
        updateSettingById({ id: 'secondary_main_screen', value: true });
      } else {
        await runSetRemoteScreen();
        updateSettingById({ id: 'remote_screen', value: true });
      }
    });
  const chooseDisconnect = () =>
    choose(async () => {
      updateSettingById({ id: 'secondary_main_screen', value: false });
      updateSettingById({ id: 'remote_screen', value: false });
    });

  const defaults = {
    mirroring: {
      title: 'Mirroring Screen',
      description: 'You can use this device to mirror your current session.',
    },
    remote: {
      title: 'Remote Screen',
      description: 'You can use this device as an additional screen for your current session.',
    },
  }[firstKey];

  return (
    <Frame
      id="remoteScreenModal"
      show={isVisible}
      hideHeader
      closeOnBlur={false}
      onClose={hide}
      title={t('remoteScreenModal/title', 'Corvex is already running on another device')}
    >
      <ModalText>
        {t(
          'remoteScreenModal/select-text',
          'Select an option below, or cancel if you don’t want to start Corvex on this device:',
        )}
      </ModalText>
      <Cards>
        <Card
          type="button"
          data-testid="remoteScreenModal-first"
          data-focusable
          onClick={() => void chooseFirst()}
        >
          <Pictures>
            <Screen src={screenIcon} alt="" $active />
            <span aria-hidden>⇄</span>
            <Screen src={screenIcon} alt="" $active />
          </Pictures>
          <CardTitle>{t(`remoteScreenModal/choices.${firstKey}.title`, defaults.title)}</CardTitle>
          <CardText>{t(`remoteScreenModal/choices.${firstKey}.description`, defaults.description)}</CardText>
        </Card>
        <Card
          type="button"
          data-testid="remoteScreenModal-disconnect"
          data-focusable
          onClick={() => void chooseDisconnect()}
        >
          <Pictures>
            <Screen src={screenIcon} alt="" $active={false} />
            <span aria-hidden>→</span>
            <Screen src={screenIcon} alt="" $active />
          </Pictures>
          <CardTitle>
            {t('remoteScreenModal/choices.disconnect.title', 'Disconnect the other device')}
          </CardTitle>
          <CardText>
            {t(
              'remoteScreenModal/choices.disconnect.description',
              'You can disconnect the other device to stream your current session here.',
            )}
          </CardText>
        </Card>
      </Cards>
      <Button
        fullWidth
        color="secondary"
        data-testid="remoteScreenModal-cancel"
        data-focusable
        onClick={hide}
      >
        {t('remoteScreenModal/button.cancel', 'Cancel')}
      </Button>
    </Frame>
  );
}
