// The launch views' way back: a text button with a left arrow, home unless told otherwise.
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { appHistory, Routes } from '../../data/routes';
import { Button } from '../../ui/widgets/Button';
import leftArrow from './images/left-arrow.svg';

/**
 * Left 50% puts the box's left edge at the middle, and the transform pulls it back by half its own
 * width, so it stays centred whatever the length of the translated label.
 */
const Place = styled.div`
  position: absolute;
  left: 50%;
  bottom: 32px;
  transform: translateX(-50%);
`;

const Arrow = styled.img`
  width: 16px;
  height: 16px;
`;

export function BackButton({
  onClick,
  'data-testid': testId,
}: {
  /**
   * Replaces the push to the home route instead of adding to it, so a handler that should leave
   * the view must navigate itself.
   */
  onClick?: () => void;
  'data-testid': string;
}) {
  const { t } = useTranslation();
  return (
    <Place>
      <Button
        variant="text"
        data-testid={testId}
        data-focusable
        data-default-focus
        onClick={() => (onClick ? onClick() : appHistory.push(Routes.HOME))}
      >
        <Arrow src={leftArrow} alt="" />
        {t('launchSteps/back', 'Back')}
      </Button>
    </Place>
  );
}
