import './journal.css';

import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Row } from '../platform/types.ts';
import type { Loaded } from './useLoad.ts';

/** A list read by a query: a spinner while it runs, "Fehler: " and the error if it fails, else the rows. */
export function ListArea({
  list,
  entry,
}: {
  list: Loaded<Row[]>;
  entry: (row: Row, index: number) => ReactNode;
}) {
  if (list.state === 'reading') {
    return (
      <div className="journal-list-state">
        <IonSpinner />
      </div>
    );
  }
  if (list.state === 'failed') return <div className="journal-list-state">Fehler: {list.error}</div>;
  return <div className="journal-list">{list.value.map(entry)}</div>;
}
