/**
 * One employee's account: the working-time models by the day each applies
 * from (a new one from a day on; the earlier ones stay for the days before),
 * the vacation entitlement and balance of a year, and the balance the
 * account opens with.
 */
import {
  Button,
  Checkbox,
  Group,
  NativeSelect,
  NumberInput,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
  VisuallyHidden,
} from '@mantine/core';
import { useState } from 'react';
import { germanDay } from '../../../../src/storage/clock.ts';
import { problemOf } from '../../../data/api.ts';
import { minutesAsHours } from '../../../shared/account.ts';
import { workModelForm, WEEKDAY_NAMES } from '../../../shared/forms.ts';
import { Done, Problem } from '../../../ui/alerts.tsx';
import { DateField, MonthField } from '../../../ui/DateField.tsx';
import { shownTime } from '../../../ui/format.ts';
import { germanOfIsoMonth, isoOfGermanMonth } from '../../../ui/typedDates.ts';
import {
  useEmployeeAccount,
  useEntitlement,
  useModelRemoval,
  useModelSetting,
  useOpeningBalance,
  useTemplates,
} from '../queries.ts';
import { weekText } from '../weekText.ts';
import { AccountMonths } from './AccountMonths.tsx';
import { VacationFigures } from '../../../ui/VacationFigures.tsx';
import { WeekHours } from './WeekHours.tsx';

/**
 * The select's value for hours typed on this page instead of a template. While it is chosen, the
 * week fields and the holiday checkbox are shown.
 */
const OWN = '';

/**
 * Three forms, for model, entitlement and opening balance, share one account query and one
 * confirmation line. ModelsPage keys this component by prsId, so choosing another employee mounts
 * it anew; without that key, input typed for one person would still be there for the next and be
 * saved under the new prsId.
 */
export function EmployeeAccount({ prsId, name }: { prsId: string; name: string }) {
  // Starts at the browser's current year. The year field further down changes it, and with it the
  // account query, the entitlement looked up and the year a new entitlement is saved for.
  const [year, setYear] = useState(() => new Date().getFullYear());
  const account = useEmployeeAccount(prsId, year);
  const templates = useTemplates();
  const setting = useModelSetting();
  const removal = useModelRemoval();
  const entitlement = useEntitlement();
  const opening = useOpeningBalance();
  // The date as the field gives it. The confirmation shows it unchanged, whereas dates of stored
  // models pass through germanDay first.
  const [from, setFrom] = useState('');
  const [template, setTemplate] = useState(OWN);
  // Seven texts, Monday first, here 5 times 8, so 40 hours. The position is the weekday: WeekHours
  // writes by index, and errors are matched by the same index.
  const [hours, setHours] = useState(['8', '8', '8', '8', '8', '', '']);
  const [holidaysOff, setHolidaysOff] = useState(true);
  // Messages by the path of the field in the form, such as "from" or "hours.2".
  const [errors, setErrors] = useState<Record<string, string>>({});
  // Mantine's NumberInput hands over a string when the field holds no complete number, hence the
  // two types. The button and its handler both test for a number before anything is saved.
  const [days, setDays] = useState<number | string>('');
  const [openingMonth, setOpeningMonth] = useState('');
  const [openingHours, setOpeningHours] = useState('');
  const [done, setDone] = useState<string | null>(null);
  const data = account.data;
  // The entitlement already stored for the chosen year, or undefined. It only feeds the
  // placeholder; it is not put into the field, so the button stays disabled until a number is
  // typed.
  const set = data?.entitlements.find((e) => e.year === year);

  // Checks the model form in the browser and sends it only when the schema accepts it. What goes
  // out is the form as typed, not the parsed result. The hours and the holiday choice go along
  // even when a template is chosen and their fields are hidden.
  function saveModel() {
    const form = { from, template, hours, holidaysOff };
    const checked = workModelForm.safeParse(form);
    if (!checked.success) {
      // Joins each issue's path into a key: ['hours', 2] becomes "hours.2", which the week fields
      // show on Wednesday. If two issues share a path, the later one is kept.
      setErrors(Object.fromEntries(checked.error.issues.map((i) => [i.path.join('.'), i.message])));
      return;
    }
    // Messages of an earlier attempt must go once the form passes, or they would stay beside
    // fields that are now accepted.
    setErrors({});
    // A callback given to mutate runs only while this component is mounted. If another employee is
    // picked before the answer comes, the model is still sent, but no confirmation appears under
    // the other name.
    setting.mutate(
      { prsId, ...form },
      { onSuccess: () => setDone(`Arbeitszeitmodell ab ${from} für ${name} gesetzt.`) },
    );
  }

  // The blocks that need the account wait for data, so the note that there is no model appears
  // only once an empty list has really arrived, not during loading. Models are keyed by their
  // first day, which is also what a removal names together with the employee. The year field
  // passes on numbers only: while it is emptied for retyping, the last valid year stays in force.
  return (
    <Stack>
      <Problem message={problemOf(account, templates, setting, removal, entitlement, opening)} />
      <Done message={done} />
      <Title order={3} size="h4">
        Arbeitszeitmodelle von {name}
      </Title>
      {data && data.models.length === 0 && (
        <Text>Noch kein Arbeitszeitmodell: ohne Modell gibt es kein Soll.</Text>
      )}
      {data && data.models.length > 0 && (
        <Table aria-label={`Arbeitszeitmodelle von ${name}`}>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Gültig ab</Table.Th>
              <Table.Th>Sollstunden</Table.Th>
              <Table.Th>Feiertage</Table.Th>
              <Table.Th>Vorlage</Table.Th>
              <Table.Th>Gesetzt</Table.Th>
              <Table.Th>
                <VisuallyHidden>Aktion</VisuallyHidden>
              </Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {data.models.map((m) => (
              <Table.Tr key={m.from}>
                <Table.Td>{germanDay(m.from)}</Table.Td>
                <Table.Td>{weekText(m.minutes)}</Table.Td>
                <Table.Td>{m.holidaysOff ? 'frei' : 'Soll wie Wochentag'}</Table.Td>
                <Table.Td>{m.template ?? '–'}</Table.Td>
                <Table.Td>
                  {shownTime(m.setAt)} von {m.setBy}
                </Table.Td>
                <Table.Td>
                  <Button
                    size="compact-sm"
                    variant="default"
                    aria-label={`Modell ab ${germanDay(m.from)} entfernen`}
                    onClick={() =>
                      removal.mutate(
                        { prsId, from: m.from },
                        { onSuccess: () => setDone(`Modell ab ${germanDay(m.from)} entfernt.`) },
                      )
                    }
                  >
                    Entfernen
                  </Button>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      <Group align="flex-end">
        <DateField label="Gültig ab" value={from} onChange={setFrom} error={errors.from} />
        <NativeSelect
          label="Vorlage"
          w={260}
          value={template}
          onChange={(event) => setTemplate(event.currentTarget.value)}
          data={[
            { value: OWN, label: 'eigene Stunden' },
            ...(templates.data ?? []).map((t) => ({ value: t.templateId, label: t.name })),
          ]}
        />
      </Group>
      {template === OWN && (
        <>
          <WeekHours
            label="Modell"
            hours={hours}
            errors={Object.fromEntries(WEEKDAY_NAMES.map((_, i) => [i, errors[`hours.${i}`]]))}
            onChange={setHours}
          />
          <Checkbox
            label="Feiertage und Firmentage verringern das Soll"
            checked={holidaysOff}
            onChange={(event) => setHolidaysOff(event.currentTarget.checked)}
          />
        </>
      )}
      <Group>
        <Button loading={setting.isPending} onClick={saveModel}>
          Modell setzen
        </Button>
      </Group>

      <Title order={3} size="h4" mt="md">
        Zeitkonto
      </Title>
      {data && <AccountMonths months={data.months} label={`Zeitkonto von ${name}`} />}

      <Title order={3} size="h4" mt="md">
        Urlaub
      </Title>
      <Group align="flex-end">
        <NumberInput
          label="Jahr"
          w={110}
          min={2000}
          max={2100}
          value={year}
          onChange={(v) => typeof v === 'number' && setYear(v)}
        />
        <NumberInput
          label={`Anspruch ${year} (Tage)`}
          w={180}
          min={0}
          max={400}
          step={0.5}
          decimalSeparator=","
          placeholder={set ? String(set.days).replace('.', ',') : 'nicht gesetzt'}
          value={days}
          onChange={setDays}
        />
        <Button
          variant="default"
          loading={entitlement.isPending}
          disabled={typeof days !== 'number'}
          onClick={() =>
            typeof days === 'number' &&
            entitlement.mutate(
              { prsId, year, days },
              {
                // Year and days are those of the moment the button was pressed, even if the fields
                // have changed since. The number is shown with a decimal comma, so 27.5 reads
                // "27,5".
                onSuccess: () =>
                  setDone(`Urlaubsanspruch ${year} für ${name}: ${String(days).replace('.', ',')} Tage.`),
              },
            )
          }
        >
          Anspruch setzen
        </Button>
      </Group>
      {data && <VacationFigures balance={data.vacation} label={`Urlaub ${year} von ${name}`} />}

      <Title order={3} size="h4" mt="md">
        Anfangssaldo
      </Title>
      <Text>
        {data?.opening
          ? `Das Zeitkonto beginnt ${germanOfIsoMonth(data.opening.month)} mit ${minutesAsHours(data.opening.minutes)} Stunden.`
          : 'Ohne Anfangssaldo beginnt das Zeitkonto mit dem ersten Arbeitszeitmodell bei 0 Stunden.'}
      </Text>
      <Group align="flex-end">
        <MonthField label="Ab Monat" value={openingMonth} onChange={setOpeningMonth} />
        <TextInput
          label="Stunden"
          w={120}
          placeholder="etwa 12,5 oder -3"
          value={openingHours}
          onChange={(event) => setOpeningHours(event.currentTarget.value)}
        />
        <Button
          variant="default"
          loading={opening.isPending}
          disabled={isoOfGermanMonth(openingMonth) === null}
          onClick={() => {
            // Converts the typed month, with null for text that is not a month. The button is
            // disabled by the same test; repeating it here also narrows the type for the call. The
            // hours go out as typed, so an objection to them comes back through the problem line
            // at the top.
            const month = isoOfGermanMonth(openingMonth);
            if (month)
              opening.mutate(
                { prsId, month, hours: openingHours },
                { onSuccess: () => setDone(`Anfangssaldo für ${name} gesetzt.`) },
              );
          }}
        >
          Anfangssaldo setzen
        </Button>
      </Group>
    </Stack>
  );
}
