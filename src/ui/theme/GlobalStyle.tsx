// The page-wide style: the two fonts shipped with the page, the body, every element's defaults and
// the scroll bars. Rendered once by the UI root.
import { createGlobalStyle } from 'styled-components';
import textBold from '@fontsource/inter/files/inter-latin-700-normal.woff2';
import textLight from '@fontsource/inter/files/inter-latin-300-normal.woff2';
import textRegular from '@fontsource/inter/files/inter-latin-400-normal.woff2';
import windowGlyphs from '@fontsource/material-icons/files/material-icons-latin-400-normal.woff2';
import { WINDOW_GLYPH_FONT_FAMILY } from './theme';

/**
 * Needs the theme from ThemeRoot above it. The three text faces share one family name, so
 * font-weight alone picks the file. The universal rule sets the font on each element directly,
 * because form controls do not inherit it; as it also matches elements nested in a code block,
 * those get the text font again. The body hides its overflow, so longer content must scroll in a
 * container of its own. The scroll bar is 18px wide, but the thumb's transparent 6px borders, with
 * the background clipped to the padding box, leave a visible bar of 6px.
 */
export const GlobalStyle = createGlobalStyle`
  @font-face {
    font-family: '${({ theme }) => theme.fontFamily}';
    font-style: normal;
    font-weight: 400;
    font-display: block;
    src: url(${textRegular}) format('woff2');
  }
  @font-face {
    font-family: '${({ theme }) => theme.fontFamily}';
    font-style: normal;
    font-weight: 300;
    font-display: block;
    src: url(${textLight}) format('woff2');
  }
  @font-face {
    font-family: '${({ theme }) => theme.fontFamily}';
    font-style: normal;
    font-weight: 700;
    font-display: block;
    src: url(${textBold}) format('woff2');
  }
  @font-face {
    font-family: '${WINDOW_GLYPH_FONT_FAMILY}';
    font-style: normal;
    font-weight: bold;
    font-display: block;
    src: url(${windowGlyphs}) format('woff2');
  }

  html, body, #root {
    height: 100%;
  }

  body {
    margin: 0;
    padding: 0;
    overflow: hidden;
    word-break: keep-all;
    color: ${({ theme }) => theme.colors.onBG.dark.default};
    background: ${({ theme }) => theme.backgrounds.default};
    font-family: '${({ theme }) => theme.fontFamily}', sans-serif;
    ${({ theme }) =>
      theme.fontSmoothing ? '-webkit-font-smoothing: antialiased; -moz-osx-font-smoothing: grayscale;' : ''}
  }

  *, *::before, *::after {
    box-sizing: border-box;
    font-family: '${({ theme }) => theme.fontFamily}', sans-serif;
    user-select: none;
    outline: none;
  }

  /* The keyboard's focus shows as the controller's does. The body in the selector outweighs a
     control's own outline reset; a control that draws its own focus style keeps it. */
  body :focus-visible {
    outline: 2px solid ${({ theme }) => theme.components.focusRing.color};
    outline-offset: 2px;
  }

  ::-webkit-scrollbar {
    width: 18px;
    height: 18px;
  }
  ::-webkit-scrollbar-thumb {
    background-color: ${({ theme }) => theme.components.scrollbar.background};
    background-clip: padding-box;
    border: 6px solid transparent;
    border-radius: 9px;
  }
  ::-webkit-scrollbar-thumb:hover {
    background-color: ${({ theme }) => theme.components.scrollbar.backgroundHover};
  }
  ::-webkit-scrollbar-track, ::-webkit-scrollbar-corner {
    background: transparent;
  }

  code, kbd, pre, samp {
    font-family: ui-monospace, 'SFMono-Regular', Menlo, Consolas, 'Liberation Mono', 'DejaVu Sans Mono', monospace;
  }

  img {
    -webkit-user-drag: none;
    user-drag: none;
  }
`;
