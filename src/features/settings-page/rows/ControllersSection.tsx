// The game controllers connected to this computer, or how to connect one.
import { useMutation, useQuery } from '@apollo/client';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { corvexWindow } from '../../../data/bridge';
import { useOpenLink } from '../../../data/hooks';
import * as mutations from '../../../data/operations/mutations';
import * as queries from '../../../data/operations/queries';
import { useControllers } from '../../../gamepad/ControllersProvider';
import genericPad from '../images/controller.svg';
import padA from '../images/controller-a.svg';
import padB from '../images/controller-b.svg';
import padC from '../images/controller-c.svg';
import padD from '../images/controller-d.svg';
import padE from '../images/controller-e.svg';
import { UnderlinedButton } from './UnderlinedButton';

// Each known maker's pads get a drawing of our own with its own mark; the texts name the family.
const VENDOR_PICTURES: Readonly<Record<string, [string, string]>> = {
  '0x045e': [padA, 'xbox controller'],
  '0x057e': [padB, 'switch controller'],
  '0x046d': [padC, 'logitech controller'],
  '0x054c': [padD, 'playstation controller'],
  '0x18d1': [padE, 'stadia controller'],
};

const Section = styled.div`
  display: flex;
  flex-direction: column;
  gap: 12px;
  padding: 8px 0;
`;

const Heading = styled.div`
  font-size: 16px;
  font-weight: 700;
`;

const Instruction = styled.div<{ $centred?: boolean }>`
  color: ${({ theme }) => theme.colors.onBG.dark.light1};
  text-align: ${({ $centred }) => ($centred ? 'center' : 'left')};
`;

const Item = styled.div`
  display: flex;
  align-items: center;
  gap: 12px;
`;

const Number = styled.span`
  display: inline-flex;
  align-items: center;
  justify-content: center;
  width: 28px;
  height: 28px;
  border-radius: 6px;
  background: ${({ theme }) => theme.colors.onBG.dark.light4};
  font-weight: 700;
`;

export function ControllerItem({ id, name, vid }: { id: number; name: string; vid: string }) {
  const [picture, alt] = VENDOR_PICTURES[vid] ?? [genericPad, 'controller'];
  return (
    <Item data-testid="controller-item">
      <Number>{id}</Number>
      <img src={picture} alt={alt} width={48} height={30} />
      <span>{name}</span>
    </Item>
  );
}

export function ControllersSection() {
  const { t } = useTranslation();
  const controllers = useControllers();
  const openLink = useOpenLink();
  const { data } = useQuery<{ isBluetoothPanelCanBeOpened?: boolean | null }>(
    queries.isBluetoothPanelCanBeOpened,
  );
  const [openControlCenter] = useMutation(mutations.openLinuxControlCenter);
  const openBluetooth = () => {
    // The Windows settings address means nothing elsewhere; Linux desktops have their own panel.
    if (corvexWindow().ENV.DEVICE_PLATFORM === 'Linux')
      void openControlCenter({ variables: { type: 'bluetooth' } }).catch((error: unknown) =>
        corvexWindow().Log.error('Controllers - Open Bluetooth panel failed', error),
      );
    else openLink('ms-settings:bluetooth');
  };
  return (
    <Section data-testid="controllers-section">
      <Heading>
        {t('settings/controllers.count', '{{count}}/4 controllers connected', { count: controllers.length })}
      </Heading>
      {controllers.length === 0 ? (
        <>
          <Instruction>
            {t('settings/controllers.pressButton', 'Plug in your controller and press on any button')}
          </Instruction>
          <Instruction $centred>{t('settings/controllers.instructionsSeparator', 'or')}</Instruction>
          <Instruction>
            {t(
              'settings/controllers.openBluetoothParameters',
              'Connect it via Bluetooth and press on any button.',
            )}{' '}
            {data?.isBluetoothPanelCanBeOpened === true && (
              <UnderlinedButton onClick={openBluetooth}>
                {t('settings/controllers.bluetoothSettings', 'Bluetooth settings')}
              </UnderlinedButton>
            )}
          </Instruction>
        </>
      ) : (
        controllers.map((controller, index) => (
          <ControllerItem key={controller.id} id={index + 1} name={controller.name} vid={controller.vendor} />
        ))
      )}
    </Section>
  );
}
