/**
 * The received time records: one employee's day, week or month with net
 * time and the working-time flags, each record with its source and, where
 * the office changed it, the device's copy beside it; corrections and added
 * records with a reason, and every version shown. A second view shows the
 * whole firm's day.
 */
import {
  Badge,
  Button,
  Checkbox,
  Group,
  List,
  Modal,
  NativeSelect,
  SegmentedControl,
  Stack,
  Table,
  Text,
  TextInput,
  Textarea,
} from '@mantine/core';
import { useState } from 'react';
import { api } from '../api.ts';
import type { PageProps } from '../session.ts';
import { correctionForm, type FieldErrors } from '../shared/forms.ts';
import { may } from '../shared/rights.ts';
import { staffChoices, useStaff } from '../staff.ts';
import { Done, PageTitle, Problem, shownTime, useAction, useLoad } from '../ui.tsx';

/**
 * One version of a record's content. The stamps begin with "dd.MM.yyyy HH:mm": span() and
 * shortStamp() cut them by position, so another format would garble the display without any error.
 * A null end means the record is still open, and valid false means it does not count.
 */
interface Fields {
  day: string;
  type: string;
  start: string;
  end: string | null;
  valid: boolean;
}

/**
 * A record as it stands now, together with where it came from.
 */
interface Entry {
  ref: string;
  /**
   * The values in effect. These are displayed, and they fill the correction form.
   */
  values: Fields;
  source: string;
  /**
   * The device's copy, or null when there is none, as with a record the office added.
   */
  received: (Fields & { receivedAt: string; changedAt: string | null }) | null;
  /**
   * The office's correction, or null while the office has not touched the record. Its version goes
   * back to the service on saving, and its presence brings the "Verlauf" button.
   */
  office: { correctionId: string; version: number; at: string; by: string } | null;
  differs: boolean;
  notCounted: { code: string; text: string } | null;
  /**
   * Hides the correction button even from someone who has the right to correct.
   */
  locked: boolean;
  /**
   * null strikes the line through, just as valid false does.
   */
  minutes: number | null;
  /**
   * Marks a record listed under the day after its own. Such a line has no buttons, and the flag is
   * part of the React key, next to ref.
   */
  fromDayBefore: boolean;
}

/**
 * One row of the table. Here day is "yyyy-MM-dd", as utc() and germanOf() need it.
 */
interface Day {
  day: string;
  entries: Entry[];
  /**
   * Minutes, like breaks; hours() turns both into text. The net time arrives already formatted in
   * netText.
   */
  work: number;
  breaks: number;
  netText: string;
  flags: { code: string; text: string }[];
  plannedStart: string | null;
  closed: boolean;
}

/**
 * The answer for one employee and span. In the totals, work, breaks and net are minutes, while
 * daysWorked and flags are plain counts.
 */
interface Times {
  /**
   * The heading and both dialogs take the employee from here and not from the picker. While the
   * next person's times are loading, the old table is still on screen, and a correction has to go
   * to the person it shows.
   */
  employee: { prsId: string; firstName: string; lastName: string };
  days: Day[];
  totals: { work: number; breaks: number; net: number; daysWorked: number; flags: number };
}

/**
 * The values double as the captions of the control, so renaming one changes both the screen and
 * the branches in spanOf.
 */
type Span = 'Tag' | 'Woche' | 'Monat';

/**
 * The UTC day of a date. It belongs with utc(), which reads a day as midnight UTC: together they
 * give back the same day in any time zone.
 */
const iso = (date: Date) => date.toISOString().slice(0, 10);
/** A date field's value once it is a whole day, `yyyy-MM-dd`. */
const isDay = (value: string) => /^\d{4}-\d{2}-\d{2}$/.test(value);
const utc = (day: string) => new Date(`${day}T00:00:00Z`);

/** The first and last day of the span around `day` ("yyyy-MM-dd"). */
function spanOf(span: Span, day: string): { from: string; to: string } {
  const date = utc(day);
  // In this function the name span is the chosen kind and hides the formatting function of the
  // same name further down.
  if (span === 'Tag') return { from: day, to: day };
  if (span === 'Woche') {
    // A copy, because setUTCDate changes the object it is called on, and date is still read in the
    // next line.
    const monday = new Date(date);
    // getUTCDay counts from Sunday as 0; adding 6 modulo 7 gives the days since Monday, 0 for
    // Monday and 6 for Sunday. For 2025-01-01, a Wednesday, that is 2, so the date is set to -1,
    // which rolls back to 2024-12-30.
    monday.setUTCDate(date.getUTCDate() - ((date.getUTCDay() + 6) % 7));
    const sunday = new Date(monday);
    // Rolls over month and year ends too: 30 December plus 6 is day 36, which becomes 5 January.
    sunday.setUTCDate(monday.getUTCDate() + 6);
    return { from: iso(monday), to: iso(sunday) };
  }
  // Day 0 of the following month is the last day of this one, so leap years need no case of their
  // own: for 2024-02-10 it gives 2024-02-29. In December the month index 12 rolls into the next
  // year and day 0 comes back to 31 December.
  const last = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0));
  return { from: `${day.slice(0, 7)}-01`, to: iso(last) };
}

/**
 * Works on the text alone, without a Date, so no time zone can shift the day: "2025-03-04" becomes
 * "04.03.2025".
 */
const germanOf = (day: string) => `${day.slice(8, 10)}.${day.slice(5, 7)}.${day.slice(0, 4)}`;
/**
 * Minutes as "HH:mm". The sign is written separately because the hour part alone would lose it:
 * -30 has 0 whole hours and must read "-00:30". Hours are not wrapped at 24, so a total of 1500
 * minutes reads "25:00".
 */
const hours = (minutes: number) =>
  `${minutes < 0 ? '-' : ''}${String(Math.trunc(Math.abs(minutes) / 60)).padStart(2, '0')}:${String(Math.abs(minutes) % 60).padStart(2, '0')}`;
/**
 * Every type other than 'ARBEIT' is shown as a break.
 */
const typeName = (type: string) => (type === 'ARBEIT' ? 'Arbeit' : 'Pause');
/** "07:00–16:00", with the end's date where it is another day. */
function span(values: Fields): string {
  // Compares the date parts of both stamps and leaves the end's date out when they match. A shift
  // from "03.03.2025 22:00" to "04.03.2025 06:00" reads "22:00–04.03.2025 06:00"; without an end
  // it reads "22:00–offen".
  const end = values.end
    ? values.end.slice(0, 10) === values.start.slice(0, 10)
      ? values.end.slice(11, 16)
      : values.end.slice(0, 16)
    : 'offen';
  return `${values.start.slice(11, 16)}–${end}`;
}
/**
 * Fixed to UTC to match utc(). In a zone west of Greenwich, midnight UTC is still the evening
 * before, and the table would name the wrong weekday.
 */
const WEEKDAY = new Intl.DateTimeFormat('de-DE', { weekday: 'short', timeZone: 'UTC' });

/**
 * Only the chosen view is mounted. Switching over and back therefore starts the view afresh, with
 * its default day and a new load.
 */
export function TimesPage({ session }: PageProps) {
  const [view, setView] = useState<'employee' | 'firm'>('employee');
  return (
    <>
      <PageTitle>Zeiterfassung</PageTitle>
      <SegmentedControl
        mb="md"
        value={view}
        onChange={(v) => setView(v as 'employee' | 'firm')}
        data={[
          { value: 'employee', label: 'Je Mitarbeiter' },
          { value: 'firm', label: 'Betrieb an einem Tag' },
        ]}
      />
      {view === 'employee' ? <EmployeeTimes session={session} /> : <FirmDay />}
    </>
  );
}

function EmployeeTimes({ session }: PageProps) {
  const { staff, problem: staffProblem } = useStaff();
  const [picked, setEmployee] = useState('');
  // Until someone is picked, the first of the staff list is used. This is worked out on each
  // render and not stored, so it takes effect as soon as the list arrives. With an empty list it
  // stays "" and nothing is loaded.
  const employee = picked || staff[0]?.prsId || '';
  const [spanKind, setSpanKind] = useState<Span>('Woche');
  // Any day inside the span will do; spanOf finds the first and last day around it.
  const [day, setDay] = useState(iso(new Date()));
  // Keeps the last answer while the next one is loading, so the table does not vanish at each
  // change.
  const [times, setTimes] = useState<Times | null>(null);
  // null for no dialog, 'new' for adding a record, an entry for correcting that one.
  const [editing, setEditing] = useState<Entry | 'new' | null>(null);
  const [history, setHistory] = useState<Entry | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const { problem, run } = useAction();
  const canCorrect = may(session.role, 'times.correct');

  // Without an employee or a whole date there is no loader. A change of employee, kind of span or
  // day loads again, and the same function refreshes the table after a correction.
  const load = useLoad(
    run,
    employee && isDay(day)
      ? async () => {
          const { from, to } = spanOf(spanKind, day);
          setTimes(await api.get<Times>(`times/${employee}?from=${from}&to=${to}`));
        }
      : null,
    [employee, spanKind, day],
  );

  const name = times ? `${times.employee.lastName}, ${times.employee.firstName}` : '';
  return (
    <>
      <Group mb="md" align="flex-end">
        <NativeSelect
          label="Mitarbeiter"
          value={employee}
          onChange={(e) => setEmployee(e.currentTarget.value)}
          data={staffChoices(staff)}
        />
        <SegmentedControl
          aria-label="Zeitraum"
          value={spanKind}
          onChange={(v) => setSpanKind(v as Span)}
          data={['Tag', 'Woche', 'Monat']}
        />
        <TextInput
          type="date"
          label="Tag im Zeitraum"
          value={day}
          onChange={(e) => setDay(e.currentTarget.value)}
        />
        {canCorrect && (
          <Button variant="default" onClick={() => setEditing('new')} disabled={!times}>
            Eintrag hinzufügen
          </Button>
        )}
      </Group>
      <Problem message={staffProblem ?? problem} />
      <Done message={done} />
      {times && (
        <>
          <Text mb="sm" data-testid="totals">
            {times.totals.daysWorked} Arbeitstage · Arbeit {hours(times.totals.work)} · Pausen{' '}
            {hours(times.totals.breaks)} · Netto {hours(times.totals.net)} · {times.totals.flags} Hinweise
          </Text>
          <Table.ScrollContainer minWidth={900}>
            <Table aria-label={`Zeiten von ${name}`} verticalSpacing="xs">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Tag</Table.Th>
                  <Table.Th>Einträge</Table.Th>
                  <Table.Th>Arbeit</Table.Th>
                  <Table.Th>Pause</Table.Th>
                  <Table.Th>Netto</Table.Th>
                  <Table.Th>Geplanter Beginn</Table.Th>
                  <Table.Th>Hinweise</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {times.days.map((d) => (
                  <Table.Tr key={d.day} data-day={germanOf(d.day)}>
                    <Table.Td>
                      {WEEKDAY.format(utc(d.day))} {germanOf(d.day)}
                      {d.closed && (
                        <Badge ml="xs" size="sm" color="gray">
                          abgeschlossen
                        </Badge>
                      )}
                    </Table.Td>
                    <Table.Td>
                      <Stack gap={4}>
                        {d.entries.map((e) => (
                          <EntryLine
                            key={`${e.ref}-${e.fromDayBefore}`}
                            entry={e}
                            canCorrect={canCorrect}
                            onCorrect={() => setEditing(e)}
                            onHistory={() => setHistory(e)}
                          />
                        ))}
                      </Stack>
                    </Table.Td>
                    <Table.Td>{hours(d.work)}</Table.Td>
                    <Table.Td>{hours(d.breaks)}</Table.Td>
                    <Table.Td>{d.netText}</Table.Td>
                    <Table.Td>{d.plannedStart ?? '–'}</Table.Td>
                    <Table.Td>
                      {d.flags.length > 0 && (
                        <List size="sm" c="red.9">
                          {d.flags.map((f, i) => (
                            <List.Item key={i}>{f.text}</List.Item>
                          ))}
                        </List>
                      )}
                    </Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </Table.ScrollContainer>
        </>
      )}
      {editing && times && (
        <CorrectionDialog
          prsId={times.employee.prsId}
          entry={editing === 'new' ? null : editing}
          onClose={() => setEditing(null)}
          onSaved={async (text) => {
            // The entry being edited is outdated after saving, including its version. The dialog
            // is closed first, and the reload then brings the new version for the next correction.
            setEditing(null);
            setDone(text);
            await load();
          }}
        />
      )}
      {history && times && (
        <HistoryDialog prsId={times.employee.prsId} entry={history} onClose={() => setHistory(null)} />
      )}
    </>
  );
}

/**
 * One record within a day. Records from the device carry no badge; 'Büro' reads "vom Büro" and any
 * other source "korrigiert". The device's times appear beside it only when they differ. Correcting
 * needs the right and an unlocked record, while the history needs just an office correction; on a
 * line carried over from the day before, both buttons are left out.
 */
function EntryLine({
  entry,
  canCorrect,
  onCorrect,
  onHistory,
}: {
  entry: Entry;
  canCorrect: boolean;
  onCorrect: () => void;
  onHistory: () => void;
}) {
  // Also goes into the accessible names of the buttons, which otherwise read the same on every
  // line.
  const label = `${typeName(entry.values.type)} ${span(entry.values)}`;
  return (
    <Group gap="xs" wrap="nowrap" data-testid="entry">
      <Text size="sm" td={entry.values.valid && entry.minutes !== null ? undefined : 'line-through'}>
        {label}
        {entry.fromDayBefore && ' (vom Vortag)'}
      </Text>
      {entry.source !== 'Gerät' && (
        <Badge size="sm">{entry.source === 'Büro' ? 'vom Büro' : 'korrigiert'}</Badge>
      )}
      {entry.differs && entry.received && (
        <Text size="sm" c="red.9">
          Telefon: {span(entry.received)}
        </Text>
      )}
      {!entry.fromDayBefore && canCorrect && !entry.locked && (
        <Button size="compact-xs" variant="subtle" onClick={onCorrect} aria-label={`${label} korrigieren`}>
          Korrigieren
        </Button>
      )}
      {!entry.fromDayBefore && entry.office && (
        <Button size="compact-xs" variant="subtle" onClick={onHistory} aria-label={`Verlauf von ${label}`}>
          Verlauf
        </Button>
      )}
    </Group>
  );
}

/**
 * Cuts a stamp to "dd.MM.yyyy HH:mm", the form the two input fields ask for. A missing stamp
 * becomes "", since a controlled input needs a string.
 */
const shortStamp = (stamp: string | null) => (stamp ? stamp.slice(0, 16) : '');

/**
 * Corrects a record, or adds one when entry is null. Both go to the same address and differ in the
 * ref and version sent along.
 */
function CorrectionDialog({
  prsId,
  entry,
  onClose,
  onSaved,
}: {
  prsId: string;
  entry: Entry | null;
  onClose: () => void;
  onSaved: (text: string) => Promise<void>;
}) {
  // Filled once, when the dialog opens, from the values in effect and not from the device's copy,
  // which is shown above the fields for comparison. The reason starts empty, so an earlier one is
  // not carried over.
  const [form, setForm] = useState({
    type: entry?.values.type ?? 'ARBEIT',
    start: shortStamp(entry?.values.start ?? null),
    end: shortStamp(entry?.values.end ?? null),
    valid: entry?.values.valid ?? true,
    reason: '',
  });
  const [errors, setErrors] = useState<FieldErrors>({});
  const { busy, problem, run } = useAction();
  const title = entry ? 'Eintrag korrigieren' : 'Eintrag hinzufügen';

  // Checks first and sends afterwards. The check stays outside run, so invalid input neither
  // starts a request nor makes the button busy.
  async function save() {
    // An added record goes out with an empty ref and version 0. A device record the office has not
    // touched also has version 0 but carries its ref; one corrected before carries the version the
    // dialog was opened with.
    const checked = correctionForm.safeParse({
      ...form,
      ref: entry?.ref ?? '',
      version: entry?.office?.version ?? 0,
    });
    if (!checked.success) {
      // Turns the list of findings into one message per field, keyed by the first part of the
      // path. If a field has several, the last one stays, because later entries overwrite earlier
      // ones.
      setErrors(Object.fromEntries(checked.error.issues.map((i) => [String(i.path[0]), i.message])));
      return;
    }
    // Removes messages from an earlier attempt before the request starts, so that a failure of the
    // request is not mixed with old field errors.
    setErrors({});
    await run(async () => {
      // Sends the schema's output. If this throws, onSaved is skipped and the dialog keeps what
      // was typed.
      await api.post(`times/${prsId}`, checked.data);
      await onSaved(entry ? 'Eintrag korrigiert.' : 'Eintrag hinzugefügt.');
    });
  }

  return (
    <Modal opened onClose={onClose} title={title}>
      <Stack>
        <Problem message={problem} />
        {entry?.received && (
          <Text size="sm">
            Vom Telefon: {typeName(entry.received.type)} {span(entry.received)}
          </Text>
        )}
        <NativeSelect
          label="Art"
          value={form.type}
          onChange={(e) => setForm({ ...form, type: e.currentTarget.value })}
          data={[
            { value: 'ARBEIT', label: 'Arbeit' },
            { value: 'PAUSE', label: 'Pause' },
          ]}
        />
        <TextInput
          label="Beginn (TT.MM.JJJJ HH:mm)"
          value={form.start}
          error={errors.start}
          onChange={(e) => setForm({ ...form, start: e.currentTarget.value })}
        />
        <TextInput
          label="Ende (TT.MM.JJJJ HH:mm)"
          value={form.end}
          error={errors.end}
          onChange={(e) => setForm({ ...form, end: e.currentTarget.value })}
        />
        <Checkbox
          label="Eintrag zählt"
          checked={form.valid}
          onChange={(e) => setForm({ ...form, valid: e.currentTarget.checked })}
        />
        <Textarea
          label="Grund"
          required
          value={form.reason}
          error={errors.reason}
          maxLength={500}
          onChange={(e) => setForm({ ...form, reason: e.currentTarget.value })}
        />
        <Group justify="flex-end">
          <Button loading={busy} onClick={() => void save()}>
            Speichern
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

/**
 * The versions of one record from both sides: the office's corrections and the copies the device
 * sent.
 */
interface History {
  corrections: {
    version: number;
    values: Fields;
    /**
     * null when there was nothing before this version; the table then shows a dash.
     */
    before: Fields | null;
    reason: string;
    by: string;
    at: string;
  }[];
  /**
   * The last element is read as the latest arrival, so the order matters. The list may be empty,
   * in which case the line about the telephone is left out, and that check is what makes the
   * access to the last element valid.
   */
  device: { version: number; receivedAt: string; end: string | null }[];
}

/**
 * Shows the history and changes nothing, so the reload function that useLoad returns is not kept.
 */
function HistoryDialog({ prsId, entry, onClose }: { prsId: string; entry: Entry; onClose: () => void }) {
  const [history, setHistory] = useState<History | null>(null);
  const { problem, run } = useAction();
  // Loads when the dialog opens; until the answer is there, history is null and the body shows no
  // table.
  useLoad(run, async () => setHistory(await api.get<History>(`times/${prsId}/history?ref=${entry.ref}`)), [
    prsId,
    entry.ref,
  ]);
  // One version as text. It names the day because span() gives only the time of the start, and it
  // adds "(zählt nicht)" so that a correction which merely switched the record off can be told
  // from its predecessor.
  const shown = (f: Fields | null) =>
    f ? `${typeName(f.type)} ${f.day} ${span(f)}${f.valid ? '' : ' (zählt nicht)'}` : '–';
  return (
    <Modal opened onClose={onClose} title="Verlauf" size="xl">
      <Problem message={problem} />
      {history && (
        <Table aria-label="Fassungen des Büros">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Fassung</Table.Th>
              <Table.Th>Am</Table.Th>
              <Table.Th>Von</Table.Th>
              <Table.Th>Grund</Table.Th>
              <Table.Th>Vorher</Table.Th>
              <Table.Th>Nachher</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {history.corrections.map((v) => (
              <Table.Tr key={v.version}>
                <Table.Td>{v.version}</Table.Td>
                <Table.Td>{shownTime(v.at)}</Table.Td>
                <Table.Td>{v.by}</Table.Td>
                <Table.Td>{v.reason}</Table.Td>
                <Table.Td>{shown(v.before)}</Table.Td>
                <Table.Td>{shown(v.values)}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      {history && history.device.length > 0 && (
        <Text size="sm" mt="md">
          Vom Telefon {history.device.length === 1 ? 'eine Fassung' : `${history.device.length} Fassungen`},
          zuletzt angekommen {shownTime(history.device.at(-1)!.receivedAt)}.
        </Text>
      )}
    </Modal>
  );
}

/**
 * One employee's line in the firm's day. The times are shown as they arrive, and a null becomes a
 * dash, or an empty cell for the absence.
 */
interface FirmRow {
  prsId: string;
  firstName: string;
  lastName: string;
  plannedStart: string | null;
  firstStart: string | null;
  lastEnd: string | null;
  /**
   * Takes precedence over lastEnd: the column reads "offen" even if an earlier record of that day
   * has an end.
   */
  open: boolean;
  absence: string | null;
  netText: string;
  flags: { code: string; text: string }[];
}

/**
 * The firm's day, for reading only: corrections are made in the view per employee.
 */
function FirmDay() {
  const [day, setDay] = useState(iso(new Date()));
  const [rows, setRows] = useState<FirmRow[]>([]);
  const { problem, run } = useAction();
  // Loads anew for each whole date. While the field is cleared or incomplete no request goes out,
  // and the rows of the last loaded day stay in the state.
  useLoad(run, isDay(day) ? async () => setRows(await api.get<FirmRow[]>(`day?day=${day}`)) : null, [day]);
  return (
    <>
      <TextInput
        type="date"
        label="Tag"
        value={day}
        onChange={(e) => setDay(e.currentTarget.value)}
        w={200}
        mb="md"
      />
      <Problem message={problem} />
      <Text size="sm" c="dimmed" mb="sm">
        Das Telefon sendet einen Eintrag, sobald er abgeschlossen ist: wer gerade arbeitet, erscheint mit dem
        nächsten „GEHEN“.
      </Text>
      <Table.ScrollContainer minWidth={800}>
        <Table aria-label="Betrieb an einem Tag">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Mitarbeiter</Table.Th>
              <Table.Th>Geplant</Table.Th>
              <Table.Th>Beginn</Table.Th>
              <Table.Th>Ende</Table.Th>
              <Table.Th>Netto</Table.Th>
              <Table.Th>Abwesend</Table.Th>
              <Table.Th>Hinweise</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {rows.map((r) => (
              <Table.Tr key={r.prsId}>
                <Table.Td>
                  {r.lastName}, {r.firstName}
                </Table.Td>
                <Table.Td>{r.plannedStart ?? '–'}</Table.Td>
                <Table.Td>{r.firstStart ?? '–'}</Table.Td>
                <Table.Td>{r.open ? 'offen' : (r.lastEnd ?? '–')}</Table.Td>
                <Table.Td>{r.netText}</Table.Td>
                <Table.Td>{r.absence ?? ''}</Table.Td>
                <Table.Td>{r.flags.map((f) => f.text).join(' ')}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
    </>
  );
}
