// The system browser's stand-in for tests and benches.
import { systemBrowserAddress, type SystemBrowser } from '../../main/platform/system-browser';

/** Stand-in for tests: records what it was asked to open. */
export class RecordingSystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  readonly refused: string[] = [];

  open(address: string): Promise<boolean> {
    const checked = systemBrowserAddress(address);
    if (checked) this.opened.push(checked);
    else this.refused.push(address);
    return Promise.resolve(checked !== undefined);
  }
}
