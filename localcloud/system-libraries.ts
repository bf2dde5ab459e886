// Stand-in of the user's system as far as the launcher's library check sees it: the shared
// libraries that the stand-in `ldd` (localcloud/ldd) reports as missing. None by default.
import { defineStandIn } from './kit';

/** A list the launcher shows in its missing-libraries dialog. */
export const SOME_MISSING_LIBRARIES: readonly string[] = [
  'libva.so.2',
  'libvdpau.so.1',
  'libxkbcommon-x11.so.0',
];

export interface SystemLibrariesControl {
  setMissing(libraries: readonly string[]): void;
}

export const systemLibrariesStandIn = defineStandIn({
  name: 'system-libraries',
  prefix: '/system-libraries',
  setup(router): SystemLibrariesControl {
    let missing: readonly string[] = [];
    router.get('/missing', () => ({ json: missing }));
    return {
      setMissing(libraries) {
        missing = [...libraries];
      },
    };
  },
});
