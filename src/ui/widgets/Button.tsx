// The UI's button: a filled "default" variant in two colours and a plain "text" variant, with a
// loading state that plays the small loader in place of the content.
import type { ButtonHTMLAttributes, FocusEvent, MouseEvent, ReactNode, Ref } from 'react';
import styled, { css } from 'styled-components';
import { circleLoader } from '../animations/loaders';
import externalLinkIcon from '../icons/external-link.svg';
import { Breakpoint, mediaMinWidth } from '../theme/theme';
import { LottieAnimation } from './LottieAnimation';

export type ButtonVariant = 'default' | 'text';
export type ButtonColor = 'primary' | 'secondary';
export type ButtonPadding = 'default' | 'small' | 'none';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'color'> {
  variant?: ButtonVariant;
  color?: ButtonColor;
  padding?: ButtonPadding;
  fullWidth?: boolean;
  loading?: boolean;
  externalLink?: boolean;
  icon?: string;
  iconAlt?: string;
  rounded?: boolean;
  disablePressedAnimation?: boolean;
  forwardRef?: Ref<HTMLButtonElement>;
  forwardFocus?: (event: FocusEvent<HTMLButtonElement>) => void;
  'data-testid'?: string;
  children?: ReactNode;
}

interface Look {
  $variant: ButtonVariant;
  $color: ButtonColor;
  $padding: ButtonPadding;
  $fullWidth: boolean;
  $loading: boolean;
  $rounded: boolean;
  $pressable: boolean;
}

const PADDINGS: Record<ButtonPadding, [string, string]> = {
  default: ['10px 24px', '14px 32px'],
  small: ['6px 14px', '8px 18px'],
  none: ['0', '0'],
};

const filled = css<Look>`
  text-transform: uppercase;
  letter-spacing: 1px;
  font-weight: 700;
  color: ${({ theme, $color }) => theme.components.button[$color].text};
  background: ${({ theme, $color }) => theme.components.button[$color].background};
  border: 1px solid ${({ theme, $color }) => theme.components.button[$color].border};

  &::before {
    content: '';
    position: absolute;
    inset: 0;
    border-radius: inherit;
    opacity: 0;
    transition: opacity 160ms ease-in-out;
    pointer-events: none;
    background: ${({ theme, $color }) =>
      $color === 'primary' ? theme.tones.primaryRadialHover : theme.colors.onBG.dark.light4};
  }
  &:not(:disabled):hover::before,
  &:not(:disabled):focus::before,
  .gamepadNavigation &:not(:disabled):focus::before {
    opacity: 1;
  }
`;

const plain = css`
  font-weight: 700;
  color: ${({ theme }) => theme.colors.onBG.dark.default};
  background: transparent;
  border: 1px solid transparent;

  &:not(:disabled):hover,
  &:not(:disabled):focus {
    background: ${({ theme }) => theme.colors.onBG.dark.light4};
  }
`;

const Root = styled.button<Look>`
  position: relative;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  gap: 8px;
  width: ${({ $fullWidth }) => ($fullWidth ? '100%' : 'auto')};
  padding: ${({ $padding }) => PADDINGS[$padding][0]};
  border-radius: ${({ $rounded }) => ($rounded ? '100px' : '8px')};
  font-size: 12px;
  line-height: 16px;
  cursor: pointer;
  pointer-events: ${({ $loading }) => ($loading ? 'none' : 'auto')};
  ${({ $variant }) => ($variant === 'text' ? plain : filled)}

  &:disabled {
    opacity: 0.5;
    cursor: default;
  }
  &:not(:disabled):active {
    transform: ${({ $pressable }) => ($pressable ? 'translateY(1px)' : 'none')};
  }

  ${mediaMinWidth(Breakpoint.LargeDesktop)} {
    padding: ${({ $padding }) => PADDINGS[$padding][1]};
    font-size: 14px;
    line-height: 20px;
  }
`;

const Content = styled.span<{ $hidden: boolean }>`
  position: relative;
  display: inline-flex;
  align-items: center;
  gap: 8px;
  visibility: ${({ $hidden }) => ($hidden ? 'hidden' : 'visible')};
`;

const Loader = styled(LottieAnimation)`
  position: absolute;
  top: 50%;
  left: 50%;
  transform: translate(-50%, -50%);
`;

const Picture = styled.img`
  width: 16px;
  height: 16px;
  ${mediaMinWidth(Breakpoint.LargeDesktop)} {
    width: 20px;
    height: 20px;
  }
`;

export function Button({
  variant = 'default',
  color = 'primary',
  padding = 'default',
  fullWidth = false,
  loading = false,
  externalLink = false,
  icon,
  iconAlt,
  rounded = false,
  disablePressedAnimation = false,
  forwardRef,
  forwardFocus,
  'data-testid': testId = 'button',
  type = 'button',
  onClick,
  onFocus,
  children,
  ...rest
}: ButtonProps) {
  const showLoader = loading && variant === 'default';
  const click = (event: MouseEvent<HTMLButtonElement>) => {
    if (loading) {
      event.preventDefault();
      return;
    }
    onClick?.(event);
  };
  const focus = (event: FocusEvent<HTMLButtonElement>) => {
    onFocus?.(event);
    forwardFocus?.(event);
  };
  return (
    <Root
      {...rest}
      ref={forwardRef}
      type={type}
      data-testid={testId}
      aria-busy={loading || undefined}
      onClick={click}
      onFocus={focus}
      $variant={variant}
      $color={color}
      $padding={padding}
      $fullWidth={fullWidth}
      $loading={loading}
      $rounded={rounded}
      $pressable={!disablePressedAnimation}
    >
      <Content $hidden={showLoader}>
        {children}
        {icon && <Picture src={icon} alt={iconAlt ?? ''} data-testid={`${testId}-icon`} />}
        {externalLink && <Picture src={externalLinkIcon} alt="" data-testid={`${testId}-ext-link`} />}
      </Content>
      {showLoader && <Loader data={circleLoader} width={20} height={20} pausable={false} data-testid={`${testId}-loader`} />}
    </Root>
  );
}
