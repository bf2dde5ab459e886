// One cloud PC of the list: its name and tags, an info chip that opens the data centre and the
// identifier, and a press that switches to it. The switch and the info chip are two buttons side by
// side: a press anywhere else on the card switches too, for the mouse.
import { useMutation } from '@apollo/client';
import { useState } from 'react';
import type { MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import styled, { css } from 'styled-components';
import { corvexWindow } from '../../data/bridge';
import { errorMessage } from '../../data/error-message';
import type { CorvexVmFragmentFragment, SelectVmMutation } from '../../data/generated/graphql';
import { useBlockingLoader } from '../../data/local-state/hooks';
import { selectVm } from '../../data/operations/mutations';
import { appHistory, Routes } from '../../data/routes';
import chevronDown from '../../ui/icons/chevron-down.svg';
import { MaskIcon } from '../../ui/widgets/MaskIcon';
import infoIcon from './info.svg';

export type Vm = CorvexVmFragmentFragment;

export function vmDisplayName(vm: Vm, t: TFunction): string {
  if (vm.name) return vm.name;
  const type = vm.hardwareConfiguration;
  return t('generic/defaultVmName', {
    defaultValue: '{{vmType}} VM',
    vmType: type.charAt(0).toUpperCase() + type.slice(1),
  });
}

const Marker = styled.span`
  position: absolute;
  top: 0;
  bottom: 0;
  left: 0;
  width: 4px;
  background: ${({ theme }) => theme.colors.primary};
  transform: translateX(-100%);
  transition: transform 0.1s ease-out;
`;

const Head = styled.div`
  display: flex;
  align-items: center;
  gap: 16px;
  padding: 16px 20px;
  transition: transform 0.1s ease-out;
`;

const mainLayout = css`
  display: flex;
  flex: 1;
  flex-wrap: wrap;
  align-items: center;
  gap: 8px 12px;
  min-width: 0;
`;

const Main = styled.div`
  ${mainLayout}
`;

// The card's own focus look stands for the switch's; the ring itself is drawn round the card.
const Switch = styled.button`
  ${mainLayout}
  padding: 0;
  border: none;
  background: none;
  color: inherit;
  font: inherit;
  text-align: left;
  cursor: pointer;
`;

const Card = styled.div<{ $selected: boolean }>`
  position: relative;
  overflow: hidden;
  margin-top: 12px;
  border-radius: 8px;
  background: ${({ theme, $selected }) =>
    $selected ? theme.colors.primaryDark : theme.colors.onBG.dark.lightest};
  color: ${({ theme }) => theme.colors.onBG.dark.default};
  ${({ $selected }) =>
    !$selected &&
    css`
      cursor: pointer;
      &:hover,
      &:has(${Switch}:focus-visible) {
        background: ${({ theme }) => theme.colors.onBG.dark.light4};
      }
      &:hover ${Marker}, &:has(${Switch}:focus-visible) ${Marker} {
        transform: translateX(0);
      }
      &:hover ${Head}, &:has(${Switch}:focus-visible) ${Head} {
        transform: translateX(8px);
      }
    `}
`;

const Name = styled.span`
  font-size: 16px;
  font-weight: 700;
  overflow-wrap: anywhere;
`;

const Tags = styled.span`
  display: flex;
  flex-wrap: wrap;
  gap: 6px;
`;

const Tag = styled.span<{ $inverted: boolean }>`
  padding: 2px 8px;
  border-radius: 10px;
  font-size: 12px;
  font-weight: 600;
  ${({ theme, $inverted }) =>
    $inverted
      ? css`
          background: ${theme.colors.onBG.dark.default};
          color: ${theme.colors.primaryDark};
        `
      : css`
          background: ${theme.colors.onBG.dark.light4};
          color: ${theme.colors.onBG.dark.default};
        `}
`;

const InfoChip = styled.button`
  display: flex;
  color: ${({ theme }) => theme.colors.onBG.dark.default};
  flex: none;
  align-items: center;
  gap: 4px;
  padding: 4px 8px;
  border: none;
  border-radius: 14px;
  background: ${({ theme }) => theme.colors.onBG.dark.light4};
  cursor: pointer;
  &:hover,
  &:focus-visible {
    background: ${({ theme }) => theme.colors.onBG.dark.light3};
  }
`;

const Chevron = styled(MaskIcon)<{ $open: boolean }>`
  && {
    width: 16px;
    height: 16px;
  }
  transform: rotate(${({ $open }) => ($open ? 180 : 0)}deg);
  transition: transform 0.3s ease-in-out;
`;

const Info = styled(MaskIcon)`
  && {
    width: 18px;
    height: 18px;
  }
`;

// Grid rows animate from 0 to the content's own height, which plain height cannot.
const Details = styled.div<{ $open: boolean }>`
  display: grid;
  grid-template-rows: ${({ $open }) => ($open ? '1fr' : '0fr')};
  transition: grid-template-rows 0.3s ease-in-out;
`;

const DetailsInner = styled.dl`
  display: grid;
  grid-template-columns: max-content 1fr;
  gap: 6px 12px;
  min-height: 0;
  margin: 0;
  padding: 0 20px;
  overflow: hidden;
  font-size: 14px;
  > dt {
    opacity: 0.7;
  }
  /* Dimmed white on the selected card's accent would fall below 4.5:1. */
  [aria-current='true'] & > dt {
    opacity: 1;
  }
  > dd {
    margin: 0;
  }
  > dd:last-child {
    margin-bottom: 16px;
  }
`;

const Identifier = styled.dd`
  justify-self: start;
  padding: 0 4px;
  border-radius: 4px;
  cursor: copy;
  /* The highlight reaches past the text, which stays in line with the data centre above. */
  && {
    margin-left: -4px;
  }
  &:hover {
    background: ${({ theme }) => theme.colors.onBG.dark.light3};
  }
`;

function useSwitchToVm() {
  const { t } = useTranslation();
  const setLoader = useBlockingLoader();
  const [select] = useMutation<SelectVmMutation>(selectVm);
  return async (vm: Vm) => {
    const vmName = vmDisplayName(vm, t);
    await setLoader({
      show: true,
      text: t('vmsListPage/vmSelectionInProgress', { defaultValue: 'Switching to {{vmName}}', vmName }),
    });
    try {
      await select({ variables: { id: vm.id } });
    } catch (error) {
      // No message is shown: the list stays and the user may try again.
      corvexWindow().Log.warn('VmCard - Could not switch to the VM', { error: errorMessage(error) });
      return;
    } finally {
      await setLoader({ show: false });
    }
    const path = appHistory.location.pathname;
    if (path !== Routes.HOME && path.startsWith(`${Routes.MAIN}/`)) appHistory.push(Routes.HOME);
  };
}

export function VmCard({ vm, isSelected = false }: { vm: Vm; isSelected?: boolean }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const switchToVm = useSwitchToVm();

  const press = () => {
    if (!isSelected) void switchToVm(vm);
  };
  const toggleDetails = (event: MouseEvent) => {
    event.stopPropagation();
    setOpen((wasOpen) => !wasOpen);
  };
  // The press goes on to the card as well: on another VM's card it also switches to that VM.
  const copyIdentifier = () => {
    navigator.clipboard?.writeText(vm.id).catch((error: unknown) => {
      corvexWindow().Log.warn('VmCard - Could not copy the VM identifier', { error: String(error) });
    });
  };

  const identity = (
    <>
      <Name data-testid="vm-card-name">{vmDisplayName(vm, t)}</Name>
      {vm.tags.length > 0 && (
        <Tags>
          {vm.tags.map((tag) => (
            <Tag key={tag.id} $inverted={isSelected} data-testid="vm-card-tag">
              {tag.name}
            </Tag>
          ))}
        </Tags>
      )}
    </>
  );

  return (
    <Card
      $selected={isSelected}
      data-testid={isSelected ? 'vm-card-selected' : 'vm-card'}
      aria-current={isSelected || undefined}
      onClick={press}
    >
      {!isSelected && <Marker />}
      <Head>
        {isSelected ? (
          <Main>{identity}</Main>
        ) : (
          <Switch
            type="button"
            data-testid="vm-card-switch"
            data-focusable="vm-card"
            onClick={(event) => {
              event.stopPropagation();
              press();
            }}
          >
            {identity}
          </Switch>
        )}
        <InfoChip
          type="button"
          data-testid="vm-card-info"
          data-focusable="vm-card-info"
          aria-label={t('vmsListPage/vmCard.info.button', { defaultValue: 'Details' })}
          aria-expanded={open}
          onClick={toggleDetails}
        >
          <Info src={infoIcon} />
          <Chevron src={chevronDown} $open={open} />
        </InfoChip>
      </Head>
      <Details $open={open} data-testid="vm-card-details" aria-hidden={!open} inert={!open}>
        <DetailsInner>
          <dt>{t('vmsListPage/vmCard.info.datacenter', { defaultValue: 'Data center:' })}</dt>
          <dd data-testid="vm-card-datacenter">{vm.datacenter.name}</dd>
          <dt>{t('vmsListPage/vmCard.info.identifier', { defaultValue: 'VM identifier:' })}</dt>
          <Identifier data-testid="vm-card-identifier" onClick={copyIdentifier}>
            {vm.id}
          </Identifier>
        </DetailsInner>
      </Details>
    </Card>
  );
}
