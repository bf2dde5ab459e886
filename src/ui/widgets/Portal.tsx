// Floating content drawn over the whole window into one of the page's portal elements, above a
// transparent layer that catches the clicks outside the content.
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import styled from 'styled-components';
import { PortalId } from '../../data/routes';

export type PortalId = (typeof PortalId)[keyof typeof PortalId];

export const PORTAL_STACKING_LEVEL: Readonly<Record<PortalId, number>> = {
  [PortalId.Dropdown]: 1000,
};

const Layer = styled.div<{ $level: number }>`
  position: fixed;
  inset: 0;
  z-index: ${({ $level }) => $level};
  background: ${({ theme }) => theme.components.select.closingArea};
`;

export interface PortalProps {
  portalId: PortalId;
  onClick?: () => void;
  children?: ReactNode;
}

export function Portal({ portalId, onClick, children }: PortalProps) {
  const element = document.getElementById(portalId);
  if (!element) return null;
  const level = PORTAL_STACKING_LEVEL[portalId];
  return createPortal(
    <>
      <Layer $level={level} onClick={onClick} data-testid={`${portalId}-portal-layer`} />
      <div style={{ position: 'relative', zIndex: level }}>{children}</div>
    </>,
    element,
  );
}

/** Room between a control's head and a list below it, and how far the list overhangs the head. */
export const DROPDOWN_GAP = 10;
export const DROPDOWN_OVERHANG = 16;

export interface ListPlacement {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** Below the head when the list fits inside the window, else above it, ending at its top edge. */
export function placeDropdownList(head: DOMRect, listHeight: number, windowHeight: number): ListPlacement {
  let top = head.top + head.height + DROPDOWN_GAP;
  if (top + listHeight > windowHeight) top = head.top - listHeight;
  return {
    top,
    left: head.left - DROPDOWN_OVERHANG,
    width: head.width + DROPDOWN_OVERHANG * 2,
    height: listHeight,
  };
}

const Placed = styled.div`
  position: fixed;
`;

export interface DropdownPortalProps {
  parentElement: HTMLElement | null;
  childrenHeight: number;
  hideDropdown: () => void;
  children?: ReactNode;
}

export function DropdownPortal({
  parentElement,
  childrenHeight,
  hideDropdown,
  children,
}: DropdownPortalProps) {
  if (!parentElement) return null;
  const { top, left, width, height } = placeDropdownList(
    parentElement.getBoundingClientRect(),
    childrenHeight,
    window.innerHeight,
  );
  return (
    <Portal portalId={PortalId.Dropdown} onClick={hideDropdown}>
      <Placed style={{ top, left, width, height }} data-testid="dropdown-list-box">
        {children}
      </Placed>
    </Portal>
  );
}
