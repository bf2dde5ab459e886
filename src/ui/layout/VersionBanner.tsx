// The QA build's strip of versions at the top of the window.
import styled from 'styled-components';
import { corvexWindow } from '../../data/bridge';
import { PAGE_BUILD } from '../../data/page-build';

const Strip = styled.div<{ $fullWidth: boolean }>`
  position: fixed;
  top: 0;
  ${({ $fullWidth }) => ($fullWidth ? 'left: 0; right: 0;' : 'right: 0;')}
  padding: 2px 8px;
  font-size: 10px;
  background: rgba(0, 0, 0, 0.2);
  text-align: center;
  pointer-events: none;
`;

const known = (value: unknown) => (typeof value === 'string' && value !== '' ? value : 'Unknown');

export function VersionBanner() {
  const { ENV } = corvexWindow();
  const parts = [
    `Arch: ${PAGE_BUILD.arch}`,
    `Launcher: ${PAGE_BUILD.launcherVersion}`,
    `Renderer: ${known(ENV.CLIENT_VERSION)}`,
    `App: ${known(ENV.APP_VERSION)}`,
  ];
  return (
    <Strip $fullWidth={ENV.DEVICE_PLATFORM === 'Windows'} data-testid="version-banner">
      {parts.join(' - ')}
    </Strip>
  );
}
