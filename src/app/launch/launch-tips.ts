// The connection tips the launch view draws one of at random.
type Translate = (key: string, defaultValue: string) => string;

/**
 * Two entries of the list use this same default text under different translation keys.
 */
const BANDWIDTH_TIP =
  'When using the manual allocated bandwidth setting, make sure to set a value below your bandwidth capacity.';

/**
 * Each entry is a tuple read by position: id, translation key, then the default text. The draw
 * gives each of the ten entries the same chance, so the bandwidth default text, listed twice,
 * stands behind two draws in ten.
 */
export const LAUNCH_TIPS: readonly (readonly [id: string, key: string, defaultValue: string])[] = [
  [
    'ethernet',
    'common/quickTips.ethernet',
    'Connect to the Internet with an ethernet cable or be close to your Wi-Fi hub.',
  ],
  ['wifi', 'common/quickTips.wifi', 'Choose 5 GHz over 2.4 GHz Wi-Fi channel if available on your router.'],
  [
    'openedApps',
    'common/quickTips.openedApps',
    'Close your music or video streaming services and all other bandwidth consuming apps.',
  ],
  ['downloads', 'common/quickTips.downloads', 'Pause or stop all your ongoing downloads and file sharing.'],
  [
    'vpn',
    'common/quickTips.vpn',
    'If you use a VPN (Virtual Private Network), please turn it off when using Corvex to avoid latency issues.',
  ],
  ['bandwidth', 'common/quickTips.bandwidth', BANDWIDTH_TIP],
  ['lowConnection', 'common/quickTips.lowConnection', BANDWIDTH_TIP],
  [
    'speedTestConnection',
    'common/quickTips.speedTestConnection.tip',
    'A wired connection to your router through an Ethernet cable provides the most stable experience.\nWi-Fi is less stable so try to be close to your router and prefer 5 GHz channel over 2.4 GHz if available.',
  ],
  [
    'speedTestBandwidth',
    'common/quickTips.speedTestBandwidth.tip',
    'Stop your downloads and files sharing and stop using video or music streaming services.\nWith more bandwidth available, Corvex will stream better quality.',
  ],
  [
    'remoteScreen',
    'common/quickTips.remoteScreen.tip',
    'You can add a local screen or connect a remote display to your Corvex session.',
  ],
];

/**
 * The random source is a parameter so that a caller can fix the draw. A value of 0.37 gives
 * floor(3.7) = 3, the downloads tip. The cap matters for a source that can return 1, where
 * floor(10) would be past the end; it gives index 9 instead.
 */
export function pickLaunchTip(random = Math.random): (typeof LAUNCH_TIPS)[number] {
  return LAUNCH_TIPS[Math.min(Math.floor(random() * LAUNCH_TIPS.length), LAUNCH_TIPS.length - 1)]!;
}

/**
 * The default text goes along with the key as the translator's second argument; the id plays no
 * part in the text.
 */
export const tipText = (t: Translate, tip: (typeof LAUNCH_TIPS)[number]) => t(tip[1], tip[2]);
