// The strip across the top of every main-window page: the product title in the build's channel (or
// the theme's co-branding logo) and, on the navigation pages, the navigation bar.
import styled from 'styled-components';
import { corvexWindow } from '../data/bridge';
import { useTheme } from '../ui/theme/use-theme';
import { HeaderHeight, LARGE_DESKTOP } from '../ui/layout/metrics';
import { useIsNavigationPage } from '../ui/layout/use-is-navigation-page';
import { NavigationBar } from './NavigationBar';

/** The header's title: the channel names its pre-release builds. */
export function headerTitle(env: Record<string, unknown>): string {
  if (env.IS_INSIDER === true) return 'Corvex PC insider';
  if (env.IS_TESTING === true) return 'Corvex PC alpha';
  if (env.IS_PREPROD === true) return 'Corvex PC beta';
  return 'Corvex PC';
}

const Bar = styled.header<{ $separator: boolean }>`
  position: relative;
  width: 100%;
  background: ${({ theme }) => theme.components.header.background};
  &::after {
    display: ${({ $separator }) => ($separator ? 'block' : 'none')};
    content: '';
    position: absolute;
    left: 0;
    right: 0;
    bottom: 0;
    height: 1px;
    background: linear-gradient(90deg, transparent, rgba(255, 255, 255, 0.2), transparent);
  }
`;

const TitleRow = styled.div`
  display: flex;
  align-items: center;
  justify-content: center;
  height: ${HeaderHeight.plain}px;
  font-size: 11px;
  font-weight: 700;
  letter-spacing: 3px;
  text-transform: uppercase;
  ${LARGE_DESKTOP} {
    height: ${HeaderHeight.plainLarge}px;
    font-size: 13px;
  }
`;

const LogoRow = styled.div`
  display: flex;
  align-items: center;
  justify-content: center;
  padding: 8px 0;
  img {
    max-height: ${HeaderHeight.plain}px;
    ${LARGE_DESKTOP} {
      max-height: ${HeaderHeight.plainLarge}px;
    }
  }
`;

export function Header() {
  const isNavigationPage = useIsNavigationPage();
  const { coBrandingLogo } = useTheme().components.header;
  return (
    <Bar data-testid="header" $separator={!coBrandingLogo}>
      {coBrandingLogo ? (
        <LogoRow>
          <img src={coBrandingLogo} alt="co-branding-logo" />
        </LogoRow>
      ) : (
        <TitleRow data-testid="header-title">{headerTitle(corvexWindow().ENV)}</TitleRow>
      )}
      {isNavigationPage && <NavigationBar />}
    </Bar>
  );
}
