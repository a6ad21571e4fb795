/*
 * Shows the account the device already holds and, alongside, asks the service for a newer one. The
 * two paths meet in a counter: a refresh that changed the local file raises it, and the counter is
 * the dependency on which the file is read again. Reading goes through readAccount, whose values
 * arrive as finished text, so the markup formats nothing and only decides what to leave out.
 */
import './account.css';

import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { BackTitleBar, useLoad } from '../../ui/index.ts';
import { refreshAccount } from './accountDownload.ts';
import { readAccount, type AccountMonth } from './accountView.ts';

/**
 * An empty string hides a part here: a day without a note gets no note line, a month without a
 * balance no closing line. A balance of zero arrives as the text "0:00", which is not empty, so it
 * is still shown. A day whose target is unknown keeps its row, with the last two cells blank. The
 * foot puts the month's counted time under "Netto".
 */
function MonthTable({ month }: { month: AccountMonth }) {
  return (
    <section className="account-month" aria-label={month.title}>
      <h2>
        {month.title}
        {month.closed && <span className="account-closed"> (abgeschlossen)</span>}
      </h2>
      <table>
        <thead>
          <tr>
            <th scope="col">Tag</th>
            <th scope="col">Netto</th>
            <th scope="col">Soll</th>
            <th scope="col">Differenz</th>
          </tr>
        </thead>
        <tbody>
          {month.days.map((day) => (
            <tr key={day.day}>
              <th scope="row">
                {day.day}
                {day.note && <div className="account-note">{day.note}</div>}
              </th>
              <td>{day.net}</td>
              <td>{day.target}</td>
              <td>{day.difference}</td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <th scope="row">Monat</th>
            <td>{month.counted}</td>
            <td>{month.target}</td>
            <td>{month.difference}</td>
          </tr>
        </tfoot>
      </table>
      {month.balance && <p className="account-balance-line">Saldo am Monatsende: {month.balance} Std.</p>}
    </section>
  );
}

/**
 * "Mein Zeitkonto": this month and the last as the office counts them, the
 * running balance and the year's vacation. The copy on the device shows at
 * once; a newer one from the service replaces it as soon as it has arrived.
 */
export function WinZeitkonto() {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    let shown = true;
    // No catch is needed, since refreshAccount turns every failure into false. True also covers a
    // copy that was removed because the service has none; the next reading then gives null and the
    // sentence about missing data appears.
    void refreshAccount().then((changed) => shown && changed && setVersion((v) => v + 1));
    return () => {
      // An answer that arrives after the screen has gone must not set state any more.
      shown = false;
    };
  }, []);
  const read = useLoad(readAccount, [version]);

  // A failed reading and a missing account end in the same sentence, and only past both checks may
  // the value's fields be used.
  return (
    <>
      <BackTitleBar title="Mein Zeitkonto" />
      <IonContent>
        {read.state === 'reading' ? (
          <div className="account-spinner">
            <IonSpinner />
          </div>
        ) : read.state === 'failed' || read.value === null ? (
          <p className="account-none">Keine Daten vom Büro.</p>
        ) : (
          <div className="account">
            <section className="account-summary" aria-label="Saldo und Urlaub">
              {read.value.balance && (
                <p className="account-balance">
                  Saldo bis {read.value.balanceUntil}: <strong>{read.value.balance} Std.</strong>
                </p>
              )}
              <table className="account-vacation">
                <caption>Urlaub {read.value.vacation.year} (Tage)</caption>
                <tbody>
                  <tr>
                    <th scope="row">Anspruch</th>
                    <td>{read.value.vacation.entitlement}</td>
                  </tr>
                  <tr>
                    <th scope="row">Übertrag</th>
                    <td>{read.value.vacation.carriedOver}</td>
                  </tr>
                  <tr>
                    <th scope="row">Genommen</th>
                    <td>{read.value.vacation.taken}</td>
                  </tr>
                  <tr>
                    <th scope="row">Geplant</th>
                    <td>{read.value.vacation.planned}</td>
                  </tr>
                  <tr>
                    <th scope="row">Übrig</th>
                    <td>{read.value.vacation.left}</td>
                  </tr>
                </tbody>
              </table>
              <p className="account-made">Stand: {read.value.madeOn}</p>
            </section>
            {read.value.months.map((month) => (
              <MonthTable key={month.title} month={month} />
            ))}
          </div>
        )}
      </IonContent>
    </>
  );
}
