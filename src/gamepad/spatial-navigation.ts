// Moves the keyboard focus between marked elements by direction. Screens register groups of
// elements ("sections") under a name with a selector; a section restricted to itself keeps the focus
// inside it on direction moves. An element's `data-sn-<direction>` names the next element for that
// direction (a selector), or forbids the move when empty.
import { ArrowKeyDirection, type Direction } from './gamepad-layout';

export interface SectionConfig {
  selector: string;
  /** "self-only": direction moves never take the focus out of the section. */
  restrict?: 'self-only' | 'none';
  disabled?: boolean;
}

interface Section extends Required<SectionConfig> {
  lastFocused: HTMLElement | undefined;
}

const FOCUSABLE = '[data-focusable]';

/** Whether the element takes typed text, so arrow keys belong to it. */
export function isInputField(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName;
  return (
    tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (element as HTMLElement).isContentEditable
  );
}

/**
 * Whether the element can take the focus where the user sees it: not hidden, disabled, in an inert
 * subtree (a closed dialog) or left out of the layout.
 */
function isShown(element: HTMLElement): boolean {
  if (element.hidden || element.closest('[hidden]')) return false;
  if ((element as HTMLButtonElement).disabled) return false;
  if (element.closest('[inert]')) return false;
  // Not every DOM has it (the tests' has none): where it lacks, the checks above stand alone.
  if (typeof element.checkVisibility === 'function' && !element.checkVisibility({ visibilityProperty: true }))
    return false;
  return true;
}

function matchesSafely(element: Element, selector: string): boolean {
  try {
    return element.matches(selector);
  } catch {
    return false;
  }
}

function center(rect: DOMRect): { x: number; y: number } {
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/** How far `to` lies from `from` in the direction; undefined when it does not lie that way. */
function distanceTowards(from: DOMRect, to: DOMRect, direction: Direction): number | undefined {
  const a = center(from);
  const b = center(to);
  let along: number;
  let across: number;
  switch (direction) {
    case 'up':
      along = from.top - to.bottom;
      across = Math.abs(a.x - b.x);
      if (b.y >= a.y) return undefined;
      break;
    case 'down':
      along = to.top - from.bottom;
      across = Math.abs(a.x - b.x);
      if (b.y <= a.y) return undefined;
      break;
    case 'left':
      along = from.left - to.right;
      across = Math.abs(a.y - b.y);
      if (b.x >= a.x) return undefined;
      break;
    case 'right':
      along = to.left - from.right;
      across = Math.abs(a.y - b.y);
      if (b.x <= a.x) return undefined;
      break;
  }
  // Elements in line with the focused one win over nearer ones off to the side.
  return Math.max(along, 0) + across * 2;
}

/**
 * Whether `to` shares a row (left, right) or a column (up, down) with `from`: such an element wins
 * over any that does not, so that a wide element below a row cannot take a move along the row.
 */
function inLine(from: DOMRect, to: DOMRect, direction: Direction): boolean {
  return direction === 'left' || direction === 'right'
    ? to.top < from.bottom && to.bottom > from.top
    : to.left < from.right && to.right > from.left;
}

export class SpatialNavigation {
  private readonly sections = new Map<string, Section>();
  private listening = false;
  private readonly onKeyDown = (event: KeyboardEvent) => {
    const direction = ArrowKeyDirection[event.key];
    if (!direction || isInputField(this.document.activeElement)) return;
    if (this.move(direction)) event.preventDefault();
  };
  private readonly onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    for (const section of this.sections.values()) {
      if (target.matches(section.selector)) section.lastFocused = target;
    }
  };

  constructor(private readonly document: Document) {}

  /** Starts moving the focus on the arrow keys; a second call changes nothing. */
  init(): void {
    if (this.listening) return;
    this.listening = true;
    this.document.addEventListener('keydown', this.onKeyDown);
    this.document.addEventListener('focusin', this.onFocusIn);
  }

  uninit(): void {
    this.listening = false;
    this.document.removeEventListener('keydown', this.onKeyDown);
    this.document.removeEventListener('focusin', this.onFocusIn);
    this.sections.clear();
  }

  /** Registers a section; a name already registered is refused. */
  add(name: string, config: SectionConfig): void {
    if (this.sections.has(name)) throw new Error(`Section "${name}" is already registered`);
    this.sections.set(name, {
      selector: config.selector,
      restrict: config.restrict ?? 'none',
      disabled: config.disabled ?? false,
      lastFocused: undefined,
    });
  }

  remove(name: string): void {
    this.sections.delete(name);
  }

  has(name: string): boolean {
    return this.sections.has(name);
  }

  enable(name: string): void {
    const section = this.sections.get(name);
    if (section) section.disabled = false;
  }

  disable(name: string): void {
    const section = this.sections.get(name);
    if (section) section.disabled = true;
  }

  /**
   * Focuses a section (its last focused element, else its first), an element chosen by a selector,
   * or, with no argument, the first focusable element of the page. False when nothing was focused.
   */
  focus(target?: string): boolean {
    if (target === undefined) return this.focusElement(this.candidates()[0]);
    const section = this.sections.get(target);
    if (section) {
      if (section.disabled) return false;
      const last = section.lastFocused;
      if (last && last.isConnected && last.matches(section.selector) && isShown(last))
        return this.focusElement(last);
      return this.focusElement(this.elementsOf(section)[0]);
    }
    try {
      return this.focusElement(this.visible(this.document.querySelectorAll<HTMLElement>(target))[0]);
    } catch {
      return false;
    }
  }

  /** Moves the focus from the focused element; false when no element lies that way. */
  move(direction: Direction): boolean {
    const current = this.document.activeElement;
    if (!(current instanceof HTMLElement) || current === this.document.body) return this.focus();
    const marker = current.getAttribute(`data-sn-${direction}`);
    if (marker !== null) return marker === '' ? false : this.focus(marker);
    const from = current.getBoundingClientRect();
    let best: { element: HTMLElement; inLine: boolean; distance: number } | undefined;
    for (const candidate of this.candidatesFrom(current)) {
      if (candidate === current) continue;
      const rect = candidate.getBoundingClientRect();
      const distance = distanceTowards(from, rect, direction);
      if (distance === undefined) continue;
      const next = { element: candidate, inLine: inLine(from, rect, direction), distance };
      if (!best || (next.inLine && !best.inLine) || (next.inLine === best.inLine && distance < best.distance))
        best = next;
    }
    return this.focusElement(best?.element);
  }

  private candidatesFrom(current: HTMLElement): HTMLElement[] {
    for (const section of this.sections.values()) {
      if (!section.disabled && section.restrict === 'self-only' && current.matches(section.selector)) {
        return this.elementsOf(section);
      }
    }
    return this.candidates();
  }

  /**
   * Every shown focusable element, less those that only disabled sections hold: an element that an
   * enabled section holds as well (the avatar, in both header sections) stays reachable.
   */
  private candidates(): HTMLElement[] {
    const sections = [...this.sections.values()];
    return this.visible(this.document.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => {
      const holding = sections.filter((section) => matchesSafely(element, section.selector));
      return holding.length === 0 || holding.some((section) => !section.disabled);
    });
  }

  private elementsOf(section: Section): HTMLElement[] {
    try {
      return this.visible(this.document.querySelectorAll<HTMLElement>(section.selector));
    } catch {
      return [];
    }
  }

  private visible(elements: NodeListOf<HTMLElement>): HTMLElement[] {
    return [...elements].filter(isShown);
  }

  private focusElement(element: HTMLElement | undefined): boolean {
    if (!element) return false;
    element.focus();
    return this.document.activeElement === element;
  }
}
