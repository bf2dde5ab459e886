// The one dialog frame: a dimmed overlay with an animated panel, its close button and title, closing
// by a press outside or the controller's B, and the controller focus held inside while it shows.
// Dialogs stay mounted and only switch between the two animated states.
import { useEffect, useLayoutEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { createPortal } from 'react-dom';
import { useLocation } from 'react-router';
import styled from 'styled-components';
import { Routes } from '../../data/routes';
import { FocusableSection, GamepadButton } from '../../gamepad/gamepad-layout';
import { useSpatialNavigation } from '../../gamepad/navigation';
import closeIcon from '../icons/close.svg';
import { Button } from '../widgets/Button';
import { MaskIcon } from '../widgets/MaskIcon';
import { focusOwner } from './focus-owner';

const ACCOUNT_STATE_PATHS = new Set<string>([
  Routes.OAUTH_NO_SUBSCRIPTION_FOUND,
  Routes.OAUTH_PENDING_ACTIVATION,
  Routes.OAUTH_ACCOUNT_TERMINATED,
  Routes.OAUTH_ACCOUNT_BANNED,
  Routes.OAUTH_ACCOUNT_SUSPENDED,
  Routes.OAUTH_ACCOUNT_PAYMENT_DUE,
]);

const MODAL_SECTION = FocusableSection.Modal;
const MODAL_SELECTOR = `[data-focusable-section="${FocusableSection.Modal}"] [data-focusable]`;

type AnimationState = 'enter' | 'exit';

// The exit keeps the overlay on top until it has faded, then sends it under the page.
const Overlay = styled.div<{ $state: AnimationState }>`
  position: fixed;
  inset: 0;
  width: 100%;
  height: 100%;
  display: flex;
  align-items: center;
  justify-content: center;
  background: ${({ theme }) => theme.backgrounds.overlay};
  opacity: ${({ $state }) => ($state === 'enter' ? 1 : 0)};
  z-index: ${({ $state }) => ($state === 'enter' ? 1000 : -1)};
  transition: ${({ $state }) =>
    $state === 'enter' ? 'opacity 100ms linear' : 'opacity 100ms linear 100ms, z-index 0s linear 200ms'};
  pointer-events: ${({ $state }) => ($state === 'enter' ? 'auto' : 'none')};
`;

const Panel = styled.div<{ $state: AnimationState }>`
  position: relative;
  box-sizing: border-box;
  width: 460px;
  max-width: calc(100% - 32px);
  padding: 32px;
  border-radius: 16px;
  border: 1px solid ${({ theme }) => theme.components.modal.border};
  background: ${({ theme }) => theme.components.modal.background};
  color: ${({ theme }) => theme.components.modal.text};
  outline: none;
  opacity: ${({ $state }) => ($state === 'enter' ? 1 : 0)};
  transform: translateY(${({ $state }) => ($state === 'enter' ? '0' : '20px')});
  transition: ${({ $state }) =>
    $state === 'enter'
      ? 'opacity 200ms linear 100ms, transform 200ms linear 100ms'
      : 'opacity 100ms linear, transform 100ms linear'};
`;

const Header = styled.div`
  position: absolute;
  top: 12px;
  right: 12px;
  display: flex;
  align-items: center;
  gap: 8px;
`;

const CloseButton = styled(Button)`
  width: 32px;
  height: 32px;
  min-width: 0;
  padding: 0;
`;

const DefaultContent = styled.div`
  max-height: 564px;
  overflow-y: auto;
`;

export const ModalImage = styled.div`
  display: flex;
  justify-content: center;
  margin-bottom: 16px;

  img {
    height: 64px;
  }
`;

export const ModalTitle = styled.h2`
  margin: 0 0 12px;
  font-size: 24px;
  font-weight: 700;
  line-height: 36px;
  text-align: center;
`;

export const ModalText = styled.p`
  margin: 0 0 16px;
  font-size: 14px;
  line-height: 21px;
  text-align: center;
  white-space: pre-line;
  overflow: hidden;
`;

export interface ModalFrameProps {
  id: string;
  show: boolean;
  className?: string;
  onClose?: () => void;
  title?: string;
  /** The dialog's name for assistive technology where it shows no heading of its own. */
  label?: string;
  closeOnBlur?: boolean;
  hideHeader?: boolean;
  hideCloseBtn?: boolean;
  header?: ReactNode;
  styles?: {
    Content?: ComponentType<{ 'data-gamepad-scrollable-zone'?: boolean; children?: ReactNode }>;
    Title?: ComponentType<{ id?: string; 'data-testid'?: string; children?: ReactNode }>;
  };
  children?: ReactNode;
}

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls of `root` that the Tab key stops at, in order. */
function tabbablesOf(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => element.tabIndex >= 0 && !element.closest('[inert]'),
  );
}

/** Whether a dialog whose caller wants it shown may show on this path. */
export function modalVisibleOn(pathname: string, show: boolean): boolean {
  return show && !ACCOUNT_STATE_PATHS.has(pathname);
}

export function ModalFrame({
  id,
  show,
  className,
  onClose,
  title,
  label,
  closeOnBlur = true,
  hideHeader = false,
  hideCloseBtn = false,
  header,
  styles,
  children,
}: ModalFrameProps) {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  const visible = modalVisibleOn(pathname, show);
  const navigation = useSpatialNavigation();
  const panel = useRef<HTMLDivElement>(null);
  const overlay = useRef<HTMLDivElement>(null);
  // Read by the listeners at event time, so a new `onClose` needs no new registration.
  const latest = useRef({ onClose, closeOnBlur });
  latest.current = { onClose, closeOnBlur };

  useEffect(() => {
    if (!visible) return;
    const panelElement = panel.current;
    const overlayElement = overlay.current;
    // The control that opened the dialog gets the focus back when it closes.
    const opener = focusOwner();
    navigation.remove(MODAL_SECTION);
    navigation.add(MODAL_SECTION, { selector: MODAL_SELECTOR, restrict: 'self-only' });
    navigation.focus(MODAL_SECTION);
    if (panelElement && !panelElement.contains(document.activeElement))
      (tabbablesOf(panelElement)[0] ?? panelElement).focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        const close = latest.current.onClose;
        if (!close) return;
        event.stopPropagation();
        close();
        return;
      }
      if (event.key !== 'Tab' || !panelElement) return;
      // Tab and Shift+Tab go round the dialog's own controls.
      const tabbables = tabbablesOf(panelElement);
      const first = tabbables[0];
      const last = tabbables.at(-1);
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      if (event.shiftKey && (document.activeElement === first || document.activeElement === panelElement)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    };
    panelElement?.addEventListener('keydown', onKeyDown);
    const onButton = (event: Event) => {
      const button = (event as CustomEvent<{ buttonName?: string }>).detail?.buttonName;
      const close = latest.current.onClose;
      if (button !== GamepadButton.B || !close) return;
      event.stopPropagation();
      close();
    };
    const onMouseDown = (event: MouseEvent) => {
      const { onClose: close, closeOnBlur: onBlur } = latest.current;
      if (!close || !onBlur) return;
      if (event.target instanceof Node && panelElement?.contains(event.target)) return;
      close();
    };
    panelElement?.addEventListener('gamepad-button-pressed', onButton);
    overlayElement?.addEventListener('mousedown', onMouseDown);
    return () => {
      // Read before anything moves the focus: only a dialog that holds it, or a focus that went
      // nowhere (the pointer left the pressed control as the dialog or a veil came over it), hands
      // it back; a focus taken elsewhere stays there.
      const active = document.activeElement;
      const heldFocus =
        panelElement?.contains(active) === true || active === null || active === document.body;
      navigation.remove(MODAL_SECTION);
      if (heldFocus && opener?.isConnected) opener.focus();
      else navigation.focus();
      panelElement?.removeEventListener('keydown', onKeyDown);
      panelElement?.removeEventListener('gamepad-button-pressed', onButton);
      overlayElement?.removeEventListener('mousedown', onMouseDown);
    };
  }, [visible, navigation]);

  // The dialog is named by its first heading, whether the frame draws it from `title` or the
  // content brings its own; the content may change its heading from one render to the next.
  useLayoutEffect(() => {
    const panelElement = panel.current;
    if (!panelElement) return;
    const heading = panelElement.querySelector<HTMLElement>('h1, h2, h3');
    if (heading) {
      if (!heading.id) heading.id = `${id}-title`;
      panelElement.setAttribute('aria-labelledby', heading.id);
    } else {
      panelElement.removeAttribute('aria-labelledby');
    }
  });

  const state: AnimationState = visible ? 'enter' : 'exit';
  const Content = styles?.Content ?? DefaultContent;
  const Title = styles?.Title ?? ModalTitle;
  const showCloseButton = !hideHeader && !hideCloseBtn && onClose !== undefined;
  // Drawn at the body, so that no page's own stacking or transform can hold the overlay in.
  return createPortal(
    // A closed dialog stays drawn for its fade but is out of reach: no Tab stop, no arrow key, no
    // screen reader gets into it.
    <Overlay ref={overlay} className={`${id}-overlay`} $state={state} aria-hidden={!visible} inert={!visible}>
      <Panel
        ref={panel}
        className={className}
        $state={state}
        data-testid={id}
        tabIndex={-1}
        role="dialog"
        aria-modal={visible}
        aria-label={label}
        data-gamepad-focus-zone
        data-focusable-section={FocusableSection.Modal}
      >
        {!hideHeader && (
          <Header>
            {showCloseButton && (
              <CloseButton
                variant="text"
                data-testid={`${id}-close-btn`}
                data-focusable
                aria-label={t('generic/close', 'Close')}
                onClick={() => onClose?.()}
              >
                <MaskIcon src={closeIcon} />
              </CloseButton>
            )}
            {header}
          </Header>
        )}
        <Content data-gamepad-scrollable-zone>
          {title !== undefined && (
            <Title id={`${id}-title`} data-testid={`${id}-title`}>
              {title}
            </Title>
          )}
          {children}
        </Content>
      </Panel>
    </Overlay>,
    document.body,
  );
}
