/*
 * Shows the app's name, version and notice, and on request the licenses of the bundled packages.
 * The license file is read only when the user asks for it, and a single state value decides which
 * of the button, the loading line, the error or the list is drawn.
 */
import './AboutBox.css';

import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { AppUtil } from '../../AppUtil.ts';
import { errorText } from '../../platform/errorText.ts';
import { decodeUtf8 } from '../../storage/values.ts';
import type { BundledLicense } from './bundledLicense.ts';

const APP_NAME = 'Ferovia';
/** The package's version, which the build writes in. */
const APP_VERSION: string = import.meta.env.FEROVIA_VERSION;
const NOTICE = '© 2025–2026 The Ferovia developers. All rights reserved.';

/**
 * The error and the list exist only in their own states, so the rendering has to test `state`
 * before it can reach either.
 */
type Licenses =
  | { state: 'closed' | 'loading' }
  | { state: 'failed'; error: string }
  | { state: 'shown'; list: BundledLicense[] };

/** The toolkit's texts are English, so the about box is too, and says so to screen readers. */
export function AboutBox({ close }: { close: () => void }) {
  const [licenses, setLicenses] = useState<Licenses>({ state: 'closed' });

  // Goes from "closed" through "loading" to "shown" or "failed". The button that calls it is drawn
  // only while "closed", so one opening of the box loads at most once, and a failure stays on
  // display until the box is opened anew.
  const showLicenses = async () => {
    setLicenses({ state: 'loading' });
    // Covers reading, decoding and parsing alike, so malformed JSON ends in the "failed" state
    // too. The cast is not checked at run time: the entries' shape rests on what the build writes.
    try {
      // Written by the build from the packages the bundle holds.
      const list = JSON.parse(decodeUtf8(await AppUtil.loadAsset('licenses.json'))) as BundledLicense[];
      setLicenses({ state: 'shown', list });
    } catch (error) {
      setLicenses({ state: 'failed', error: errorText(error) });
    }
  };

  // Entries are keyed by package name, so the list needs distinct names. An empty license text
  // falls back to the sentence in the markup.
  return (
    <div className="about-box-content" lang="en">
      <div className="about-box-head">
        <img src="assets/images/fvklein.png" alt="" />
        <div>
          <h2>{APP_NAME}</h2>
          <div>{APP_VERSION}</div>
        </div>
      </div>
      <p className="about-box-notice">{NOTICE}</p>
      {licenses.state === 'loading' && <p>Loading licenses…</p>}
      {licenses.state === 'failed' && <p>Licenses unavailable: {licenses.error}</p>}
      {licenses.state === 'shown' && (
        <ul className="about-box-licenses" aria-label="Licenses">
          {licenses.list.map((entry) => (
            <li key={entry.name}>
              <details>
                <summary>
                  {entry.name} {entry.version} ({entry.license})
                </summary>
                <pre>{entry.text || 'No license text shipped with this package.'}</pre>
              </details>
            </li>
          ))}
        </ul>
      )}
      <div className="about-box-buttons">
        {licenses.state === 'closed' && (
          <IonButton fill="clear" onClick={() => void showLicenses()}>
            View licenses
          </IonButton>
        )}
        <IonButton fill="clear" onClick={close}>
          Close
        </IonButton>
      </div>
    </div>
  );
}
