import './tasks.css';

import { AppUtil } from '../../AppUtil.ts';
import { IonButton } from '@ionic/react';
import { errorText } from '../../platform/errorText.ts';
import type { Row } from '../../platform/types.ts';
import { redrawHome, useHomeRedraw } from '../../state/redraw.ts';
import { shownText } from '../../storage/values.ts';
import { CodeNotLoaded, ListArea, nav, onFirstUse, useLoad, useOneAtATime } from '../../ui/index.ts';
import { loadWinEinstellBogen } from '../personnel/index.ts';
import { isQuestionnaire, readEntry, readQuestionnaireRows, readTodoList, todoLabel } from './todoList.ts';

/**
 * Opens what a tapped entry stands for: the questionnaire, or the editor with
 * the entry as it is now. A failing read ends the tap and nothing opens.
 */
async function openListed(listed: Row): Promise<void> {
  const id = shownText(listed, 'JOU_ID');
  try {
    const rows = await readEntry(listed.JOU_ID ?? null);
    if (isQuestionnaire(listed)) {
      const checklist = await readQuestionnaireRows();
      const { WinEinstellBogen } = await loadWinEinstellBogen();
      await nav.push(() => <WinEinstellBogen jouId={id} rows={checklist} />);
    } else {
      await openEditor(id, rows);
    }
  } catch (error) {
    // The user is told that code is missing; any other failure only ends the tap.
    if (error instanceof CodeNotLoaded) throw error;
    AppUtil.log('==========> Eintrag nicht geöffnet: ' + errorText(error));
    return;
  }
  redrawHome();
}

/** The editor's code loads on its first use. */
const loadEditor = onFirstUse('taskEditorDialog', () => import('./taskEditorDialog.ts'));

async function openEditor(id: string, rows: Row[]): Promise<void> {
  const { _showMyDialog2 } = await loadEditor();
  await _showMyDialog2(id, rows);
}

/** The body of the tile "ZU ERLEDIGEN": open tasks and the office's messages, and "Neue Aufgabe". */
export function TileAufgaben() {
  const list = useLoad(readTodoList, [useHomeRedraw()]);
  // One dialog at a time: a quick second tap must not open a second editor.
  const oneAtATime = useOneAtATime();

  const entry = (row: Row, index: number) => {
    const label = todoLabel(row);
    return (
      <button
        key={index}
        type="button"
        className="journal-entry todo-entry"
        onClick={oneAtATime(() => openListed(row))}
      >
        <span className="todo-entry-line">
          <span>{shownText(row, 'JOU_StartDatum')}</span>
          <b className={label.good ? 'journal-good' : 'journal-bad'}>{label.text}</b>
        </span>
        <span className="todo-entry-subject">{shownText(row, 'JOU_Betreff')}</span>
      </button>
    );
  };

  return (
    <div className="todo-tile">
      <div className="todo-tile-list">
        <ListArea list={list} entry={entry} />
      </div>
      <IonButton
        expand="full"
        className="todo-new"
        onClick={oneAtATime(() => openEditor('0', []).finally(redrawHome))}
      >
        Neue Aufgabe
      </IonButton>
    </div>
  );
}
