/**
 * The accessibility check of a page, the app's screens and the console's:
 * axe-core over the whole page as it stands, once every transition has ended
 * (a dialog fading in has text of too little contrast for a moment). Only
 * serious and critical violations count, unless a page is held to all of them.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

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
  return violationsOf(page, ['serious', 'critical']);
}

/**
 * Every violation on the page, of any weight, with the check that a control's visible text is part of its
 * name (which axe leaves off by default): the console's pages are held to all of them.
 */
export async function anyViolations(page: Page): Promise<string[]> {
  return violationsOf(page, ['minor', 'moderate', 'serious', 'critical'], ['label-content-name-mismatch']);
}

async function violationsOf(page: Page, impacts: string[], alsoRules: string[] = []): Promise<string[]> {
  await settled(page);
  const builder = new AxeBuilder({ page });
  if (alsoRules.length > 0) {
    builder.options({ rules: Object.fromEntries(alsoRules.map((rule) => [rule, { enabled: true }])) });
  }
  const { violations } = await builder.analyze();
  return violations
    .filter((violation) => impacts.includes(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} (${node.failureSummary})`),
    );
}
