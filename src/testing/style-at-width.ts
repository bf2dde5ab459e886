// What the page's style sheets give an element's property in a window of a given width: jsdom keeps
// the rules but applies no media conditions, so the "(min-width: N px)" conditions are judged here.
const MIN_WIDTH = /^\(min-width:\s*(\d+(?:\.\d+)?)px\)$/;

function applies(media: CSSMediaRule, width: number): boolean {
  const match = MIN_WIDTH.exec(media.conditionText.trim());
  if (!match) throw new Error(`Unsupported media condition: ${media.conditionText}`);
  return width >= Number(match[1]);
}

// Selectors with pseudo-elements never name the element itself.
function matches(element: Element, selectorText: string): boolean {
  return selectorText.split(',').some((selector) => !selector.includes('::') && element.matches(selector));
}

function collect(rules: CSSRuleList, element: Element, width: number, property: string, out: string[]) {
  for (const rule of [...rules]) {
    if (rule instanceof CSSMediaRule) {
      if (applies(rule, width)) collect(rule.cssRules, element, width, property, out);
    } else if (rule instanceof CSSStyleRule) {
      const value = rule.style.getPropertyValue(property);
      if (value && matches(element, rule.selectorText)) out.push(value);
    }
  }
}

/** The last declared value of `property` that reaches `element` at `width` px, in sheet order. */
export function styleAtWidth(element: Element, width: number, property: string): string | undefined {
  const values: string[] = [];
  for (const sheet of [...document.styleSheets]) collect(sheet.cssRules, element, width, property, values);
  return values.at(-1);
}
