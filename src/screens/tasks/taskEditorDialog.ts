import { createElement } from 'react';
import type { Row } from '../../platform/types.ts';
import { showActionDialog } from '../../ui/index.ts';
import { TaskEditor } from './TaskEditor.tsx';
import { openEntry } from './taskEntry.ts';

/**
 * The editor for one to-do entry ("0" and no rows: a new task). Completes
 * when the dialog has closed, and not before a save it started has ended,
 * so whoever redraws afterwards sees what was saved.
 */
export function _showMyDialog2(id: string, rows: Row[]): Promise<void> {
  const initial = openEntry(id, rows);
  const options = {
    cssClass: 'journal-dialog',
    title: initial.isMessage ? 'Nachricht' : 'Aufgabe',
    failureLog: '==========> Speichern fehlgeschlagen: ',
  };
  return showActionDialog(options, (controls) => createElement(TaskEditor, { initial, ...controls }));
}
