/**
 * The app's frame with the UI kit reachable from a browser test, built only
 * for e2e/frame.e2e.ts; the app itself exposes nothing of the kind.
 */
import { IonButton, IonContent, IonHeader, IonInput, IonTitle, IonToolbar } from '@ionic/react';
import { carOutline } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import {
  AppFrame,
  nav,
  pickDate,
  pickTime,
  refuseSystemBack,
  showMessage,
  showModalDialog,
  showProgress,
  TileFrame,
  type PageFactory,
} from '../../src/ui/index.ts';

/**
 * The name appears in the title and in the tile, so a test can tell which page is on top after a
 * push, pop or replace.
 */
function TestPage({ name }: { name: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ height: 200, display: 'flex' }}>
          <TileFrame icon={carOutline} title="MEINE TOUR">
            <p>Inhalt von {name}</p>
          </TileFrame>
        </div>
      </IonContent>
    </>
  );
}

/** A form dialog with two text fields, as the app-code dialog has. */
function TwoFields({ close }: { close: () => void }) {
  // The inputs keep their own text and nothing is handed back; the button merely calls the close
  // function received from the dialog.
  return (
    <div>
      <IonInput label="Feld 1" labelPlacement="stacked" />
      <IonInput label="Feld 2" labelPlacement="stacked" />
      <IonButton onClick={close}>Fertig</IonButton>
    </div>
  );
}

const firstPage: PageFactory = () => <TestPage name="Kit" />;

const kit = {
  showMessage,
  showProgress,
  // With tapBesideCloses off, a tap on the backdrop must leave the dialog open, and "Fertig" is
  // the button that ends it.
  showFields: () =>
    showModalDialog((close) => <TwoFields close={close} />, {
      cssClass: 'kit-fields',
      title: 'Zwei Felder',
      tapBesideCloses: false,
      focusFirstField: true,
    }),
  pickDate,
  pickTime,
  // Takes a name because a browser test can pass plain data into the page, but not a component.
  push: (name: string) => nav.push(() => <TestPage name={name} />),
  pop: () => nav.pop(),
  replace: (name: string) => nav.replace(() => <TestPage name={name} />),
};

declare global {
  // Taking the type from the object keeps both in step when a function is added.
  interface Window {
    kit: typeof kit;
  }
}

// Set before rendering, so a test that has seen the first page can rely on window.kit.
window.kit = kit;
refuseSystemBack();
createRoot(document.getElementById('root')!).render(<AppFrame root={firstPage} />);
