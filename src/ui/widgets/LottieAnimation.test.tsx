/*
 * Checks when the animation component tells its player to play or pause, with the player's module
 * replaced by a fake. The fake exposes one shared pair of spies through the component's ref,
 * reports ready from an effect and hands its complete callback to the tests. Visibility is steered
 * through the kit's observer and window state, so a test renders, waits for loaded(), changes what
 * can be seen and reads the commands sent.
 */
import { act, render, screen } from '@testing-library/react';
import { useImperativeHandle, useEffect } from 'react';
import type { Ref } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dotsLoader } from '../animations/dots-loader';
import { LottieAnimation } from './LottieAnimation';
import { fakeVisibility, scrolled, windowShown, setVisibility } from './visibility-test-kit';

// The player as the widget drives it: its handle's commands and its ready and complete events.
const handle = { play: vi.fn(), pause: vi.fn() };
/**
 * Reassigned on every render of the fake, so a test calls the callback from the latest
 * subscriptions.
 */
let complete: (() => void) | undefined;
vi.mock('lottie-react', () => ({
  LottieLight: function FakePlayer({
    lottieRef,
    subscriptions,
  }: {
    lottieRef: Ref<typeof handle>;
    subscriptions: { ready: () => void; complete: () => void };
  }) {
    useImperativeHandle(lottieRef, () => handle);
    complete = subscriptions.complete;
    // React attaches the imperative handle before it runs this effect, so the component finds its
    // ref filled when it hears ready.
    useEffect(() => subscriptions.ready(), [subscriptions]);
    return <svg data-testid="player" />;
  },
}));

fakeVisibility();
// The spies are created once for the module, so without clearing, the counts of one test would
// carry into the next.
beforeEach(() => {
  handle.play.mockClear();
  handle.pause.mockClear();
});

/**
 * Grouped by command, not in time order: play, pause, play reads as play, play, pause.
 */
const calls = () => [
  ...handle.play.mock.calls.map(() => 'play'),
  ...handle.pause.mock.calls.map(() => 'pause'),
];

/** The lazily loaded player is on the page and has said it is ready. */
async function loaded(): Promise<void> {
  await screen.findByTestId('player');
  // Flushes the ready state update and the effect that follows it, which is where the first play
  // is sent.
  await act(async () => undefined);
}

describe('LottieAnimation', () => {
  it('plays once its player has loaded, and pauses while scrolled away or in a hidden window', async () => {
    render(<LottieAnimation data={dotsLoader} width={14} height={20} />);
    await loaded();
    expect(handle.play).toHaveBeenCalledTimes(1);

    scrolled(false);
    expect(handle.pause).toHaveBeenCalledTimes(1);
    scrolled(true);
    expect(handle.play).toHaveBeenCalledTimes(2);

    windowShown('hidden');
    // The repeated event leaves the component's wanted state unchanged, so the total is two
    // pauses: one from scrolling, one from hiding.
    windowShown('hidden');
    expect(handle.pause).toHaveBeenCalledTimes(2);
    windowShown('visible');
    expect(handle.play).toHaveBeenCalledTimes(3);
  });

  it('never starts one loaded out of sight, nor one that is not to play by itself', async () => {
    setVisibility('hidden');
    const { unmount } = render(<LottieAnimation data={dotsLoader} width={14} height={20} />);
    await loaded();
    expect(calls()).toEqual([]);
    // The kit remembers a single observed element and loaded() expects a single player, so the
    // first animation must go before the second is rendered.
    unmount();

    setVisibility('visible');
    render(<LottieAnimation data={dotsLoader} width={14} height={20} autoPlay={false} />);
    await loaded();
    windowShown('hidden');
    windowShown('visible');
    expect(calls()).toEqual([]);
  });

  it('leaves an animation that played to its end there when it comes back into view', async () => {
    const onComplete = vi.fn();
    render(<LottieAnimation data={dotsLoader} width={14} height={20} loop={false} onComplete={onComplete} />);
    await loaded();
    act(() => complete?.());
    expect(onComplete).toHaveBeenCalledTimes(1);
    scrolled(false);
    scrolled(true);
    expect(handle.play).toHaveBeenCalledTimes(1);
  });

  it('pauses a loop that starts by itself from its button, whose press goes no further, until pressed again', async () => {
    const outer = vi.fn();
    render(
      <div onClick={outer}>
        <LottieAnimation data={dotsLoader} width={14} height={20} />
      </div>,
    );
    await loaded();
    const toggle = screen.getByRole('button', { name: 'Pause the animation' });
    act(() => toggle.click());
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    // Paused by the user, it stays paused when it comes back into view.
    scrolled(false);
    scrolled(true);
    act(() => toggle.click());
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    // Load plays, the first press pauses, scrolling sends nothing, and the second press plays: two
    // plays and one pause.
    expect(calls()).toEqual(['play', 'play', 'pause']);
    expect(outer).not.toHaveBeenCalled();
  });

  // Each row switches off one of the three conditions the button needs together: pausable, loop
  // and autoPlay.
  it.each([
    ['plays once', { loop: false }],
    ['waits to be started', { autoPlay: false }],
    ['is drawn inside another control', { pausable: false }],
  ])('offers no pause button when it %s', async (_how, props) => {
    render(<LottieAnimation data={dotsLoader} width={14} height={20} {...props} />);
    await loaded();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
