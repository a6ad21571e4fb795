/**
 * Planned starts per employee and weekday in one week grid, a page of rows
 * at a time and found by name: the office types what changes, then sends
 * every changed week at once, each to its employee's phone, which then knows
 * when to ask whether work began on time. Leaving with weeks unsent asks first.
 */
import { Button, Checkbox, Group, Pagination, Table, Text, TextInput } from '@mantine/core';
import { useMemo, useState } from 'react';
import { problemOf } from '../../data/api.ts';
import type { WeekRow } from '../../shared/answers/hours.ts';
import { fieldErrors, WEEKDAY_NAMES, weeksForm } from '../../shared/forms.ts';
import { Done, Problem } from '../../ui/alerts.tsx';
import { Confirmation } from '../../ui/Confirmation.tsx';
import { counted, shownTime } from '../../ui/format.ts';
import { useLeaveGuard } from '../../ui/leaveGuard.ts';
import { NameSearchField } from '../../ui/NameSearchField.tsx';
import { matchesName } from '../../ui/nameSearch.ts';
import { PageTitle } from '../../ui/PageTitle.tsx';
import { pagerNames } from '../../ui/pager.ts';
import { useWeekGrid, useWeeksSending } from './queries.ts';

/**
 * One shared array, so `rows` keeps its identity while nothing is loaded. A new `[]` on each
 * render would make the `useMemo` below filter again every time.
 */
const NONE: WeekRow[] = [];
/** Rows on one page of the grid: nine fields each. */
const PAGE = 50;

/** Errors by employee and weekday, from the form's paths ("weeks.3.starts.2"). */
type CellErrors = Record<string, Record<number, string>>;

export function HoursPage() {
  const grid = useWeekGrid();
  const sending = useWeeksSending();
  // Only the rows being typed in: the others show what the service has, however often it is read anew.
  const [edits, setEdits] = useState<Record<string, string[]>>({});
  // The result of the last check. Typing does not touch it, so a mark stays until `checked` runs
  // again.
  const [errors, setErrors] = useState<CellErrors>({});
  const [search, setSearch] = useState('');
  const [onlyChanged, setOnlyChanged] = useState(false);
  const [page, setPage] = useState(1);
  const [asking, setAsking] = useState(false);
  const [done, setDone] = useState<string | null>(null);
  const rows = grid.data ?? NONE;
  // What the row's fields show: the edited week if there is one, else the service's, with null
  // turned into an empty string. For example, `[null, '06:00']` becomes `['', '06:00']`.
  const startsOf = (row: WeekRow) => edits[row.prsId] ?? row.starts.map((s) => s ?? '');
  // An entry in `edits` is what makes a row count as changed; the values are not compared, so
  // typing the old time back still leaves it changed. The list is taken from all rows, not the
  // filtered ones, so the search never limits what is sent.
  const changed = rows.filter((row) => edits[row.prsId] !== undefined);
  useLeaveGuard(
    changed.length > 0
      ? `${counted(changed.length, 'geänderte Woche', 'geänderte Wochen')} noch nicht gesendet.`
      : null,
  );

  const found = useMemo(
    () => rows.filter((row) => (!onlyChanged || edits[row.prsId]) && matchesName(search, row)),
    [rows, onlyChanged, edits, search],
  );
  // At least 1, so the page used below cannot fall to 0 when nothing is found.
  const pages = Math.max(1, Math.ceil(found.length / PAGE));
  // `page` can point past the end once the list shrinks, so it is capped at use. With 120 rows,
  // page 3 is `slice(100, 150)` and shows the last 20; if only 30 rows remain, `pages` is 1 and
  // the same `page` yields `slice(0, 50)`.
  const shown = found.slice((Math.min(page, pages) - 1) * PAGE, Math.min(page, pages) * PAGE);

  /** Checks every changed week; yields them as the service takes them, or marks what is wrong. */
  function checked() {
    // The index in an error path counts within this array, so the errors have to be looked up in
    // `weeks`, not in `rows`.
    const weeks = changed.map((row) => ({ prsId: row.prsId, starts: startsOf(row) }));
    const result = weeksForm.safeParse({ weeks });
    if (result.success) {
      setErrors({});
      return weeks;
    }
    const marked: CellErrors = {};
    for (const [path, text] of Object.entries(fieldErrors(result.error))) {
      // "weeks.3.starts.2" gives row 3 and day 2, so the text goes to the employee of `weeks[3]`,
      // under the third weekday column. A path without a row number finds no employee and is
      // skipped. The spread keeps the errors already marked for other days of the same week.
      const [, row, , day] = path.split('.');
      const prsId = weeks[Number(row)]?.prsId;
      if (prsId) marked[prsId] = { ...marked[prsId], [Number(day)]: text };
    }
    setErrors(marked);
    // Only changed weeks are checked, so this filter narrows the grid to the rows that can carry a
    // mark. The shorter list starts at its first page.
    setOnlyChanged(true);
    setPage(1);
    return null;
  }

  // Checks again although the button did so before asking, because the weeks are built from the
  // state at the moment of confirming.
  function send() {
    const weeks = checked();
    if (!weeks) return;
    sending.mutate(weeks, {
      onSuccess: ({ sent }) => {
        setAsking(false);
        // Without edits the rows show the service's values again and the leave guard gets null.
        // After a failed sending none of this runs: the typed weeks stay and the confirmation
        // remains open with the problem.
        setEdits({});
        setOnlyChanged(false);
        setDone(`Arbeitszeiten an ${counted(sent, 'Mitarbeiter', 'Mitarbeiter')} gesendet.`);
      },
    });
  }

  // Counts marked fields, not employees: two wrong days for one and one for another make 3.
  const cellErrors = Object.values(errors).reduce((n, days) => n + Object.keys(days).length, 0);
  return (
    <>
      <PageTitle
        actions={
          <Button
            disabled={changed.length === 0}
            onClick={() => {
              // The confirmation opens only if every changed week passes; otherwise `checked` has
              // marked the fields and nothing is asked.
              if (checked()) setAsking(true);
            }}
          >
            Geänderte senden ({changed.length})
          </Button>
        }
      >
        Arbeitszeiten
      </PageTitle>
      <Text mb="md">
        Geplanter Arbeitsbeginn je Wochentag als HH:mm, leer für keinen. „Geänderte senden“ schickt jede
        geänderte Woche an das Telefon ihres Mitarbeiters.
      </Text>
      <Problem
        message={
          cellErrors > 0
            ? `${counted(cellErrors, 'Uhrzeit stimmt', 'Uhrzeiten stimmen')} nicht; sie sind markiert.`
            : problemOf(grid, sending)
        }
      />
      <Done message={done} />
      <Group mb="sm" align="flex-end">
        <NameSearchField
          value={search}
          onChange={(typed) => {
            setSearch(typed);
            // A new search yields a different list, so it starts at the first page.
            setPage(1);
          }}
          w={260}
        />
        <Checkbox
          label="Nur geänderte"
          checked={onlyChanged}
          onChange={(event) => {
            setOnlyChanged(event.currentTarget.checked);
            setPage(1);
          }}
          mb={8}
        />
        <Text size="sm" c="dimmed" mb={8} aria-live="polite">
          {found.length === rows.length
            ? counted(rows.length, 'Mitarbeiter', 'Mitarbeiter')
            : `${found.length} von ${rows.length} Mitarbeitern`}
        </Text>
      </Group>
      <Table aria-label="Geplanter Arbeitsbeginn" layout="fixed">
        <Table.Thead>
          <Table.Tr>
            <Table.Th w="30%">Mitarbeiter</Table.Th>
            {WEEKDAY_NAMES.map((day) => (
              <Table.Th key={day}>{day}</Table.Th>
            ))}
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {shown.map((row) => (
            <Table.Tr key={row.prsId}>
              <Table.Td>
                <Text size="sm">
                  {row.lastName}, {row.firstName}
                </Text>
                {/* Secondary, so it sits below the name rather than in a column of its own. */}
                <Text size="xs" c="dimmed">
                  {edits[row.prsId]
                    ? 'geändert, noch nicht gesendet'
                    : row.updatedAt
                      ? `gesendet ${shownTime(row.updatedAt)}`
                      : 'noch nie gesendet'}
                </Text>
              </Table.Td>
              {WEEKDAY_NAMES.map((day, index) => (
                <Table.Td key={day}>
                  <TextInput
                    aria-label={`${day}, ${row.firstName} ${row.lastName}`}
                    size="xs"
                    placeholder="–"
                    value={startsOf(row)[index] ?? ''}
                    error={errors[row.prsId]?.[index]}
                    onChange={(event) => {
                      // Copied before the change, because `startsOf` may return the very array
                      // held in `edits`, and state must not be altered in place. The first
                      // keystroke puts the row's whole week into `edits`, not just the one day, so
                      // a complete week is sent.
                      const next = [...startsOf(row)];
                      next[index] = event.currentTarget.value;
                      setEdits({ ...edits, [row.prsId]: next });
                    }}
                  />
                </Table.Td>
              ))}
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      {pages > 1 && (
        <Group justify="center" mt="md">
          <Pagination total={pages} value={Math.min(page, pages)} onChange={setPage} {...pagerNames} />
        </Group>
      )}
      {asking && (
        <Confirmation
          title={`Arbeitszeiten an ${counted(changed.length, 'Mitarbeiter', 'Mitarbeiter')} senden?`}
          action="Senden"
          busy={sending.isPending}
          problem={problemOf(sending)}
          onConfirm={send}
          onClose={() => {
            // Clears a failed sending, whose problem would otherwise stay on the page and show
            // again the next time the confirmation opens.
            sending.reset();
            setAsking(false);
          }}
        >
          <Text>
            Jedes Telefon erhält die neue Woche beim nächsten Abruf; sie ersetzt die bisherige. Gefragt wird
            danach nach dem pünktlichen Arbeitsbeginn zu diesen Zeiten.
          </Text>
        </Confirmation>
      )}
    </>
  );
}
