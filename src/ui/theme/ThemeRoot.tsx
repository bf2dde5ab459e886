// Hands the current theme to every style of the page.
import type { ReactNode } from 'react';
import { ThemeProvider } from 'styled-components';
import { useTheme } from './use-theme';

export function ThemeRoot({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={useTheme()}>{children}</ThemeProvider>;
}
