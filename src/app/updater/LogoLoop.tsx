// The starting window's looping logo, drawn at 120 x 120.
import { LottieSvg } from 'lottie-react';
import { Corvex_LogoLoopAnim_Launcher_180x180 } from '../../ui/animations/corvex-logo-loop';

export function LogoLoop() {
  return (
    <LottieSvg
      src={Corvex_LogoLoopAnim_Launcher_180x180}
      loop
      autoplay
      data-testid="logo-loop"
      style={{ width: 120, height: 120 }}
    />
  );
}
