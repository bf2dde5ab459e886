/*
 * Renders the navigation root and the controllers provider and drives them with synthetic key,
 * mouse, gamepad and window events. The mode cases follow one input from its listener through the
 * state change to the effect that moves the focus and restyles the marked elements. The restart
 * case stops the focus facility directly and watches which change of prop brings it back. The
 * controller cases replace the page's focus state, the feature flags and the platform's pad list,
 * which are put back after each case.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllersProvider, describeController, useControllers } from './ControllersProvider';
import { GamepadNavigationRoot, useNavigationModeContext, useSpatialNavigation } from './navigation';
import type { SpatialNavigation } from './spatial-navigation';

function ModeProbe() {
  return <span data-testid="mode">{useNavigationModeContext()}</span>;
}

function page() {
  render(
    <GamepadNavigationRoot>
      <ModeProbe />
      <button data-focusable="true" data-testid="top" style={{ opacity: '1' }}>
        top
      </button>
      <button data-focusable="true" data-testid="bottom" data-default-focus>
        bottom
      </button>
      <input data-testid="field" />
      <div data-gamepad-scrollable-zone data-testid="zone" />
    </GamepadNavigationRoot>,
  );
  const top = screen.getByTestId('top');
  const bottom = screen.getByTestId('bottom');
  // Direction moves compare boxes, so both are set by hand once the buttons exist: bottom starts
  // 70 px below the end of top, in the same column.
  top.getBoundingClientRect = () => new DOMRect(0, 0, 50, 30);
  bottom.getBoundingClientRect = () => new DOMRect(0, 100, 50, 30);
  return { top, bottom, mode: () => screen.getByTestId('mode').textContent };
}

/**
 * The event bubbles from the body up to the listener on the document, and act lets the state
 * change and the mode effect finish before the caller checks anything.
 */
const press = (buttonName: string) =>
  act(() => {
    document.body.dispatchEvent(
      new CustomEvent('gamepad-button-pressed', { bubbles: true, detail: { buttonName } }),
    );
  });

describe('navigation mode', () => {
  it('enters gamepad mode on a D-pad press, focusing the element under the mouse and moving once', () => {
    const { top, bottom, mode } = page();
    fireEvent.mouseOver(top);
    // The mode effect first focuses top, the hovered element, then moves down once from there,
    // which lands on bottom.
    press('DPadDown');
    expect(mode()).toBe('Gamepad');
    expect(document.activeElement).toBe(bottom);
    expect(top.style.pointerEvents).toBe('none');
    // Only an inline opacity of exactly 1 is changed, so page() has to set it on this button.
    expect(top.style.opacity).toBe('0.99');
    expect(top.closest('.gamepadNavigation')).not.toBeNull();
  });

  it('focuses the default element when the mouse is over nothing', () => {
    const { bottom } = page();
    // With nothing hovered, the mode effect takes the data-default-focus element and makes no move
    // from it.
    press('A');
    expect(document.activeElement).toBe(bottom);
  });

  it('stays in mouse mode on an arrow key while an input field has the focus', () => {
    const { mode } = page();
    screen.getByTestId('field').focus();
    fireEvent.keyDown(document, { key: 'ArrowDown' });
    expect(mode()).toBe('Mouse');
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(mode()).toBe('Mouse');
  });

  it('goes back to mouse mode on mouse movement, dropping the focus and giving the mouse back', () => {
    const { top, mode } = page();
    fireEvent.keyDown(document.body, { key: 'ArrowUp' });
    expect(mode()).toBe('Gamepad');
    // The movement bubbles to the root's container, whose handler leaves gamepad mode; the effect
    // then blurs the focused element, so the body becomes active again.
    fireEvent.mouseMove(top);
    expect(mode()).toBe('Mouse');
    expect(document.activeElement).toBe(document.body);
    expect(top.style.pointerEvents).toBe('');
    expect(top.style.opacity).toBe('1');
  });
});

describe('the focus facility', () => {
  it('starts again when the signed-in user changes, after having been stopped', () => {
    let navigation: SpatialNavigation | undefined;
    function Probe() {
      navigation = useSpatialNavigation();
      return null;
    }
    // No button here is marked as default focus: the first arrow key also switches the mode, and
    // the effect would then pull the focus away from the button just reached.
    const tree = (user: string | undefined) => (
      <GamepadNavigationRoot restartOn={user}>
        <Probe />
        <button data-focusable="true" data-testid="left">
          left
        </button>
        <button data-focusable="true" data-testid="right">
          right
        </button>
      </GamepadNavigationRoot>
    );
    const { rerender } = render(tree(undefined));
    const [left, right] = [screen.getByTestId('left'), screen.getByTestId('right')];
    left.getBoundingClientRect = () => new DOMRect(0, 0, 50, 30);
    right.getBoundingClientRect = () => new DOMRect(100, 0, 50, 30);
    const arrowRightFrom = (element: HTMLElement) => {
      element.focus();
      fireEvent.keyDown(document, { key: 'ArrowRight' });
      return document.activeElement;
    };
    expect(arrowRightFrom(left)).toBe(right);

    // Stopping removes the key listener. A rerender with the same restartOn leaves the effect
    // alone, so the arrow does nothing until the value changes from undefined to u-1.
    navigation!.uninit();
    expect(arrowRightFrom(left)).toBe(left);
    rerender(tree(undefined));
    expect(arrowRightFrom(left)).toBe(left);
    rerender(tree('u-1'));
    expect(arrowRightFrom(left)).toBe(right);
  });
});

describe('controllers', () => {
  let focused = true;
  beforeEach(() => {
    focused = true;
    vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // getGamepads is defined straight on navigator, which neither restore call above undoes.
    Reflect.deleteProperty(navigator, 'getGamepads');
  });
  const focusMoves = (to: boolean) =>
    act(() => {
      // The state is changed before the event goes out, so a listener that asks hasFocus gets the
      // answer that fits.
      focused = to;
      window.dispatchEvent(new Event(to ? 'focus' : 'blur'));
    });

  it.each([
    [
      'Xbox 360 Controller (XInput STANDARD GAMEPAD Vendor: 045e Product: 028e)',
      { id: 0, name: 'Xbox 360 Controller', vendor: '0x045e' },
    ],
    ['Pad (Vendor: 044f Product: b326)', { id: 0, name: 'Thrustmaster Gamepad GP XID', vendor: '0x044f' }],
    ['Odd Pad (USB Vendor: 1234 Product: 5678)', { id: 0, name: 'Odd Pad', vendor: 'USB ' }],
    ['Plain pad', { id: 0, name: 'Plain pad', vendor: '0' }],
  ])('names %j', (idText, record) => {
    // For the second row the pair 0x044f/0xb326 is in the known table, whose name replaces the
    // text Pad.
    expect(describeController(0, idText)).toEqual(record);
  });

  function List() {
    return (
      <span data-testid="list">
        {useControllers()
          .map((controller) => controller.name)
          .join('|')}
      </span>
    );
  }

  function connect(type: string, index: number, id: string) {
    const event = new Event(type) as GamepadEvent;
    Object.defineProperty(event, 'gamepad', { value: { index, id } });
    act(() => {
      window.dispatchEvent(event);
    });
  }

  it.each([
    [true, 'Plain pad', ''],
    [false, '', ''],
  ])('lists connected controllers only with the flag on (%s)', (flag, connected, disconnected) => {
    const log = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    vi.stubGlobal('corvexWindow', { FEATURES: { controllers: flag }, Log: log });
    render(
      <ControllersProvider>
        <List />
      </ControllersProvider>,
    );
    connect('gamepadconnected', 2, 'Plain pad');
    expect(screen.getByTestId('list').textContent).toBe(connected);
    connect('gamepaddisconnected', 2, 'Plain pad');
    expect(screen.getByTestId('list').textContent).toBe(disconnected);
    if (flag) expect(log.debug).toHaveBeenCalledWith('Controller connected', expect.anything());
  });

  it('stops listening while another window has the focus, and takes the platform list when it comes back', () => {
    const log = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    vi.stubGlobal('corvexWindow', { FEATURES: { controllers: true }, Log: log });
    let listed: ({ index: number; id: string } | null)[] = [null, null];
    // The property has to be configurable, or the deletion in afterEach would fail.
    Object.defineProperty(navigator, 'getGamepads', { configurable: true, value: () => listed });
    render(
      <ControllersProvider>
        <List />
      </ControllersProvider>,
    );
    connect('gamepadconnected', 0, 'First pad');
    focusMoves(false);
    // Heard by nobody: the page does not listen.
    connect('gamepadconnected', 1, 'Second pad');
    connect('gamepaddisconnected', 0, 'First pad');
    expect(screen.getByTestId('list').textContent).toBe('First pad');
    // Slot 0 is now empty: the list read on return drops First pad and adds Second pad, making up
    // for both unheard events.
    listed = [null, { index: 1, id: 'Second pad' }];
    focusMoves(true);
    expect(screen.getByTestId('list').textContent).toBe('Second pad');
    // The platform announces a pad it already listed once: it is not listed twice.
    connect('gamepadconnected', 1, 'Second pad');
    expect(screen.getByTestId('list').textContent).toBe('Second pad');
  });
});
