import './DLGEinstellungen.css';

import { IonButton } from '@ionic/react';
import { IonInput } from '../../ui/textField.ts';
import { useState } from 'react';
import { AppUtil } from '../../AppUtil.ts';
import { errorText } from '../../platform/errorText.ts';
import { prg } from '../../state/programVariables.ts';
import { showMessage, useOneAtATime } from '../../ui/index.ts';

const TITLE = 'Benutzer anmelden';

/**
 * Checks the pair with the service and, when it knows the pair, stores it.
 * True when the codes were taken; a check that cannot be made or a store
 * that fails ends the press without a word.
 */
async function takeCodes(code1: string, code2: string): Promise<boolean> {
  const pair = `${code1}/${code2}`;
  let reply: string;
  try {
    reply = await AppUtil.fCloud('UserControl', pair, '');
  } catch {
    return false;
  }
  if (!reply.includes(pair)) {
    await showMessage({
      kind: 'warning',
      title: TITLE,
      text: 'Der Benutzer wurde nicht gefunden, oder nicht für die App-Benutzung freigeschaltet.',
    });
    return false;
  }
  try {
    await AppUtil.fDBVariableSchreiben('prgID1', code1);
    await AppUtil.fDBVariableSchreiben('prgID2', code2);
  } catch (error) {
    AppUtil.log('==========> App-Codes nicht gespeichert: ' + errorText(error));
    return false;
  }
  prg.prgID1 = code1;
  prg.prgID2 = code2;
  await showMessage({ kind: 'success', title: TITLE, text: 'Der Benutzer wurde eingerichtet.' });
  return true;
}

/** The app-code settings dialog; `settingsDialogs.ts` opens it. */
export function DLGEinstellungen({ close }: { close: () => void }) {
  const [code1, setCode1] = useState(prg.prgID1);
  const [code2, setCode2] = useState(prg.prgID2);
  const oneAtATime = useOneAtATime();

  // A press while the previous check runs is ignored, so the codes are checked and stored once.
  const apply = oneAtATime(async () => {
    if (await takeCodes(code1, code2)) close();
  });

  return (
    <div className="dlg-einstellungen-content">
      <h2>Einstellungen</h2>
      <p>
        Bitte tragen Sie Ihre App-Codes ein:
        <br />
        <br />
      </p>
      <hr />
      <IonInput
        label="Ihr App-Code 1:"
        labelPlacement="stacked"
        placeholder="App-Code 1"
        {...PLAIN_TEXT}
        value={code1}
        onIonInput={(event) => setCode1(event.detail.value ?? '')}
      />
      <IonInput
        label="Ihr App-Code 2:"
        labelPlacement="stacked"
        placeholder="App-Code 2"
        {...PLAIN_TEXT}
        value={code2}
        onIonInput={(event) => setCode2(event.detail.value ?? '')}
      />
      <div className="dlg-einstellungen-buttons">
        <IonButton className="dlg-einstellungen-apply" onClick={apply}>
          Übernehmen
        </IonButton>
        <IonButton className="dlg-einstellungen-cancel" onClick={close}>
          Abbrechen
        </IonButton>
      </div>
    </div>
  );
}

// Codes are taken exactly as typed: no capital first letter, no corrections.
const PLAIN_TEXT = { type: 'text', autocapitalize: 'off', autocorrect: false, spellcheck: false } as const;
