import './emergency.css';

import { IonButton, IonContent, IonHeader, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { platform } from '../../platform/current.ts';
import { fLoadFile } from '../../storage/files.ts';
import { nav, sos } from '../../ui/index.ts';
import { loadEmergencyPicture } from './emergencyFiles.ts';

type TextState = { state: 'reading' } | { state: 'read'; text: string } | { state: 'failed'; error: string };

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

function useEmergencyText(): TextState {
  const [text, setText] = useState<TextState>({ state: 'reading' });
  useEffect(() => {
    let shown = true;
    fLoadFile().then(
      (read) => shown && setText({ state: 'read', text: read }),
      (error: unknown) => shown && setText({ state: 'failed', error: describe(error) }),
    );
    return () => {
      shown = false;
    };
  }, []);
  return text;
}

/** An object URL for the picture while the screen is shown; revoked when it goes. */
function useEmergencyPicture(): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    let made: string | null = null;
    // A missing or unreadable picture leaves its place empty without a word.
    loadEmergencyPicture().then(
      (picture) => {
        if (!shown || !picture) return;
        made = URL.createObjectURL(picture);
        setUrl(made);
      },
      (error: unknown) => platform().log('==========> adac.jpg: ' + describe(error)),
    );
    return () => {
      shown = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, []);
  return url;
}

/** The emergency screen: the "IM NOTFALL" banner, the office's text and picture. */
export function WinADAC() {
  const text = useEmergencyText();
  const picture = useEmergencyPicture();

  return (
    <>
      <IonHeader>
        <IonToolbar className="adac-toolbar">
          {/* Outside a button group, whose toolbar style would make it 48 by 48. */}
          <IonButton
            slot="start"
            fill="clear"
            className="adac-back"
            aria-label="Zurück"
            onClick={() => void nav.pop()}
          >
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
          <div className="adac-title">Ferovia</div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="adac-content">
        <div className="adac-body">
          <div className="adac-banner">
            <IonIcon className="adac-sos" icon={sos} aria-hidden="true" />
            <span>IM NOTFALL</span>
          </div>
          <div className="adac-text-place">
            {text.state === 'reading' && <IonSpinner />}
            {text.state === 'read' && <div className="adac-text">{text.text}</div>}
            {text.state === 'failed' && <div className="adac-error">Fehler: {text.error}</div>}
          </div>
          {picture && <img className="adac-picture" src={picture} alt="Notfallinformation" />}
        </div>
      </IonContent>
    </>
  );
}
