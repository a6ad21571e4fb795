const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Puts the focus on a control, also on one of the toolkit's, whose focusable
 * part lies in its shadow tree (its element takes no focus itself).
 */
export function focusControl(control: Element): void {
  const target = control.shadowRoot?.querySelector(FOCUSABLE) ?? control;
  if (target instanceof HTMLElement) target.focus({ preventScroll: true });
}
