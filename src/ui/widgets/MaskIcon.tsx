// An icon drawn by using a picture as a mask over a plain colour, so styles recolour it by setting
// the background colour.
import type { HTMLAttributes } from 'react';
import styled from 'styled-components';
import { Breakpoint, mediaMinWidth } from '../theme/theme';

const Mask = styled.span<{ $src: string }>`
  display: inline-block;
  flex: none;
  width: 20px;
  height: 20px;
  background-color: ${({ theme }) => theme.colors.onBG.dark.default};
  /* Inlined pictures are data addresses holding single quotes: quote them as a CSS string. */
  mask-image: url(${({ $src }) => JSON.stringify($src)});
  mask-size: contain;
  mask-repeat: no-repeat;
  mask-position: center;

  ${mediaMinWidth(Breakpoint.LargeDesktop)} {
    width: 28px;
    height: 28px;
  }
`;

export interface MaskIconProps extends HTMLAttributes<HTMLSpanElement> {
  src: string;
}

export function MaskIcon({ src, ...rest }: MaskIconProps) {
  return <Mask aria-hidden {...rest} $src={src} />;
}
