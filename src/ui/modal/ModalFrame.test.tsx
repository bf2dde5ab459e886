/*
 * Checks how the dialog frame opens, closes and handles focus, through real DOM events on the
 * mounted component. Most cases go through showModal, which renders an open dialog beside a page
 * button. Cases that need the dialog to open or close use small Toggle components holding the show
 * state. The frame follows the current path, so the tests drive the shared appHistory, and the
 * first group puts it back to the home route after each case.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appHistory, Routes } from '../../data/routes';
import { renderUi } from '../../testing/render-ui';
import { ModalFrame, ModalTitle, type ModalFrameProps } from './ModalFrame';

/**
 * Searched in the whole document because the frame draws through a portal at the body, outside the
 * rendered container. The class comes from the id 'test-modal'.
 */
const overlayOf = () => document.querySelector<HTMLElement>('.test-modal-overlay')!;
/**
 * A hidden dialog stays mounted, so its presence in the DOM proves nothing; aria-hidden tells the
 * two states apart.
 */
const isShown = () => overlayOf().getAttribute('aria-hidden') === 'false';
const pressB = (target: EventTarget) =>
  act(() => {
    // The frame listens on its panel, so the event must bubble: sent from a control inside it
    // reaches the panel, sent from the body it never does.
    target.dispatchEvent(
      new CustomEvent('gamepad-button-pressed', { detail: { buttonName: 'B' }, bubbles: true }),
    );
  });

/**
 * The props are spread after the defaults, so an explicit undefined for onClose or title removes
 * that default. The returned spy is then not attached to the dialog.
 */
async function showModal({ children, ...props }: Partial<ModalFrameProps> = {}) {
  const onClose = vi.fn();
  const view = await renderUi(
    <HistoryRouter history={appHistory}>
      <button type="button" data-testid="page-button">
        page
      </button>
      <ModalFrame id="test-modal" show onClose={onClose} title="Hello" {...props}>
        {children}
        <button type="button" data-focusable data-testid="inside">
          inside
        </button>
      </ModalFrame>
    </HistoryRouter>,
  );
  return { ...view, onClose };
}

describe('ModalFrame', () => {
  // The history outlives a test, so a case that ends on another route would otherwise decide
  // whether the next dialog may show.
  afterEach(() => act(() => appHistory.push(Routes.HOME)));

  it('shows its title, close button and content, and takes the controller focus', async () => {
    act(() => appHistory.push(Routes.HOME));
    const { onClose } = await showModal();
    expect(isShown()).toBe(true);
    expect(screen.getByTestId('test-modal-title').textContent).toBe('Hello');
    const panel = screen.getByTestId('test-modal');
    expect(panel.getAttribute('data-focusable-section')).toBe('Modal');
    expect(panel.contains(document.activeElement)).toBe(true);
    fireEvent.click(screen.getByTestId('test-modal-close-btn'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays hidden on an account-state page and shows once the route leaves it', async () => {
    act(() => appHistory.push(Routes.OAUTH_ACCOUNT_BANNED));
    await showModal();
    expect(isShown()).toBe(false);
    // The show prop stays true throughout; the change of path alone brings the dialog into view.
    act(() => appHistory.push(Routes.HOME));
    expect(isShown()).toBe(true);
  });

  // The overlay receives the presses on the panel too, as they bubble up, so the frame tells them
  // apart by the event's target.
  it.each([
    ['a press outside closes', () => fireEvent.mouseDown(overlayOf()), 1],
    ['a press inside the panel does not close', () => fireEvent.mouseDown(screen.getByTestId('inside')), 0],
    ['B with the focus inside closes', () => pressB(screen.getByTestId('inside')), 1],
    ['B with the focus outside does not close', () => pressB(document.body), 0],
  ])('%s', async (_case, press, calls) => {
    const { onClose } = await showModal();
    press();
    expect(onClose).toHaveBeenCalledTimes(calls);
  });

  it('without closeOnBlur ignores a press outside but still closes by button and B', async () => {
    const { onClose } = await showModal({ closeOnBlur: false });
    fireEvent.mouseDown(overlayOf());
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('test-modal-close-btn'));
    pressB(screen.getByTestId('inside'));
    // One call from the click and one from B: closeOnBlur guards only the press outside.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('without onClose has no close button and nothing closes it', async () => {
    await showModal({ onClose: undefined });
    expect(screen.queryByTestId('test-modal-close-btn')).toBeNull();
    fireEvent.mouseDown(overlayOf());
    pressB(screen.getByTestId('inside'));
    // The show prop is fixed here, so this alone would not notice a close request; the missing
    // button and the absent callback are what leave nothing to call.
    expect(isShown()).toBe(true);
  });

  it('once hidden lies under the page and no longer listens', async () => {
    const onClose = vi.fn();
    function Toggle() {
      const [show, setShow] = useState(true);
      return (
        <>
          <button type="button" data-testid="hide" onClick={() => setShow(false)} />
          <ModalFrame id="test-modal" show={show} onClose={onClose} />
        </>
      );
    }
    await renderUi(
      <HistoryRouter history={appHistory}>
        <Toggle />
      </HistoryRouter>,
    );
    fireEvent.click(screen.getByTestId('hide'));
    expect(isShown()).toBe(false);
    const style = getComputedStyle(overlayOf());
    expect(style.zIndex).toBe('-1');
    expect(style.pointerEvents).toBe('none');
    // The event is dispatched straight at the overlay, where pointer-events has no say, so silence
    // here means that the listener itself was removed.
    fireEvent.mouseDown(overlayOf());
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('ModalFrame for the keyboard', () => {
  // Starts closed and opens from a button, so that there is an opener to give the focus back to.
  function Toggle({ onClose }: { onClose?: () => void }) {
    const [open, setOpen] = useState(false);
    return (
      <HistoryRouter history={appHistory}>
        <button type="button" data-testid="opener" onClick={() => setOpen(true)}>
          open
        </button>
        <ModalFrame
          id="test-modal"
          show={open}
          title="Hello"
          onClose={() => {
            onClose?.();
            setOpen(false);
          }}
        >
          <button type="button" data-testid="first">
            first
          </button>
          <button type="button" data-testid="last">
            last
          </button>
        </ModalFrame>
      </HistoryRouter>
    );
  }

  it('keeps a closed dialog out of reach and names an open one by its title', async () => {
    await renderUi(<Toggle />);
    // The closed dialog is still in the DOM, and inert is what keeps its buttons out of the Tab
    // order.
    expect(overlayOf().hasAttribute('inert')).toBe(true);
    expect(screen.getByTestId('test-modal').tabIndex).toBe(-1);
    fireEvent.click(screen.getByTestId('opener'));
    expect(overlayOf().hasAttribute('inert')).toBe(false);
    const panel = screen.getByRole('dialog', { name: 'Hello' });
    expect(panel.getAttribute('aria-modal')).toBe('true');
  });

  it('takes the focus, holds Tab inside, closes on Escape and gives the focus back', async () => {
    const onClose = vi.fn();
    await renderUi(<Toggle onClose={onClose} />);
    const opener = screen.getByTestId('opener');
    // A fired click does not move the focus as a real one may, so the opener is focused by hand;
    // the frame records the focused control as it opens.
    opener.focus();
    fireEvent.click(opener);
    expect(screen.getByTestId('test-modal').contains(document.activeElement)).toBe(true);
    screen.getByTestId('last').focus();
    // A fired Tab has no default focus move, so the change seen is the frame's own wrap. The close
    // button comes first because the header precedes the content.
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByTestId('test-modal-close-btn'));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByTestId('last'));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    // Closing sets show to false, and the effect's cleanup returns the focus because the dialog
    // still held it.
    expect(document.activeElement).toBe(opener);
  });

  // Both rows unset the default "Hello". The first is named through aria-labelledby on the heading
  // found in the content, the second has no heading and falls back on aria-label.
  it.each([
    ['its own heading', { title: undefined, children: <ModalTitle>Own heading</ModalTitle> }, 'Own heading'],
    ['a label where it shows no heading', { title: undefined, label: 'Web page' }, 'Web page'],
  ])('without a title is named by %s', async (_how, props, name) => {
    await showModal(props);
    expect(screen.getByRole('dialog', { name })).toBe(screen.getByTestId('test-modal'));
    expect(screen.getByRole('button', { name: 'Close' })).toBe(screen.getByTestId('test-modal-close-btn'));
  });
});
