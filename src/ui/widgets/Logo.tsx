// The product logo.
import logo from '../images/corvex-logo.svg';

export function Logo({ className }: { className?: string }) {
  // No size is set here, so any sizing comes through className.
  return <img src={logo} alt="corvex-logo" data-testid="corvex-logo" className={className} />;
}
