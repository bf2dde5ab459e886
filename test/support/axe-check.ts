// axe-core (wcag2a, wcag2aa, wcag21aa and best practice) over a page of the launcher as it is now, for
// the end-to-end tests that drive its windows, whichever hands they drive them with. The run lists
// the serious and critical findings, and a page that shows other than one main landmark and one top
// heading within reach.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { expect } from 'vitest';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'];
const WAIT = { timeout: 30_000, interval: 100 };

/** What the checks need of a page: an expression's value (a promise's, awaited) and a screenshot. */
export interface CheckedPage {
  evaluate<T>(expression: string): Promise<T>;
  screenshot(options: { path: string }): Promise<unknown>;
}

/**
 * Waits until every transition and finite animation of the page has ended: the style sheets' own,
 * the fades the animation library drives through an element's inline opacity (0.99 is the gamepad
 * mode's stand-in for 1, not a fade), and the page frame's fade between routes.
 */
export async function settled(page: CheckedPage): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate<boolean>(`(() => {
          const sheets = document.getAnimations().every(
            (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity,
          );
          const fading = [...document.querySelectorAll('[style*="opacity"]')].some((e) => {
            const opacity = Number(e.style.opacity);
            return opacity > 0 && opacity < 1 && opacity !== 0.99;
          });
          // A route change fades the old page out before the new one comes in: one page, fully shown.
          const pages = [...document.querySelectorAll('[data-testid=page-transition]')];
          const shown = pages.length <= 1 && pages.every((e) => getComputedStyle(e).opacity === '1');
          return sheets && !fading && shown;
        })()`),
      WAIT,
    )
    .toBe(true);
}

/**
 * The serious and critical findings of axe-core on the page as it is now, one line each: the rule,
 * what it says and where. The page's screenshot goes to `folder` as `<screen>.png`; axe's source
 * goes into the page once per document.
 */
export async function seriousFindings(page: CheckedPage, screen: string, folder: string): Promise<string[]> {
  // Transitions settle first, so that axe sees the colours the user sees.
  await settled(page);
  await page.screenshot({ path: path.join(folder, `${screen}.png`) });
  if (!(await page.evaluate<boolean>('typeof window.axe === "object"'))) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate<{ id: string; impact: string; help: string; targets: string[] }[]>(
    `axe.run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(AXE_TAGS)} }, resultTypes: ['violations'] })
      .then((results) => results.violations.map((v) => ({
        id: v.id, impact: v.impact, help: v.help,
        targets: v.nodes.map((node) => node.target.join(' ') + (node.any[0] ? ' (' + node.any[0].message + ')' : '')),
      })))`,
  );
  // One main landmark and one top heading per page, whatever dialog shows over it.
  const structure = await page.evaluate<{ main: number; h1: string[] }>(`(() => {
    const reachable = (selector) => [...document.querySelectorAll(selector)].filter((e) => !e.closest('[inert]'));
    return { main: reachable('main').length, h1: reachable('h1').map((e) => e.textContent) };
  })()`);
  return [
    ...found
      .filter(({ impact }) => impact === 'serious' || impact === 'critical')
      .map(
        ({ id, impact, help, targets }) => `${screen}: ${id} (${impact}, ${help}) at ${targets.join(', ')}`,
      ),
    ...(structure.main === 1 && structure.h1.length === 1
      ? []
      : [
          `${screen}: ${structure.main} main landmarks and top headings ${JSON.stringify(structure.h1)}, not one each`,
        ]),
  ];
}

/** Fails naming every finding in full. */
export function expectNothingSerious(findings: string[]): void {
  if (findings.length > 0) throw new Error(`serious or critical findings:\n${findings.join('\n')}`);
}
