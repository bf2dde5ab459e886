/*
 * Renders the button, the checkbox and the blocking overlay through a shared asynchronous helper
 * and checks how they react to input and state. Clicks are fired at elements found by test id or
 * text, controller presses come from an installed double, and the overlay is driven by a mutation
 * on the client that the render returns. The button has a second group, about its loader's markup.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBlockingLoader } from '../../data/local-state/documents';
import { installGamepadDouble } from '../../testing/gamepad-double';
import { renderUi } from '../../testing/render-ui';
import { styleAtWidth } from '../../testing/style-at-width';
import { BlockingLoaderOverlay } from './BlockingLoaderOverlay';
import { Button } from './Button';
import { Checkbox } from './Checkbox';

describe('Button', () => {
  it('a loading default button ignores clicks and shows only the loader, keeping its content in place', async () => {
    const onClick = vi.fn();
    await renderUi(
      <Button loading onClick={onClick}>
        Start
      </Button>,
    );
    fireEvent.click(screen.getByTestId('button'));
    expect(onClick).not.toHaveBeenCalled();
    expect(screen.queryByTestId('button-loader')).not.toBeNull();
    // Hidden visibility still takes up room in the layout, so the button keeps its size while the
    // loader shows. The text query finds the element even though it is not drawn.
    expect(styleAtWidth(screen.getByText('Start'), 1000, 'visibility')).toBe('hidden');
  });

  it('a loading text button ignores clicks and keeps showing its content', async () => {
    const onClick = vi.fn();
    await renderUi(
      <Button variant="text" loading onClick={onClick}>
        Retry
      </Button>,
    );
    fireEvent.click(screen.getByTestId('button'));
    expect(onClick).not.toHaveBeenCalled();
    // The text variant has no loader to stand in for its content, which is why the content must
    // stay visible.
    expect(screen.queryByTestId('button-loader')).toBeNull();
    expect(styleAtWidth(screen.getByText('Retry'), 1000, 'visibility')).toBe('visible');
  });

  it('passes clicks on, and names its pictures after its own test id', async () => {
    const onClick = vi.fn();
    await renderUi(
      <Button data-testid="help" externalLink icon="/pic.svg" iconAlt="help" onClick={onClick}>
        Help
      </Button>,
    );
    fireEvent.click(screen.getByTestId('help'));
    expect(onClick).toHaveBeenCalledOnce();
    // The ids of the inner pictures are built from the button's own: help gives help-icon and
    // help-ext-link.
    expect(screen.getByTestId('help-icon').getAttribute('alt')).toBe('help');
    expect(screen.queryByTestId('help-ext-link')).not.toBeNull();
  });
});

describe('Checkbox', () => {
  let pad: ReturnType<typeof installGamepadDouble> | undefined;
  // The first test installs no double, so there may be nothing to restore.
  afterEach(() => pad?.restore());

  it('an available box reacts to a click on the box or its label', async () => {
    const onClick = vi.fn();
    await renderUi(<Checkbox value={false} label="Remember" data-testid="remember" onClick={onClick} />);
    fireEvent.click(screen.getByTestId('remember'));
    fireEvent.click(screen.getByText('Remember'));
    // Exactly two calls for two clicks, so a click on the label must not be reported twice. The
    // value prop stays false throughout; only the callback is checked.
    expect(onClick).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('checkbox', { name: 'Remember' })).not.toBeNull();
  });

  it('an unavailable box ignores clicks, the controller A included, and is marked disabled', async () => {
    pad = installGamepadDouble();
    const onClick = vi.fn();
    await renderUi(
      <Checkbox value available={false} label="Remember" data-testid="remember" onClick={onClick} />,
    );
    const box = screen.getByTestId('remember');
    fireEvent.click(box);
    fireEvent.click(screen.getByText('Remember'));
    // A press of A acts on the focused box, as the next test shows, so without this focus the
    // missing call would prove nothing.
    act(() => box.focus());
    pad.press('A');
    expect(onClick).not.toHaveBeenCalled();
    expect(box.getAttribute('aria-disabled')).toBe('true');
  });

  it('an available box is clicked by the controller A when it has the focus', async () => {
    pad = installGamepadDouble();
    const onClick = vi.fn();
    await renderUi(<Checkbox value={false} data-testid="box" onClick={onClick} />);
    act(() => screen.getByTestId('box').focus());
    pad.press('A');
    expect(onClick).toHaveBeenCalledOnce();
  });
});

describe('BlockingLoaderOverlay', () => {
  // The overlay needs both the show flag and a text that is neither empty nor null; the first
  // three rows each lack one of them.
  it.each([
    [{ show: true, text: '' }, false],
    [{ show: true, text: null }, false],
    [{ show: false, text: 'Sending your logs' }, false],
    [{ show: true, text: 'Sending your logs' }, true],
  ])('with %o is shown: %s', async (loader, shown) => {
    const { data } = await renderUi(<BlockingLoaderOverlay />);
    // The overlay is already mounted when the state changes, so this also covers its reaction to
    // an update. Awaiting act lets the mutation and the resulting render finish before the query.
    await act(() => data.client.mutate({ mutation: setBlockingLoader, variables: { loader } }));
    expect(screen.queryByTestId('blocking-loader') !== null).toBe(shown);
    if (shown) expect(screen.queryByText('Sending your logs')).not.toBeNull();
  });
});

describe('Button', () => {
  it('keeps its loader free of a button of its own', async () => {
    await renderUi(
      <Button loading data-testid="busy">
        Send
      </Button>,
    );
    // The query collects every button on the page, so a pause button inside the loader would make
    // a second entry. LottieAnimation offers one by default, and a button cannot hold another.
    expect(screen.getAllByRole('button')).toEqual([screen.getByTestId('busy')]);
  });
});
