// The starting window's looping logo, drawn at 120 x 120.
import { Corvex_LogoLoopAnim_Launcher_180x180 } from '../../ui/animations/corvex-logo-loop';
import { LottieAnimation } from '../../ui/widgets/LottieAnimation';

export function LogoLoop() {
  return (
    <LottieAnimation
      data={Corvex_LogoLoopAnim_Launcher_180x180}
      width={120}
      height={120}
      data-testid="logo-loop"
    />
  );
}
