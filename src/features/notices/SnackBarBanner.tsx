// The visual notification bar every concrete bar is built from: icon, title and description, the
// bar's own buttons and the close button, pinned to the bottom edge of the window.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import closeIcon from '../../ui/icons/close.svg';
import { Button } from '../../ui/widgets/Button';
import { SmartActionButton, type SmartAction } from './SmartActionButton';

// Under the dialogs and the dropdown layer (1000).
export const SNACKBAR_Z_INDEX = 999;

/** Pins the bars to the bottom edge of the window, above the page content. */
export const SnackBarDock = styled.div`
  position: fixed;
  left: 0;
  right: 0;
  bottom: 0;
  z-index: ${SNACKBAR_Z_INDEX};
`;

const Bar = styled.div`
  width: 100%;
  box-sizing: border-box;
  display: flex;
  justify-content: center;
  padding: 16px 24px;
  background: #151c33;
  box-shadow: 0 -4px 16px rgba(0, 0, 0, 0.35);
  transition: all 500ms ease-in-out;
`;

const Content = styled.div`
  display: flex;
  align-items: center;
  gap: 16px;
  width: 100%;
  max-width: 1200px;
`;

const Icon = styled.img`
  flex: none;
  width: 34px;
`;

const Text = styled.div`
  flex: 1;
  max-width: 900px;
  color: ${({ theme }) => theme.colors.onBG.dark.default};
`;

const Title = styled.div`
  font-weight: 700;
  margin-bottom: 4px;
`;

const Description = styled.div<{ $selectable: boolean }>`
  font-size: 14px;
  white-space: pre-line;
  user-select: ${({ $selectable }) => ($selectable ? 'text' : 'none')};
`;

const Actions = styled.div`
  display: flex;
  gap: 8px;
  margin-left: auto;
`;

const CloseImage = styled.img`
  width: 40px;
  height: 40px;
  opacity: 0.5;
  &:hover {
    opacity: 0.8;
  }
`;

export interface SnackBarBannerProps {
  'data-testid'?: string;
  className?: string;
  icon?: string | ReactNode;
  title: string;
  description?: ReactNode;
  children?: ReactNode;
  smartAction?: SmartAction;
  onSmartActionClicked?: () => void;
  onClose: () => void;
  descriptionSelectable?: boolean;
}

export function SnackBarBanner({
  'data-testid': testId = 'snackbar',
  className,
  icon,
  title,
  description,
  children,
  smartAction,
  onSmartActionClicked,
  onClose,
  descriptionSelectable = false,
}: SnackBarBannerProps) {
  const { t } = useTranslation();
  return (
    <Bar data-testid={testId} className={className}>
      <Content>
        {typeof icon === 'string' ? <Icon src={icon} alt="" data-testid={`${testId}-icon`} /> : icon}
        <Text>
          <Title data-testid={`${testId}-title`}>{title}</Title>
          {description !== undefined && (
            <Description data-testid={`${testId}-description`} $selectable={descriptionSelectable}>
              {description}
            </Description>
          )}
        </Text>
        {(smartAction !== undefined || children !== undefined) && (
          <Actions>
            {smartAction !== undefined && (
              <SmartActionButton
                action={smartAction}
                onClick={() => {
                  onSmartActionClicked?.();
                  onClose();
                }}
              />
            )}
            {children}
          </Actions>
        )}
        <Button
          variant="text"
          padding="none"
          data-testid={`${testId}-close`}
          aria-label={t('generic/close', 'Close')}
          onClick={onClose}
        >
          <CloseImage src={closeIcon} alt="" />
        </Button>
      </Content>
    </Bar>
  );
}
