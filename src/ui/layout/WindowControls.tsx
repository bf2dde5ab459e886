// The three window buttons at the top right of a frameless window.
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { WINDOW_GLYPH_FONT_FAMILY, WindowGlyph } from '../theme/theme';
import { LARGE_DESKTOP } from './metrics';

/**
 * The no-drag region matters in a frameless window, where a press on a draggable area moves the
 * window instead of reaching the button. The z-index is above the 1000 of an open dialog's
 * overlay, so the buttons can stay on top of it unless an ancestor confines them to its own
 * stacking context.
 */
const Row = styled.div`
  position: fixed;
  top: 0;
  right: 0;
  display: flex;
  height: 28px;
  z-index: 10000;
  app-region: no-drag;
  -webkit-app-region: no-drag;
  ${LARGE_DESKTOP} {
    height: 36px;
  }
`;

/**
 * The button's text is a glyph character that needs this font to draw as an icon, which is why
 * each button also carries an aria-label.
 */
const WindowButton = styled.button`
  width: 46px;
  height: 100%;
  padding: 0;
  border: none;
  background: transparent;
  color: ${({ theme }) => theme.colors.onBG.dark.default};
  opacity: 0.8;
  font-family: '${WINDOW_GLYPH_FONT_FAMILY}';
  font-weight: bold;
  font-size: 10px;
  line-height: 1;
  cursor: pointer;
  &:hover:not(:disabled),
  &:focus-visible:not(:disabled) {
    opacity: 1;
    background: rgba(255, 255, 255, 0.2);
  }
  &:disabled {
    opacity: 0.2;
    pointer-events: none;
    cursor: default;
  }
`;

export interface WindowControlsProps {
  /**
   * Picks the middle button's label, test id, glyph and handler together. No window state is kept
   * here, so the caller must pass the new value once the window has changed.
   */
  isMaximized: boolean;
  /**
   * When false the middle button is disabled in both its forms, so a maximized window cannot be
   * restored from here either.
   */
  isMaximizable: boolean;
  onMinimize: () => void;
  onMaximize: () => void;
  onUnMaximize: () => void;
  onClose: () => void;
}

export function WindowControls({
  isMaximized,
  isMaximizable,
  onMinimize,
  onMaximize,
  onUnMaximize,
  onClose,
}: WindowControlsProps) {
  const { t } = useTranslation();
  return (
    <Row data-testid="titleBar-windows">
      <WindowButton
        type="button"
        aria-label={t('generic/window.minimise', 'Minimise')}
        data-testid="minimize-app"
        onClick={onMinimize}
      >
        {WindowGlyph.Minimize}
      </WindowButton>
      <WindowButton
        type="button"
        aria-label={
          isMaximized ? t('generic/window.restore', 'Restore') : t('generic/window.maximise', 'Maximise')
        }
        data-testid={isMaximized ? 'restore-app' : 'maximize-app'}
        disabled={!isMaximizable}
        onClick={isMaximized ? onUnMaximize : onMaximize}
      >
        {isMaximized ? WindowGlyph.Restore : WindowGlyph.Maximize}
      </WindowButton>
      <WindowButton
        type="button"
        aria-label={t('generic/close', 'Close')}
        data-testid="close-app-cross"
        onClick={onClose}
      >
        {WindowGlyph.Close}
      </WindowButton>
    </Row>
  );
}
