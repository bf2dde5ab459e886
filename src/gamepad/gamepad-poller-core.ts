// One read of the first game controller per display frame, turned into callbacks and page events.
// The frame loop and the platform's controller list are handed in, so the logic runs without a page.
import {
  DPadDirection,
  defaultGamepadLayout,
  type AxisMapping,
  type Direction,
  type GamepadAxis,
  type GamepadButton,
  type GamepadLayout,
} from './gamepad-layout';

export const DIRECTION_RATE_LIMIT_MS = 200;

type ButtonCallbackName = `on${Exclude<GamepadButton, `DPad${string}`>}`;

export type GamepadCallbacks = Partial<Record<ButtonCallbackName, () => void>> & {
  onUp?: () => void;
  onDown?: () => void;
  onLeft?: () => void;
  onRight?: () => void;
  onButtonDown?: (button: GamepadButton) => void;
  onButtonUp?: (button: GamepadButton) => void;
  onButtonChange?: (button: GamepadButton, pressed: boolean) => void;
  onAxisLoop?: (axis: GamepadAxis, value: number, previous: number) => void;
};

export interface GamepadPollerOptions extends GamepadCallbacks {
  layout?: GamepadLayout;
  stickThreshold?: number;
  deadZone?: number;
  gamepadIndex?: number;
}

/** What the poller reads of a controller: the platform's `Gamepad` has these members. */
export interface GamepadReading {
  buttons: readonly { pressed: boolean; value: number }[];
  axes: readonly number[];
}

export interface GamepadPage {
  getGamepads(): readonly (GamepadReading | null)[];
  /** Sends a bubbling, cancellable event from the focused element (the body when none). */
  dispatch(type: string, detail?: unknown): void;
}

const CALLBACK_OF_DIRECTION: Readonly<Record<Direction, 'onUp' | 'onDown' | 'onLeft' | 'onRight'>> = {
  up: 'onUp',
  down: 'onDown',
  left: 'onLeft',
  right: 'onRight',
};

/** The first call runs at once; calls within the next period run once at its end; a cancel forgets them. */
class RateLimit {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pending: (() => void) | undefined;

  constructor(private readonly periodMs: number) {}

  call(run: () => void): void {
    if (this.timer !== undefined) {
      this.pending = run;
      return;
    }
    run();
    this.startPeriod();
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = undefined;
  }

  private startPeriod(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const pending = this.pending;
      this.pending = undefined;
      if (pending) this.call(pending);
    }, this.periodMs);
  }
}

export class GamepadPollerCore {
  private readonly pressed = new Map<GamepadButton, boolean>();
  private readonly axisValues = new Map<GamepadAxis, number>();
  private readonly limits: Record<Direction, RateLimit> = {
    up: new RateLimit(DIRECTION_RATE_LIMIT_MS),
    down: new RateLimit(DIRECTION_RATE_LIMIT_MS),
    left: new RateLimit(DIRECTION_RATE_LIMIT_MS),
    right: new RateLimit(DIRECTION_RATE_LIMIT_MS),
  };

  constructor(
    private options: GamepadPollerOptions,
    private readonly page: GamepadPage,
  ) {}

  /** Later frames use the new options (callbacks change with every render of the owner). */
  setOptions(options: GamepadPollerOptions): void {
    this.options = options;
  }

  /** One frame's read of the controller slot. */
  poll(): void {
    const { layout = defaultGamepadLayout, gamepadIndex = 0 } = this.options;
    const gamepad = this.page.getGamepads()[gamepadIndex];
    if (!gamepad) return;
    gamepad.buttons.forEach((button, index) => {
      const name = layout.buttons[index];
      if (name !== undefined && button.pressed !== (this.pressed.get(name) ?? false)) {
        this.pressed.set(name, button.pressed);
        this.buttonChanged(name, button.pressed);
      }
      const axis = layout.buttonAxis[index];
      if (axis) this.handleAxis(axis, button.value);
    });
    gamepad.axes.forEach((value, index) => {
      const axis = layout.axis[index];
      if (axis) this.handleAxis(axis, value);
    });
  }

  /** Drops every pending rate-limited move (on unmount). */
  stop(): void {
    for (const limit of Object.values(this.limits)) limit.cancel();
  }

  private buttonChanged(name: GamepadButton, pressed: boolean): void {
    const options = this.options;
    options.onButtonChange?.(name, pressed);
    if (pressed) options.onButtonDown?.(name);
    else options.onButtonUp?.(name);
    if (!pressed) return;
    const direction = DPadDirection[name];
    if (direction) options[CALLBACK_OF_DIRECTION[direction]]?.();
    else options[`on${name}` as ButtonCallbackName]?.();
    this.page.dispatch('gamepad-button-pressed', { buttonName: name });
  }

  private handleAxis(axis: AxisMapping, raw: number): void {
    const { stickThreshold = 0.5, deadZone = 0.2 } = this.options;
    let value = axis.inverted ? -raw : raw;
    if (deadZone && Math.abs(value) < deadZone) value = 0;
    // -0 from an inverted resting stick reads as 0.
    value = value === 0 ? 0 : value;
    const previous = this.axisValues.get(axis.name) ?? 0;
    this.axisValues.set(axis.name, value);
    this.options.onAxisLoop?.(axis.name, value, previous);
    if (axis.name === 'LeftStickX') this.stick(value, stickThreshold, 'right', 'left');
    if (axis.name === 'LeftStickY') this.stick(value, stickThreshold, 'up', 'down');
  }

  private stick(value: number, threshold: number, positive: Direction, negative: Direction): void {
    if (value > threshold) this.fire(positive);
    else if (value < -threshold) this.fire(negative);
    else if (value > -threshold && value < threshold) {
      this.limits[positive].cancel();
      this.limits[negative].cancel();
    }
  }

  private fire(direction: Direction): void {
    this.limits[direction].call(() => {
      this.options[CALLBACK_OF_DIRECTION[direction]]?.();
      this.page.dispatch(`gamepad-${direction}`);
    });
  }
}
