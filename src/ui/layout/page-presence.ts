// What a main-window page's frame needs to know of the switch between pages: whether it is the page
// leaving, whether it fades in when it appears, and whom to tell when its fade-out has ended. A
// frame makes itself known while it is mounted: a page without one has nothing to fade out.
import { createContext, useContext } from 'react';

/** The length of a page's fade in and out. */
export const PAGE_FADE_MS = 150;

export interface PagePresence {
  leaving: boolean;
  fadeIn: boolean;
  onLeft: () => void;
  /** Counts a frame of the page shown; the returned function takes it off. */
  register: () => () => void;
}

const SHOWN: PagePresence = {
  leaving: false,
  fadeIn: true,
  onLeft: () => undefined,
  register: () => () => undefined,
};

export const PagePresenceContext = createContext<PagePresence>(SHOWN);

export const usePagePresence = () => useContext(PagePresenceContext);
