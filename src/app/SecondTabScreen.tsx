import './SecondTabScreen.css';

import { LOGO } from '../ui/index.ts';

/** What a second tab shows while the app runs in another one; it starts by itself once that tab closes. */
export function SecondTabScreen() {
  return (
    <main className="second-tab">
      <img src={LOGO} alt="" />
      <h1>Ferovia ist bereits in einem anderen Tab geöffnet.</h1>
      <p>Sobald Sie den anderen Tab schließen, startet Ferovia hier von selbst.</p>
    </main>
  );
}
