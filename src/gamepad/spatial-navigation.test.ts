/*
 * Drives SpatialNavigation over hand-placed boxes and reads the result from the document's active
 * element. Each case starts with a fresh grid and a started instance; registered sections, markers
 * or hidden elements then change which elements a move may reach. Stopping the instance afterwards
 * takes its listeners off the document that the cases share.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SpatialNavigation } from './spatial-navigation';

// A 3 x 2 grid of buttons: a1 a2 a3 over b1 b2 b3, 100 px apart.
function grid(): HTMLElement[] {
  // An empty data-sn-right forbids that move from a3, and data-sn-up sends b1 to a3 instead of a1
  // above it. b3 carries another value but still matches [data-focusable].
  document.body.innerHTML = `
    <div data-focusable-section="Grid">
      <button id="a1" data-focusable="true"></button><button id="a2" data-focusable="true"></button>
      <button id="a3" data-focusable="true" data-sn-right=""></button>
      <button id="b1" data-focusable="true" data-sn-up="#a3"></button><button id="b2" data-focusable="true"></button>
      <button id="b3" data-focusable="DropdownElements"></button>
    </div>`;
  const buttons = [...document.querySelectorAll<HTMLElement>('button')];
  buttons.forEach((button, index) => {
    const x = (index % 3) * 100;
    const y = Math.floor(index / 3) * 100;
    button.getBoundingClientRect = () => new DOMRect(x, y, 50, 30);
  });
  return buttons;
}

const focused = () => document.activeElement?.id;
let navigation: SpatialNavigation;

beforeEach(() => {
  grid();
  navigation = new SpatialNavigation(document);
  navigation.init();
});
// A leftover key listener would move the focus a second time on the arrow key of a later case.
afterEach(() => navigation.uninit());

describe('SpatialNavigation', () => {
  it.each([
    ['a1', 'right', 'a2'],
    ['a2', 'down', 'b2'],
    ['b2', 'left', 'b1'],
    ['b2', 'up', 'a2'],
    ['a3', 'right', 'a3'],
    ['b1', 'up', 'a3'],
    ['a1', 'up', 'a1'],
  ] as const)('from %s moves %s to %s', (from, direction, to) => {
    document.getElementById(from)?.focus();
    // For a2 down, b2 scores 70 (gap 70, no offset) and shares the column; b1 and b3 score 70 + 2
    // * 100 = 270 and do not.
    navigation.move(direction);
    expect(focused()).toBe(to);
  });

  it('prefers an element in the same row or column to a nearer wide one off it', () => {
    // A header row (avatar far left, home far right) over a wide banner whose right end reaches
    // under the home button: left from home goes along the row, up from the banner to home.
    document.body.innerHTML = `
      <button id="avatar" data-focusable="true"></button><button id="home" data-focusable="true"></button>
      <button id="banner" data-focusable="true"></button>`;
    // From home to the left, the banner scores 0 + 2 * 200 = 400 and the avatar 700, but only the
    // avatar shares the row, so it wins. From the avatar down nothing shares the column, and the
    // banner is taken as the one element lying that way.
    const rects: Record<string, DOMRect> = {
      avatar: new DOMRect(40, 10, 40, 40),
      home: new DOMRect(780, 10, 40, 40),
      banner: new DOMRect(200, 80, 600, 300),
    };
    for (const button of document.querySelectorAll<HTMLElement>('button'))
      button.getBoundingClientRect = () => rects[button.id] ?? new DOMRect();
    const moves = (
      [
        ['home', 'left'],
        ['banner', 'up'],
        ['avatar', 'right'],
        ['avatar', 'down'],
      ] as const
    ).map(([from, direction]) => {
      document.getElementById(from)?.focus();
      navigation.move(direction);
      return `${from} ${direction} ${focused()}`;
    });
    expect(moves).toEqual(['home left avatar', 'banner up home', 'avatar right home', 'avatar down banner']);
  });

  it('moves on the arrow keys, but not while an input field has the focus', () => {
    document.getElementById('a1')?.focus();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
    expect(focused()).toBe('a2');
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
    expect(focused()).toBe(input.id);
  });

  it('keeps the focus inside a section restricted to itself, and refocuses its last element', () => {
    navigation.add('DropdownElements', {
      selector: '[data-focusable="DropdownElements"]',
      restrict: 'self-only',
    });
    document.getElementById('b3')?.focus();
    // b3 is the section's only element, so the restricted move has no candidate, although b2 lies
    // to the left.
    navigation.move('left');
    expect(focused()).toBe('b3');
    document.getElementById('a1')?.focus();
    expect(navigation.focus('DropdownElements')).toBe(true);
    expect(focused()).toBe('b3');
  });

  it('refuses a name already registered and leaves disabled sections out of moves', () => {
    navigation.add('Dropdown', { selector: '#b3' });
    expect(() => navigation.add('Dropdown', { selector: '#b3' })).toThrow();
    navigation.disable('Dropdown');
    expect(navigation.focus('Dropdown')).toBe(false);
    // Removal drops the disabled flag with the section, so the name comes back enabled.
    navigation.remove('Dropdown');
    navigation.add('Dropdown', { selector: '#b3' });
    expect(navigation.focus('Dropdown')).toBe(true);
  });

  it('leaves out of moves what only disabled sections hold, not what an enabled one holds too', () => {
    navigation.add('Menu', { selector: '#a2, #b2', disabled: true });
    navigation.add('Bar', { selector: '#b2, #b1' });
    document.getElementById('a1')?.focus();
    // a2 is held by the disabled Menu alone and is skipped; b2 is in Bar as well and stays
    // reachable.
    navigation.move('right');
    expect(focused()).toBe('a3');
    document.getElementById('b1')?.focus();
    navigation.move('right');
    expect(focused()).toBe('b2');
  });

  it('focuses the first focusable element with no argument, and an element by selector', () => {
    expect(navigation.focus()).toBe(true);
    expect(focused()).toBe('a1');
    // No section is called #b2, so the argument is used as a selector.
    navigation.focus('#b2');
    expect(focused()).toBe('b2');
    expect(navigation.focus('#nothing')).toBe(false);
  });

  it.each([
    ['in an inert subtree', (e: HTMLElement) => e.setAttribute('inert', '')],
    ['left out of the layout', (e: HTMLElement) => (e.checkVisibility = () => false)],
  ])('passes over an element %s, to the next one that way', (_what, hide) => {
    hide(document.getElementById('a2')!);
    document.getElementById('a1')?.focus();
    navigation.move('right');
    expect(focused()).toBe('a3');
    hide(document.getElementById('a1')!);
    // Nothing is active now, so focus() takes the first shown element; a1 and a2 are both hidden,
    // which leaves a3.
    document.getElementById('a3')?.blur();
    expect(navigation.focus()).toBe(true);
    expect(focused()).toBe('a3');
  });
});
