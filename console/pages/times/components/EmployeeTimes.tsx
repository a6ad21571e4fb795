/*
 * Turns three choices, employee, kind of span and day, into one query, and shows its answer as
 * totals and a table of days. The choices are the only input: changing one changes the query key,
 * and no separate load step exists. Buttons in the table or above it only set editing or history,
 * which in turn mount the matching dialog. A saved correction closes its dialog and leaves a
 * message on the page.
 */
import { Button, Group, Loader, SegmentedControl, Text } from '@mantine/core';
import { useState } from 'react';
import { problemOf } from '../../../data/api.ts';
import type { PageProps } from '../../../data/session.ts';
import { useStaff } from '../../../data/staff.ts';
import type { TimeEntry } from '../../../shared/answers/times.ts';
import { may } from '../../../shared/rights.ts';
import { Done, Problem } from '../../../ui/alerts.tsx';
import { DateField } from '../../../ui/DateField.tsx';
import { EmployeePicker } from '../../../ui/EmployeePicker.tsx';
import { counted } from '../../../ui/format.ts';
import { firmDayOf, germanDay, isoDay } from '../../../../src/storage/clock.ts';
import { useEmployeeTimes } from '../queries.ts';
import { hours, spanOf, type Span } from '../span.ts';
import { CorrectionDialog } from './CorrectionDialog.tsx';
import { DaysTable } from './DaysTable.tsx';
import { HistoryDialog } from './HistoryDialog.tsx';

/** One employee's day, week or month around a chosen day; the firm's today at first. */
export function EmployeeTimes({ session }: PageProps) {
  const staff = useStaff();
  const [picked, setEmployee] = useState('');
  // Until someone is picked, the first of the staff list stands in. While that list is still
  // loading this is '', for which useEmployeeTimes sends no request.
  const employee = picked || staff.data?.[0]?.prsId || '';
  const [spanKind, setSpanKind] = useState<Span>('Woche');
  // Kept in the German form that DateField edits; isoDay turns it back for the query. The function
  // form reads the clock once, on mount, so a later render does not overwrite the chosen day.
  const [day, setDay] = useState(() => germanDay(firmDayOf(new Date())));
  const around = isoDay(day);
  // An input that isoDay cannot turn into a day gives a null span, and nothing is asked. For a
  // week around a Wednesday, getUTCDay is 3, so spanOf goes back (3 + 6) % 7 = 2 days to Monday
  // and ends on the Sunday six days later.
  const times = useEmployeeTimes(employee, around ? spanOf(spanKind, around) : null);
  // Null means no dialog, 'new' an empty one for adding, and an entry the one to correct;
  // CorrectionDialog is given null for 'new'.
  const [editing, setEditing] = useState<TimeEntry | 'new' | null>(null);
  const [history, setHistory] = useState<TimeEntry | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const canCorrect = may(session.role, 'times.correct');
  // The dialogs need this loaded answer and take prsId from it, not from the picker, so a
  // correction goes to the employee whose days are on screen.
  const shown = times.data;

  return (
    <>
      <Group mb="md" align="flex-end">
        <EmployeePicker
          label="Mitarbeiter"
          staff={staff.data ?? []}
          value={employee}
          onChange={setEmployee}
        />
        <SegmentedControl
          aria-label="Zeitraum"
          value={spanKind}
          onChange={(v) => setSpanKind(v as Span)}
          data={['Tag', 'Woche', 'Monat']}
        />
        <DateField label="Tag im Zeitraum" value={day} onChange={setDay} />
        {canCorrect && (
          <Button variant="default" onClick={() => setEditing('new')} disabled={!shown}>
            Eintrag hinzufügen
          </Button>
        )}
      </Group>
      <Problem message={problemOf(staff, times)} />
      <Done message={done} />
      {times.isLoading && <Loader aria-label="Lädt" mb="md" />}
      {shown && (
        <>
          <Text mb="sm" data-testid="totals">
            {counted(shown.totals.daysWorked, 'Arbeitstag', 'Arbeitstage')} · Arbeit{' '}
            {hours(shown.totals.work)} · Pausen {hours(shown.totals.breaks)} · Netto {hours(shown.totals.net)}{' '}
            · {counted(shown.totals.flags, 'Hinweis', 'Hinweise')}
          </Text>
          <DaysTable times={shown} canCorrect={canCorrect} onCorrect={setEditing} onHistory={setHistory} />
        </>
      )}
      {editing && shown && (
        <CorrectionDialog
          prsId={shown.employee.prsId}
          entry={editing === 'new' ? null : editing}
          day={day}
          onClose={() => setEditing(null)}
          onSaved={(text) => {
            setEditing(null);
            setDone(text);
          }}
        />
      )}
      {history && shown && (
        <HistoryDialog prsId={shown.employee.prsId} entry={history} onClose={() => setHistory(null)} />
      )}
    </>
  );
}
