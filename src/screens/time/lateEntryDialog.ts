import { createElement } from 'react';
import { showActionDialog } from '../../ui/index.ts';
import { Nacherfassung } from './NacherfassungDialog.tsx';
import type { LateEntryPrompt } from './timeUi.ts';

/**
 * The late-entry prompt over the home screen. Resolves once it has closed,
 * and not before a confirmation it started has ended, so the tally that
 * waits for it counts the record written.
 */
export function _showNacherfassungDialog(prompt: LateEntryPrompt): Promise<void> {
  const options = {
    cssClass: 'nacherfassung-dialog',
    title: 'ARBEITSEGINN',
    failureLog: '==========> Arbeitsbeginn nicht gespeichert: ',
  };
  return showActionDialog(options, (controls) => createElement(Nacherfassung, { prompt, ...controls }));
}
