// The fair-use pill beside the home page's status line, shown from the warning threshold on, with a
// popup of the details that opens on hover and stays open once the pill is pressed.
import { useCallback, useEffect, useRef, useState, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import styled, { css, useTheme } from 'styled-components';
import { FocusableId } from '../../gamepad/gamepad-layout';
import { useClickOutside } from '../../ui/hooks/use-click-outside';
import calendarIcon from '../../ui/icons/calendar.svg';
import clockIcon from '../../ui/icons/clock.svg';
import { MaskIcon } from '../../ui/widgets/MaskIcon';
import { fairUseTimeLeft, useFairUse, type FairUseProjection, type FairUseState } from './fair-use';

export type PopupState = 'closed' | 'hover' | 'pinned';

export const POPUP_CLOSE_DELAY_MS = 150;

function useStateColour(state: FairUseState): string {
  const theme = useTheme();
  return state === 'exhausted' ? theme.colors.error : theme.colors.warning;
}

const focusRing = css`
  outline: none;
  box-shadow: ${({ theme }) => theme.components.settings.boxGlowFocused};
`;

const Pill = styled.button<{ $colour: string }>`
  display: inline-flex;
  align-items: center;
  gap: 6px;
  padding: 4px 10px;
  border: none;
  border-radius: 100px;
  background: ${({ theme }) => theme.colors.onBG.dark.dark5};
  color: ${({ $colour }) => $colour};
  font-size: 12px;
  font-weight: 700;
  line-height: 16px;
  white-space: nowrap;
  cursor: pointer;

  &:focus-visible,
  .gamepadNavigation &:focus {
    ${focusRing}
  }
`;

const SmallIcon = styled(MaskIcon)<{ $colour: string }>`
  && {
    width: 14px;
    height: 14px;
    background-color: ${({ $colour }) => $colour};
  }
`;

export interface FairUsePillProps {
  state: FairUseState;
  remainingSeconds: number;
  onClick: () => void;
  onPointerEnter: () => void;
  onPointerLeave: () => void;
  pillRef?: Ref<HTMLButtonElement>;
}

export function FairUsePill({
  state,
  remainingSeconds,
  onClick,
  onPointerEnter,
  onPointerLeave,
  pillRef,
}: FairUsePillProps) {
  const { t } = useTranslation();
  const colour = useStateColour(state);
  return (
    <Pill
      ref={pillRef}
      type="button"
      data-testid="fair-use-pill"
      data-focusable={FocusableId.FairUseIndicator}
      $colour={colour}
      onClick={onClick}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
    >
      <SmallIcon src={clockIcon} $colour={colour} />
      {fairUseTimeLeft(t, remainingSeconds)}
    </Pill>
  );
}

const Panel = styled.div`
  position: absolute;
  right: 0;
  bottom: calc(100% + 8px);
  z-index: 2;
  width: 320px;
  padding: 16px;
  border-radius: 12px;
  border: 1px solid ${({ theme }) => theme.components.panel.border};
  background: ${({ theme }) => theme.components.panel.background};
  color: ${({ theme }) => theme.components.panel.text};
  font-size: 12px;
  line-height: 16px;
`;

const PopupTitle = styled.div`
  margin-bottom: 12px;
  font-size: 14px;
  font-weight: 700;
`;

const Row = styled.div`
  display: flex;
  align-items: center;
  gap: 8px;
`;

const Grow = styled.span`
  flex: 1;
`;

const Detail = styled(Row)`
  margin-top: 8px;
  color: ${({ theme }) => theme.colors.onBG.dark.light1};
`;

const Bar = styled.div`
  height: 6px;
  margin-top: 12px;
  border-radius: 3px;
  overflow: hidden;
  background: ${({ theme }) => theme.colors.onBG.dark.light4};
`;

const Fill = styled.div<{ $colour: string }>`
  height: 100%;
  background: ${({ $colour }) => $colour};
`;

export interface FairUsePopupProps {
  projection: FairUseProjection;
  onPointerEnter: () => void;
  onPointerLeave: () => void;
  popupRef?: Ref<HTMLDivElement>;
}

export function FairUsePopup({ projection, onPointerEnter, onPointerLeave, popupRef }: FairUsePopupProps) {
  const { t } = useTranslation();
  const colour = useStateColour(projection.state);
  return (
    <Panel
      ref={popupRef}
      data-testid="fair-use-popup"
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
    >
      <PopupTitle>{t('home/fairUse.popup.title', 'Fair use')}</PopupTitle>
      <Row>
        <SmallIcon src={calendarIcon} $colour="currentColor" />
        <Grow>{t('home/fairUse.popup.rowLabel', 'Fair use')}</Grow>
        <span style={{ color: colour }}>{fairUseTimeLeft(t, projection.remainingSeconds)}</span>
      </Row>
      <Detail>
        <Grow data-testid="fair-use-popup-detail">
          {t(
            'home/fairUse.popup.detail',
            '{{used}}h of {{total}}h used this month · resets {{date, MMM d}}',
            {
              used: Math.floor(projection.usedSeconds / 3600),
              total: Math.floor(projection.totalSeconds / 3600),
              date: projection.renewDate,
            },
          )}
        </Grow>
        <span data-testid="fair-use-popup-percent">
          {t('home/fairUse.popup.percent', '{{percent}}%', { percent: projection.percent })}
        </span>
      </Detail>
      <Bar>
        <Fill
          data-testid="fair-use-usage-bar-fill"
          $colour={colour}
          style={{ width: `${projection.rawPercent}%` }}
        />
      </Bar>
    </Panel>
  );
}

const Anchor = styled.div`
  position: relative;
  flex: none;
`;

export function FairUseIndicator({ className }: { className?: string }) {
  const projection = useFairUse();
  const shown = projection.state === 'warning' || projection.state === 'exhausted';
  const [popup, setPopup] = useState<PopupState>('closed');
  const closeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const pillRef = useRef<HTMLButtonElement>(null);
  const popupRef = useRef<HTMLDivElement>(null);

  const cancelClose = useCallback(() => {
    clearTimeout(closeTimer.current);
    closeTimer.current = undefined;
  }, []);
  const close = useCallback(() => {
    cancelClose();
    setPopup('closed');
  }, [cancelClose]);
  const scheduleClose = useCallback(() => {
    cancelClose();
    closeTimer.current = setTimeout(() => {
      closeTimer.current = undefined;
      setPopup((current) => (current === 'hover' ? 'closed' : current));
    }, POPUP_CLOSE_DELAY_MS);
  }, [cancelClose]);
  const enterPill = useCallback(() => {
    cancelClose();
    setPopup((current) => (current === 'pinned' ? current : 'hover'));
  }, [cancelClose]);
  const pressPill = useCallback(() => {
    cancelClose();
    setPopup((current) => (current === 'pinned' ? 'closed' : 'pinned'));
  }, [cancelClose]);

  useEffect(() => cancelClose, [cancelClose]);
  useEffect(() => {
    if (!shown) close();
  }, [shown, close]);

  useClickOutside([pillRef, popupRef], close, shown && popup === 'pinned');

  const open = shown && popup !== 'closed';
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    // Caught on the way down so that the B press closes the popup and nothing else.
    const onGamepadButton = (event: Event) => {
      if ((event as CustomEvent<{ buttonName?: string }>).detail?.buttonName !== 'B') return;
      event.stopPropagation();
      event.preventDefault();
      close();
    };
    document.addEventListener('keydown', onKeyDown);
    window.addEventListener('gamepad-button-pressed', onGamepadButton, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('gamepad-button-pressed', onGamepadButton, true);
    };
  }, [open, close]);

  if (!shown) return null;
  return (
    <Anchor className={className}>
      {open && (
        <FairUsePopup
          projection={projection}
          popupRef={popupRef}
          onPointerEnter={cancelClose}
          onPointerLeave={scheduleClose}
        />
      )}
      <FairUsePill
        state={projection.state}
        remainingSeconds={projection.remainingSeconds}
        pillRef={pillRef}
        onClick={pressPill}
        onPointerEnter={enterPill}
        onPointerLeave={scheduleClose}
      />
    </Anchor>
  );
}
