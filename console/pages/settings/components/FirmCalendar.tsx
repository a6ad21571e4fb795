/**
 * The firm's calendar of a year: its state's public holidays and the days
 * it sets itself (half days, a local holiday, or a state holiday that does
 * not hold at its place).
 */
import {
  Button,
  Checkbox,
  Group,
  NumberInput,
  Select,
  Stack,
  Table,
  TextInput,
  Title,
  VisuallyHidden,
} from '@mantine/core';
import { useState } from 'react';
import { germanDay } from '../../../../src/storage/clock.ts';
import { problemOf } from '../../../data/api.ts';
import { firmDayForm } from '../../../shared/forms.ts';
import { Done, Problem } from '../../../ui/alerts.tsx';
import { DateField } from '../../../ui/DateField.tsx';
import { useCalendar, useFirmDay, useFirmDayRemoval } from '../queries.ts';

/**
 * The values are strings because a Select works with strings. Both ways back go through Number:
 * save turns the chosen '0.5' into 0.5, and offText compares a day's share as a number.
 */
const SHARES = [
  { value: '1', label: 'ganzer Tag frei' },
  { value: '0.5', label: 'halber Tag frei' },
  { value: '0', label: 'Arbeitstag (kein Feiertag)' },
];

/**
 * A share of 0.5 gives "halber Tag frei". One that is not in SHARES is shown as its plain number,
 * so 0.25 would read "0.25" rather than leave the cell empty.
 */
const offText = (off: number) => SHARES.find((s) => Number(s.value) === off)?.label ?? String(off);

/**
 * The table and the form below it are independent: the year picks which calendar is read, while
 * the form may name a day of another year, and saving it does not move the table there.
 */
export function FirmCalendar() {
  // Only a number changes the year. An emptied field hands over a string, which the field's
  // onChange drops, so the calendar is never asked for a year that is no number.
  const [year, setYear] = useState(() => new Date().getFullYear());
  const days = useCalendar(year);
  const setting = useFirmDay();
  const removal = useFirmDayRemoval();
  const [day, setDay] = useState('');
  const [name, setName] = useState('');
  // Kept as the Select's string, not as a number; it starts at the half day.
  const [off, setOff] = useState('0.5');
  const [holiday, setHoliday] = useState(false);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [done, setDone] = useState<string | null>(null);

  function save() {
    // The cast only tells the compiler which three numbers can come out of SHARES; the check at
    // run time is the schema's.
    const form = { day, name, off: Number(off) as 1 | 0.5 | 0, holiday };
    const checked = firmDayForm.safeParse(form);
    if (!checked.success) {
      // The key is the issue's path, so a fault at ['day'] lands in errors.day beside the date
      // field. Where a field has several issues the last one stands, since a later entry of the
      // same key replaces the earlier.
      setErrors(Object.fromEntries(checked.error.issues.map((i) => [i.path.join('.'), i.message])));
      return;
    }
    // Messages of an earlier attempt must go before sending, or they would stay beside fields that
    // now pass.
    setErrors({});
    setting.mutate(form, { onSuccess: () => setDone(`${day} gespeichert.`) });
  }

  // Until the calendar is loaded the table has no rows, but the form can be used already. Only
  // rows with the source "Firma" can be removed. germanDay is for the eye alone: the removal sends
  // d.day just as the calendar delivered it.
  return (
    <Stack maw={820}>
      <Title order={2} size="h3">
        Feiertage und Firmentage
      </Title>
      <Problem message={problemOf(days, setting, removal)} />
      <Done message={done} />
      <NumberInput
        label="Jahr"
        w={110}
        min={2000}
        max={2100}
        value={year}
        onChange={(v) => typeof v === 'number' && setYear(v)}
      />
      <Table aria-label={`Feiertage ${year}`}>
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Tag</Table.Th>
            <Table.Th>Name</Table.Th>
            <Table.Th>Soll</Table.Th>
            <Table.Th>Zuschläge</Table.Th>
            <Table.Th>Herkunft</Table.Th>
            <Table.Th>
              <VisuallyHidden>Aktion</VisuallyHidden>
            </Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {(days.data ?? []).map((d) => (
            <Table.Tr key={d.day}>
              <Table.Td>{germanDay(d.day)}</Table.Td>
              <Table.Td>{d.name}</Table.Td>
              <Table.Td>{offText(d.off)}</Table.Td>
              <Table.Td>{d.holiday ? 'Feiertag' : '–'}</Table.Td>
              <Table.Td>{d.source}</Table.Td>
              <Table.Td>
                {d.source === 'Firma' && (
                  <Button
                    size="compact-sm"
                    variant="default"
                    aria-label={`Firmentag ${germanDay(d.day)} entfernen`}
                    onClick={() =>
                      removal.mutate(d.day, { onSuccess: () => setDone(`${germanDay(d.day)} entfernt.`) })
                    }
                  >
                    Entfernen
                  </Button>
                )}
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      <Group align="flex-end">
        <DateField label="Firmentag" value={day} onChange={setDay} error={errors.day} />
        <TextInput
          label="Name"
          placeholder="etwa Heiligabend"
          value={name}
          error={errors.name}
          onChange={(event) => setName(event.currentTarget.value)}
        />
        <Select
          label="Soll"
          w={230}
          value={off}
          allowDeselect={false}
          onChange={(v) => setOff(v ?? '1')}
          data={SHARES}
        />
        <Checkbox
          label="gesetzlicher Feiertag am Ort"
          checked={holiday}
          onChange={(event) => setHoliday(event.currentTarget.checked)}
        />
        <Button loading={setting.isPending} onClick={save}>
          Tag speichern
        </Button>
      </Group>
    </Stack>
  );
}
