// Which control a dialog gives the focus back to. While the full-window loader covers the page, the
// control the user pressed loses the focus under it (the pointer leaves it as the veil comes over
// it), so a dialog that the work opens would find no opener; the loader keeps that control here for
// as long as it shows.
let heldUnderVeil: HTMLElement | null = null;

const owns = (element: Element | null): element is HTMLElement =>
  element instanceof HTMLElement && element !== element.ownerDocument.body;

/** The control that has the focus, or the one that had it when the loader came up. */
export function focusOwner(): HTMLElement | null {
  const active = document.activeElement;
  if (owns(active)) return active;
  return heldUnderVeil?.isConnected ? heldUnderVeil : null;
}

/**
 * Keeps the focused control while the veil shows; the returned release gives it the focus back when
 * nothing else took the focus meanwhile.
 */
export function holdFocusUnderVeil(): () => void {
  const held = owns(document.activeElement) ? document.activeElement : null;
  heldUnderVeil = held;
  return () => {
    if (heldUnderVeil === held) heldUnderVeil = null;
    if (held?.isConnected && !owns(document.activeElement) && !held.closest('[inert]')) held.focus();
  };
}
