// Names of a game controller's buttons and axes, and how the platform's standard layout maps to them.

export const GamepadButton = {
  A: 'A',
  B: 'B',
  X: 'X',
  Y: 'Y',
  Start: 'Start',
  Back: 'Back',
  LT: 'LT',
  RT: 'RT',
  LB: 'LB',
  RB: 'RB',
  LS: 'LS',
  RS: 'RS',
  DPadUp: 'DPadUp',
  DPadDown: 'DPadDown',
  DPadLeft: 'DPadLeft',
  DPadRight: 'DPadRight',
} as const;
/**
 * The type shares its name with the object above and is the union of its values, so a name added
 * there belongs to the type at once.
 */
export type GamepadButton = (typeof GamepadButton)[keyof typeof GamepadButton];

/**
 * The triggers count as axes although the standard layout lists them among the buttons;
 * `buttonAxis` makes that link.
 */
export const GamepadAxis = {
  LeftStickX: 'LeftStickX',
  LeftStickY: 'LeftStickY',
  RightStickX: 'RightStickX',
  RightStickY: 'RightStickY',
  LeftTrigger: 'LeftTrigger',
  RightTrigger: 'RightTrigger',
} as const;
export type GamepadAxis = (typeof GamepadAxis)[keyof typeof GamepadAxis];

/**
 * The shared vocabulary of stick, D-pad and arrow keys, so that a move means the same whatever
 * made it.
 */
export type Direction = 'up' | 'down' | 'left' | 'right';

/**
 * Names an axis and gives its sign. With `inverted` set, a raw -1 is read as 1.
 */
export interface AxisMapping {
  name: GamepadAxis;
  /** Flips the sign, so that pushing a stick up gives a positive value. */
  inverted: boolean;
}

/**
 * The arrays are looked up by the platform's index. A gap or an index past the end gives
 * undefined, and the poller then skips that button or axis.
 */
export interface GamepadLayout {
  /** Button name by the platform's button index. */
  buttons: readonly (GamepadButton | undefined)[];
  /** The axis a button's analogue value feeds, by button index. */
  buttonAxis: readonly (AxisMapping | undefined)[];
  /** Axis by the platform's axis index. */
  axis: readonly (AxisMapping | undefined)[];
}

/**
 * Position is meaning here: moving an entry gives a different physical button its name. The six
 * leading gaps in `buttonAxis` place the triggers at 6 and 7, where `buttons` has LT and RT, so a
 * trigger is reported both as a button and as an axis. The vertical stick axes are inverted
 * because the platform counts down as positive.
 */
export const defaultGamepadLayout: GamepadLayout = {
  buttons: [
    'A',
    'B',
    'X',
    'Y',
    'LB',
    'RB',
    'LT',
    'RT',
    'Back',
    'Start',
    'LS',
    'RS',
    'DPadUp',
    'DPadDown',
    'DPadLeft',
    'DPadRight',
  ],
  buttonAxis: [
    undefined,
    undefined,
    undefined,
    undefined,
    undefined,
    undefined,
    { name: 'LeftTrigger', inverted: false },
    { name: 'RightTrigger', inverted: false },
  ],
  axis: [
    { name: 'LeftStickX', inverted: false },
    { name: 'LeftStickY', inverted: true },
    { name: 'RightStickX', inverted: false },
    { name: 'RightStickY', inverted: true },
  ],
};

/**
 * Partial on purpose of the lookup: a button without an entry is no direction, and the poller runs
 * its own callback instead of a move.
 */
export const DPadDirection: Readonly<Partial<Record<GamepadButton, Direction>>> = {
  DPadUp: 'up',
  DPadDown: 'down',
  DPadLeft: 'left',
  DPadRight: 'right',
};

/**
 * Keyed by the browser's `key` names for the arrow keys; other keys give undefined at run time,
 * though the type does not say so.
 */
export const ArrowKeyDirection: Readonly<Record<string, Direction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

/** The values pages write into `data-focusable`, matched by section selectors. */
export const FocusableId = {
  StartButton: 'StartButton',
  ProfileMenuButton: 'ProfileMenuButton',
  ProfileButton: 'ProfileButton',
  HomeMenuButton: 'HomeMenuButton',
  ShowCase: 'ShowCase',
  SpeedtestContinueButton: 'SpeedtestContinueButton',
  SpeedtestRestartButton: 'SpeedtestRestartButton',
  DropdownElements: 'DropdownElements',
  DropdownDefaultValue: 'DropdownDefaultValue',
  BandwidthAction: 'BandwidthAction',
  AudioSetting: 'AudioSetting',
  FairUseIndicator: 'FairUseIndicator',
} as const;
export type FocusableId = (typeof FocusableId)[keyof typeof FocusableId];

/**
 * Section names for navigation and for `data-focusable-section`. The value is what counts there,
 * and it can differ from its key, as `SettingPage` shows.
 */
export const FocusableSection = {
  Navigation: 'Navigation',
  SettingPage: 'SettingsPage',
  Modal: 'Modal',
  OnboardingSpeedTestPage: 'OnboardingSpeedTestPage',
  HomePage: 'HomePage',
  VmsListPage: 'VmsListPage',
  NetworkPage: 'NetworkPage',
  WelcomeOAuthPage: 'WelcomeOAuthPage',
  LoginPage: 'LoginPage',
  NewsPage: 'NewsPage',
  LaunchPage: 'LaunchPage',
  VmShortcuts: 'VmShortcuts',
  SpeedtestPage: 'SpeedtestPage',
} as const;
export type FocusableSection = (typeof FocusableSection)[keyof typeof FocusableSection];

/**
 * The two ways of moving through the page that the rest of the code can tell apart.
 */
export const NavigationMode = {
  Gamepad: 'Gamepad',
  Mouse: 'Mouse',
} as const;
export type NavigationMode = (typeof NavigationMode)[keyof typeof NavigationMode];
