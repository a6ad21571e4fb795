/*
 * Asks for confirmation before a month is closed and lists the flags that still stand in it. The
 * flags are read for the whole month and narrowed here to the one employee when `row` is set.
 * Confirming sends the month with that employee's id, or with "" for everyone still open. On
 * success the finished sentence goes to `onDone`, and the caller takes the dialog away; on failure
 * it stays open and shows the problem.
 */
import { List, Loader, ScrollArea, Stack, Text } from '@mantine/core';
import { problemOf } from '../../../data/api.ts';
import type { MonthRow } from '../../../shared/answers/months.ts';
import { Confirmation } from '../../../ui/Confirmation.tsx';
import { counted } from '../../../ui/format.ts';
import { germanOfIsoMonth } from '../../../ui/typedDates.ts';
import { useClosing, useMonthFlags } from '../queries.ts';

/**
 * Closing the month ("yyyy-MM") for everyone still open, or for one: the
 * flags still open come first, so nothing is closed over unseen.
 */
export function CloseDialog({
  month,
  row,
  open,
  onClose,
  onDone,
}: {
  /**
   * Must be in the "yyyy-MM" form, as it goes into the request unchanged; `shown` is the German
   * form for the texts.
   */
  month: string;
  /** One employee; everyone still open when null. */
  row: MonthRow | null;
  /** How many are still open in the month. */
  open: number;
  /**
   * Leaves without closing the month; a successful closing reports through `onDone` instead, so
   * the caller has to unmount the dialog in both.
   */
  onClose: () => void;
  onDone: (text: string) => void;
}) {
  const flags = useMonthFlags(month);
  const closing = useClosing();
  const shown = germanOfIsoMonth(month);
  // One entry per employee with that person's flags inside, so its length is the number of people
  // named in the heading, not the number of flags. Two employees with three flags each count as 2.
  const flagged = (flags.data ?? []).filter((f) => row === null || f.prsId === row.prsId);
  // Used in the title, before anything is sent, and so built from the caller's count of open
  // employees.
  const who = row ? `${row.firstName} ${row.lastName}` : counted(open, 'Mitarbeiter', 'Mitarbeiter');
  return (
    <Confirmation
      title={`Monat ${shown} für ${who} abschließen?`}
      action="Abschließen"
      busy={closing.isPending}
      problem={problemOf(flags, closing)}
      onClose={onClose}
      onConfirm={() =>
        closing.mutate(
          { month, employee: row?.prsId ?? '' },
          {
            // The number in the message comes from the answer, not from `open`, which may have
            // changed since the list was read: with 5 shown as open and 4 closed by this request,
            // the message says 4.
            onSuccess: ({ closed }) =>
              onDone(
                row
                  ? `Monat ${shown} für ${who} abgeschlossen.`
                  : `Monat ${shown} für ${counted(closed, 'Mitarbeiter', 'Mitarbeiter')} abgeschlossen.`,
              ),
          },
        )
      }
    >
      <Stack gap="xs">
        {flags.isLoading ? (
          <Loader aria-label="Die Hinweise des Monats werden geladen" size="sm" />
        ) : flagged.length === 0 ? (
          <Text>Keine offenen Hinweise.</Text>
        ) : (
          <>
            <Text fw={700}>
              Offene Hinweise bei {counted(flagged.length, 'Mitarbeiter', 'Mitarbeitern')}:
            </Text>
            <ScrollArea.Autosize mah={260} type="auto">
              <List size="sm" aria-label="Offene Hinweise">
                {flagged.map((f) => (
                  <List.Item key={f.prsId}>
                    {f.lastName}, {f.firstName}
                    <List size="sm" withPadding>
                      {f.flags.map((flag, i) => (
                        <List.Item key={i}>
                          {flag.day}: {flag.text}
                        </List.Item>
                      ))}
                    </List>
                  </List.Item>
                ))}
              </List>
            </ScrollArea.Autosize>
          </>
        )}
        <Text size="sm">
          Danach zählen die Einträge des Monats, wie sie jetzt stehen; was ein Telefon später sendet, wird
          gezeigt, zählt aber erst, wenn ein Admin den Monat mit Begründung wieder öffnet.
        </Text>
      </Stack>
    </Confirmation>
  );
}
