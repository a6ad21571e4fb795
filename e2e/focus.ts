/**
 * Where the keyboard and a screen reader are: which control has the focus,
 * and whether what stands behind a dialog is out of their reach.
 */
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

/** Waits until the focus is on `target`, or on the control that holds it (the entry a label names). */
export async function expectFocusOn(target: Locator): Promise<void> {
  await expect
    .poll(() =>
      target.evaluate((el) => {
        // Seen from the page, the focus is on a toolkit control's element, whose part in its shadow tree has it.
        const active = document.activeElement;
        const root = el.getRootNode();
        const host = root instanceof ShadowRoot ? root.host : el;
        return (
          active !== null && active !== document.body && (active.contains(host) || host.contains(active))
        );
      }),
    )
    .toBe(true);
}

/**
 * Whether the screens, and every dialog under the top one, are inert (no
 * tap, focus or screen reader reaches them) while the top dialog and the
 * live region are not.
 */
export function onlyTopDialogReachable(dialog: Locator): Promise<boolean> {
  return dialog.evaluate((top) => {
    const inert = (el: Element | null) => !!el?.closest('[inert]');
    const below = [
      ...document.querySelectorAll('ion-nav, ion-alert, ion-modal, ion-loading, ion-action-sheet'),
    ].filter((el) => el !== top && !el.contains(top));
    return !inert(top) && !inert(document.querySelector('[aria-live]')) && below.every(inert);
  });
}
