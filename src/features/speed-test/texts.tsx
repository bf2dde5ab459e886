// Text styles and pieces that every step of the connection check shares.
import styled from 'styled-components';
import { Breakpoint, mediaMinWidth } from '../../ui/theme/theme';

/**
 * Stands as the head of a nested block in the title and subtitle styles, so it has to be a bare
 * media query without braces. At that width the title grows from 24px to 30px and the subtitle
 * from 14px to 16px.
 */
const LARGE_DESKTOP = mediaMinWidth(Breakpoint.LargeDesktop);

export const Screen = styled.div`
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 16px;
  width: 100%;
  text-align: center;
`;

const TitleText = styled.h1`
  margin: 0;
  font-size: 24px;
  font-weight: 700;
  ${LARGE_DESKTOP} {
    font-size: 30px;
  }
`;

/**
 * With pre-line, line breaks inside the string show as line breaks while runs of spaces still
 * collapse, so a text can set its own lines.
 */
const SubtitleText = styled.p`
  margin: 0;
  font-size: 14px;
  white-space: pre-line;
  color: ${({ theme }) => theme.colors.onBG.dark.light1};
  ${LARGE_DESKTOP} {
    font-size: 16px;
  }
`;

const TipText = styled.p`
  margin: 0;
  font-size: 13px;
  font-weight: 700;
`;

export const Title = ({ children }: { children: string }) => (
  <TitleText data-testid="speedtest-title">{children}</TitleText>
);
export const Subtitle = ({ children }: { children: string }) => (
  <SubtitleText data-testid="speedtest-subTitle">{children}</SubtitleText>
);
export const Tip = ({ children }: { children: string }) => (
  <TipText data-testid="speedtest-tip">{children}</TipText>
);

export const Buttons = styled.div`
  display: flex;
  gap: 16px;
  justify-content: center;
  margin-top: 8px;
`;

export const ButtonIcon = styled.img`
  width: 16px;
  height: 16px;
  vertical-align: middle;
  margin: 0 4px;
`;
