/**
 * The accessibility check of a page, the app's screens and the console's:
 * axe-core over the whole page as it stands, once every transition has ended
 * (a dialog fading in has text of too little contrast for a moment). Only
 * serious and critical violations count.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Markup of the toolkit's own that axe faults and the app cannot mend from
 * outside, each listed once with the reason. Nothing of the app's belongs here.
 */
const TOOLKIT_FAULTS: { selector: string | { fromShadowDom: [string, string] }; reason: string }[] = [
  {
    selector: { fromShadowDom: ['ion-datetime', '.calendar-day[aria-selected]'] },
    reason:
      'The date picker marks its chosen day with aria-selected on a plain button, inside its ' +
      'shadow tree; the day is drawn by the toolkit and its attributes cannot be set from outside.',
  },
  {
    selector: { fromShadowDom: ['ion-content.stammdaten-content', '.inner-scroll'] },
    reason:
      'axe counts none of the sixteen text fields of "Meine Daten" as focusable content of the ' +
      "toolkit's scroll area (inside its shadow tree), though each one takes the focus by Tab and " +
      'scrolls into view; the scroll area itself cannot be given a tab stop from outside.',
  },
  {
    selector: 'ion-select-popover > ion-list',
    reason:
      'The select popover puts its radio group inside a list element; both are drawn by the ' +
      'toolkit inside the popover, with no option to change their roles.',
  },
];

/** Resolves once no animation with an end is running, in the page or in any shadow tree in it. */
export function settled(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    // A document's own list leaves out what runs inside shadow trees, where the toolkit animates.
    const roots: DocumentOrShadowRoot[] = [document];
    for (const element of document.querySelectorAll('*')) {
      const walk = (root: ShadowRoot | null) => {
        if (!root) return;
        roots.push(root);
        root.querySelectorAll('*').forEach((inner) => walk(inner.shadowRoot));
      };
      walk(element.shadowRoot);
    }
    return roots.every((root) =>
      root
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
        ),
    );
  });
}

/** The serious and critical violations on the page, one line each: rule and element. */
export async function seriousViolations(page: Page): Promise<string[]> {
  await settled(page);
  const builder = new AxeBuilder({ page });
  for (const { selector } of TOOLKIT_FAULTS) builder.exclude(selector);
  const { violations } = await builder.analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} (${node.failureSummary})`),
    );
}
