import { createElement } from 'react';
import { showModalDialog } from '../../ui/index.ts';
import { AboutBox } from './AboutBox.tsx';
import { DLGEinstellungen } from './DLGEinstellungen.tsx';

/**
 * Shows the app-code dialog, filled with the current codes, and resolves once
 * it has closed. A tap beside it does not close it; the system back action
 * does, like "Abbrechen".
 */
export function showEinstellungen(): Promise<void> {
  return showModalDialog((close) => createElement(DLGEinstellungen, { close }), {
    cssClass: 'dlg-einstellungen',
    title: 'Einstellungen',
    tapBesideCloses: false,
    focusFirstField: true,
  });
}

/** The about box: name, version, logo, notice and the licenses of what the app bundles. */
export function buildAboutDialog(): Promise<void> {
  return showModalDialog((close) => createElement(AboutBox, { close }), {
    cssClass: 'about-box',
    title: 'Ferovia',
    tapBesideCloses: true,
  });
}
