/*
 * Lists the stored requests of one kind and offers a button to file another. The kind selects the
 * texts, the heading colour and the SQL, while the caller supplies the icon and the filing dialog.
 * Once that dialog has closed, a raised counter makes the list read its rows again.
 */
import './journal.css';

import { IonButton, IonContent, IonFooter, IonIcon } from '@ionic/react';
import { useCallback, useState } from 'react';
import { platform } from '../../platform/current.ts';
import type { Row } from '../../platform/types.ts';
import { fDBSelect } from '../../storage/db.ts';
import { BackTitleBar } from '../../ui/BackTitleBar.tsx';
import { useOneAtATime } from '../../ui/useOneAtATime.ts';
import { ListArea } from './ListArea.tsx';
import { REQUEST_KINDS, requestListSql, type RequestKind } from './requestKinds.ts';
import { rowText } from './rowText.ts';
import { useRows } from '../../ui/useLoad.ts';

interface RequestListScreenProps {
  kind: RequestKind;
  icon: string;
  /** Files a new request; completes when its dialog has closed. */
  fileRequest: () => Promise<void>;
}

/** One request screen: the employee's requests of one kind with their state, and the button that files one. */
export function RequestListScreen({ kind, icon, fileRequest }: RequestListScreenProps) {
  const texts = REQUEST_KINDS[kind];
  const [generation, setGeneration] = useState(0);
  // Memoised on `kind`, so a mere redraw hands useRows the same function as before.
  const read = useCallback(() => fDBSelect('data.sqlite', requestListSql(kind)), [kind]);
  const list = useRows(read, generation);
  const oneAtATime = useOneAtATime();

  const entry = (row: Row, index: number) => {
    const status = rowText(row, 'JOU_Status');
    // An advance has an amount in place of an end date, for example "01.03.2024 - Betrag: 200";
    // the other kinds show "start - end".
    const dates =
      kind === 'Vorschuss'
        ? `${rowText(row, 'JOU_StartDatum')} - Betrag: ${rowText(row, 'JOU_Informationen2')}`
        : `${rowText(row, 'JOU_StartDatum')} - ${rowText(row, 'JOU_EndeDatum')}`;
    const onClick = texts.logsTap ? () => platform().log(`Eintrag ${index} angeklickt`) : undefined;
    return (
      <div key={index} className="journal-entry request-entry" onClick={onClick}>
        <span>{dates}</span>
        <span className={status === 'Genehmigt' ? 'journal-good' : 'journal-bad'}>{status}</span>
      </div>
    );
  };

  return (
    <>
      <BackTitleBar />
      <IonContent>
        <div className="request-heading" style={{ background: texts.headerColor }}>
          <IonIcon icon={icon} aria-hidden="true" />
          <span>{texts.heading}</span>
        </div>
        <ListArea list={list} entry={entry} />
      </IonContent>
      <IonFooter>
        <IonButton
          expand="full"
          className="request-new"
          onClick={oneAtATime(async () => {
            await fileRequest();
            // Reached only when the dialog completes without an error. It also runs after a
            // cancelled dialog, where the extra read simply returns the rows as they are.
            setGeneration((n) => n + 1);
          })}
        >
          {texts.buttonLabel}
        </IonButton>
      </IonFooter>
    </>
  );
}
