// The page's only way out: the bridge object that the bridge script installs before our code runs.
import type { CorvexWindow } from '../../common/corvex-window';

export type { CorvexWindow };

export function corvexWindow(): CorvexWindow {
  const bridge = (window as { corvexWindow?: CorvexWindow }).corvexWindow;
  if (!bridge) throw new Error('The bridge object is missing in this page');
  return bridge;
}
