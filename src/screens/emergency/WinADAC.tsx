import './emergency.css';

import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { AppUtil } from '../../AppUtil.ts';
import { errorText } from '../../platform/errorText.ts';
import { BackTitleBar, sos, useLoad } from '../../ui/index.ts';
import { loadEmergencyPicture } from './emergencyFiles.ts';
import { phoneLinks } from './phoneLinks.ts';

/**
 * An object URL for the picture while the screen is shown, revoked when it
 * goes; `looking` until the picture is shown or known to be absent.
 */
function useEmergencyPicture(): { looking: boolean; url: string | null } {
  const [picture, setPicture] = useState<{ looking: boolean; url: string | null }>({
    looking: true,
    url: null,
  });
  useEffect(() => {
    let shown = true;
    let made: string | null = null;
    // A missing or unreadable picture leaves its place empty without a word.
    loadEmergencyPicture().then(
      (found) => {
        if (!shown) return;
        made = found && URL.createObjectURL(found);
        setPicture({ looking: false, url: made });
      },
      (error: unknown) => {
        AppUtil.log('==========> adac.jpg: ' + errorText(error));
        if (shown) setPicture({ looking: false, url: null });
      },
    );
    return () => {
      shown = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, []);
  return picture;
}

/** The office's text, its phone numbers to be called with a tap. */
function EmergencyText({ text }: { text: string }) {
  return (
    <div className="adac-text">
      {phoneLinks(text).map((piece, i) =>
        'tel' in piece ? (
          <a key={i} href={`tel:${piece.tel}`}>
            {piece.text}
          </a>
        ) : (
          piece.text
        ),
      )}
    </div>
  );
}

/** The emergency screen: the "IM NOTFALL" banner, the office's text and picture. */
export function WinADAC() {
  const text = useLoad(AppUtil.fLoadFile, []);
  const picture = useEmergencyPicture();

  return (
    <>
      <BackTitleBar className="adac-toolbar" heading={false} />
      <IonContent className="adac-content">
        <div className="adac-body" aria-busy={text.state === 'reading' || picture.looking}>
          <h1 className="adac-banner">
            <IonIcon className="adac-sos" icon={sos} aria-hidden="true" />
            <span>IM NOTFALL</span>
          </h1>
          <div className="adac-text-place">
            {text.state === 'reading' && <IonSpinner />}
            {text.state === 'read' && <EmergencyText text={text.value} />}
            {text.state === 'failed' && <div className="adac-error">Fehler: {text.error}</div>}
          </div>
          {picture.url && <img className="adac-picture" src={picture.url} alt="Notfallinformation" />}
        </div>
      </IonContent>
    </>
  );
}
