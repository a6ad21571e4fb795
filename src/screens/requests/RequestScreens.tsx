/*
 * Lists the employee's stored requests of one kind and lets them file another. The three exported
 * screens only choose the kind, the icon and the dialog opener; the shared component takes its
 * wording and colour from `REQUEST_TEXTS` and its rows from the statement that `requestListSql`
 * builds. A press on the footer button waits for the dialog to close and then raises a counter on
 * which the list's load depends, and so a newly stored request appears without leaving the screen.
 */
import './requests.css';

import { IonButton, IonContent, IonFooter, IonIcon } from '@ionic/react';
import { airplane, cash, medkit } from 'ionicons/icons';
import { useState } from 'react';
import { AppUtil } from '../../AppUtil.ts';
import type { Row } from '../../platform/types.ts';
import { DATA_DB } from '../../storage/databases.ts';
import { shownText } from '../../storage/values.ts';
import { BackTitleBar, ListArea, useLoad, useOneAtATime } from '../../ui/index.ts';
import { fShowKrankDialog, fShowUrlaubDialog, fShowVorschussDialog } from './requestDialogs.ts';
import type { RequestKind } from '../../cloud/wire.ts';
import { REQUEST_TEXTS, requestListSql } from './requestKinds.ts';

interface RequestListScreenProps {
  kind: RequestKind;
  icon: string;
  /** Files a new request; completes when its dialog has closed. */
  fileRequest: () => Promise<void>;
}

/** The vacation request screen. */
export function WinUrlaubsantrag() {
  return <RequestListScreen kind="Urlaub" icon={airplane} fileRequest={fShowUrlaubDialog} />;
}

/** The sick note screen. */
export function WinKrankmeldung() {
  return <RequestListScreen kind="Krankmeldung" icon={medkit} fileRequest={fShowKrankDialog} />;
}

/** The salary advance screen. */
export function WinVorschuss() {
  return <RequestListScreen kind="Vorschuss" icon={cash} fileRequest={fShowVorschussDialog} />;
}

/** One request screen: the employee's requests of one kind with their state, and the button that files one. */
function RequestListScreen({ kind, icon, fileRequest }: RequestListScreenProps) {
  const texts = REQUEST_TEXTS[kind];
  // Counts finished dialogs. The number itself is never shown; it is there only to be a dependency
  // of the load below.
  const [generation, setGeneration] = useState(0);
  const list = useLoad(() => AppUtil.fDBSelect(DATA_DB, requestListSql(kind)), [kind, generation]);
  const oneAtATime = useOneAtATime();

  const entry = (row: Row, index: number) => {
    const status = shownText(row, 'JOU_Status');
    // An advance has no end date, so its amount takes that place: "01.07.2024 - Betrag: 250,50 €"
    // against "01.07.2024 - 12.07.2024" for the other kinds.
    const dates =
      kind === 'Vorschuss'
        ? `${shownText(row, 'JOU_StartDatum')} - Betrag: ${shownText(row, 'JOU_Informationen2')}`
        : `${shownText(row, 'JOU_StartDatum')} - ${shownText(row, 'JOU_EndeDatum')}`;
    const onClick = texts.logsTap ? () => AppUtil.log(`Eintrag ${index} angeklickt`) : undefined;
    // Only the exact status "Genehmigt" gets the good style; a request still at "Eingereicht" is
    // drawn in the other one, like every other status.
    return (
      <div key={index} className="journal-entry request-entry" onClick={onClick}>
        <span>{dates}</span>
        <span className={status === 'Genehmigt' ? 'journal-good' : 'journal-bad'}>{status}</span>
      </div>
    );
  };

  return (
    <>
      <BackTitleBar heading={false} />
      <IonContent>
        <h1 className="request-heading" style={{ background: texts.headerColor }}>
          <IonIcon icon={icon} aria-hidden="true" />
          <span>{texts.heading}</span>
        </h1>
        <ListArea list={list} entry={entry} />
      </IonContent>
      <IonFooter>
        <IonButton
          expand="full"
          className="request-new"
          onClick={oneAtATime(async () => {
            await fileRequest();
            // Reached after a cancelled dialog too, which costs one needless reload. It must stay
            // behind the await: raised earlier, the list would be read before the new row is
            // stored.
            setGeneration((n) => n + 1);
          })}
        >
          {texts.buttonLabel}
        </IonButton>
      </IonFooter>
    </>
  );
}
