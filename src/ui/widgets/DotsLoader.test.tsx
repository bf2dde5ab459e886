/*
 * Checks when the dots' CSS fades run and when they hold. The test kit simulates scrolling and the
 * window's visibility; the tests change these or press the pause button, then read the computed
 * play state of each dot. The fades run only while the loader is in view, its window is visible
 * and the user has not paused it.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DotsLoader } from './DotsLoader';
import { fakeVisibility, scrolled, windowShown } from './visibility-test-kit';

fakeVisibility();

/** The play state of each dot's fade, as the page's style sheet gives it. */
const playStates = () =>
  [...screen.getByTestId('loader').querySelectorAll('span')].map(
    (dot) => getComputedStyle(dot).animationPlayState,
  );

describe('DotsLoader', () => {
  it('fades three dots while it can be seen, and holds them while scrolled away or in a hidden window', () => {
    render(<DotsLoader data-testid="loader" />);
    expect(playStates()).toEqual(['running', 'running', 'running']);
    scrolled(false);
    expect(playStates()).toEqual(['paused', 'paused', 'paused']);
    // Brought back into view first, so that the hidden window alone accounts for the pause checked
    // next.
    scrolled(true);
    windowShown('hidden');
    expect(playStates()).toEqual(['paused', 'paused', 'paused']);
    windowShown('visible');
    expect(playStates()).toEqual(['running', 'running', 'running']);
  });

  it('holds from its pause button, whose press goes no further, until pressed again', () => {
    const outer = vi.fn();
    render(
      <div onClick={outer}>
        <DotsLoader data-testid="loader" />
      </div>,
    );
    const toggle = screen.getByRole('button', { name: 'Pause the animation' });
    act(() => toggle.click());
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    // Held by the user, it stays held when it comes back into view.
    scrolled(false);
    scrolled(true);
    expect(playStates()).toEqual(['paused', 'paused', 'paused']);
    act(() => toggle.click());
    expect(playStates()).toEqual(['running', 'running', 'running']);
    // Covers both presses, the pausing and the resuming one: the toggle stops each click before it
    // reaches the outer div.
    expect(outer).not.toHaveBeenCalled();
  });

  it('offers no button when drawn inside another control', () => {
    render(<DotsLoader data-testid="loader" pausable={false} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
