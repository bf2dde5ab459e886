// The line of environment and versions near the bottom of some pages.
import styled from 'styled-components';
import { corvexWindow } from '../../data/bridge';
import { useUser } from '../../data/hooks';
import { PAGE_BUILD } from '../../data/page-build';
import { LARGE_DESKTOP } from './metrics';

/**
 * Each divider hangs on a span that follows another span, so when the environment span is absent
 * the version text starts the line with no stray border before it.
 */
const Line = styled.div`
  position: absolute;
  bottom: 30px;
  left: 0;
  right: 0;
  display: flex;
  justify-content: center;
  opacity: 0.5;
  font-size: 10px;
  font-weight: 700;
  ${LARGE_DESKTOP} {
    font-size: 14px;
  }
  & > span + span {
    border-left: 1px solid currentColor;
    margin-left: 8px;
    padding-left: 8px;
  }
`;

/** The channel's label: none in prod, "Beta" in preprod, "Alpha" in testing, else the channel itself. */
export function environmentLabel(env: Record<string, unknown>): string {
  // The flags are tested in this order and must be exactly true: a string 'true' falls through to
  // PACKAGE_ENV, and IS_PROD wins if several are set.
  if (env.IS_PROD === true) return '';
  if (env.IS_PREPROD === true) return 'Beta';
  if (env.IS_TESTING === true) return 'Alpha';
  // A PACKAGE_ENV that is not a string gives the empty label, which the footer treats as nothing
  // to show.
  return typeof env.PACKAGE_ENV === 'string' ? env.PACKAGE_ENV : '';
}

export function VersionFooter({
  shouldDisplayDatacenter = false,
  environmentDisplayStyle = 'stripped',
  className,
}: {
  /**
   * Asking for the datacenter is not enough: the span also needs a user whose datacenter is not
   * empty.
   */
  shouldDisplayDatacenter?: boolean;
  environmentDisplayStyle?: 'stripped' | 'full';
  className?: string;
}) {
  const { ENV } = corvexWindow();
  const user = useUser();
  // An empty label drops the whole environment span. Otherwise 'Beta' reads "BETA" in the stripped
  // style and "Environment Beta" in the full one.
  const label = environmentLabel(ENV);
  return (
    <Line className={className}>
      {label &&
        (environmentDisplayStyle === 'stripped' ? (
          <span data-testid="app-env">{label.toUpperCase()}</span>
        ) : (
          <span data-testid="app-env-full">Environment {label}</span>
        ))}
      <span data-testid="app-version">Launcher v{PAGE_BUILD.launcherVersion}</span>
      <span data-testid="client-version">Client v{String(ENV.CLIENT_VERSION ?? '')}</span>
      {shouldDisplayDatacenter && user?.datacenter && (
        <span data-testid="datacenter">Datacenter {user.datacenter.toUpperCase()}</span>
      )}
    </Line>
  );
}
