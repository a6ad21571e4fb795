/*
 * Hires a new employee or changes an existing one's master data through the same set of fields.
 * Both dialogs render `PersonalFields`, where `details` being null means hiring and anything else
 * means editing. The form holds one flat set of values; `split` cuts it into the personal and
 * employment halves that the schemas check and the service takes. Errors travel the other way,
 * from the service's nested names back to the flat ones. Editing waits until the details are
 * loaded, because the form takes its initial values only once.
 */
import { Button, Group, Loader, SimpleGrid, TextInput } from '@mantine/core';
import { schemaResolver, useForm } from '@mantine/form';
import { firmDayOf, germanDay } from '../../../../src/storage/clock.ts';
import { problemOf } from '../../../data/api.ts';
import { toFields } from '../../../data/fieldErrors.ts';
import type { EmployeeDetails, IssuedCode } from '../../../shared/answers/employees.ts';
import {
  employmentForm,
  PERSONAL_FIELDS,
  personalForm,
  type EmploymentInput,
  type PersonalInput,
} from '../../../shared/forms.ts';
import { Problem } from '../../../ui/alerts.tsx';
import { DateField } from '../../../ui/DateField.tsx';
import { Dialog } from '../../../ui/Dialog.tsx';
import { VacationFigures } from '../../../ui/VacationFigures.tsx';
import { useEmployeeDetails, useEmployeeVacation, useHiring, useMasterDataEdit } from '../queries.ts';

/** The form's fields: the master data by column, and the employment's days ("dd.MM.yyyy"). */
type Values = PersonalInput & { entry: string; leaving: string };

/**
 * Every personal column starts as an empty string, so each input has a value from the first
 * render.
 */
const blank = (): Values => ({
  ...(Object.fromEntries(PERSONAL_FIELDS.map(([column]) => [column, ''])) as PersonalInput),
  // A new employee starts today unless the office says otherwise.
  entry: germanDay(firmDayOf(new Date())),
  leaving: '',
});

/**
 * The order of the spreads matters: `blank()` gives every column a string, then the stored data
 * replace it. `entry` is set even when the service has none, otherwise today's date from `blank()`
 * would appear as the entry day of an existing employee.
 */
const filled = (details: EmployeeDetails): Values => ({
  ...blank(),
  ...details.personal,
  entry: details.entry ? germanDay(details.entry) : '',
  leaving: details.leaving ? germanDay(details.leaving) : '',
});

/**
 * Takes the two days out by name and leaves everything else to `personal`, so a column added to
 * `PERSONAL_FIELDS` is sent without a change here.
 */
const split = ({ entry, leaving, ...personal }: Values) => ({
  personal: personal as PersonalInput,
  employment: { entry, leaving } as EmploymentInput,
});

/**
 * `sync` makes each resolver return its errors directly. `validate` spreads both results into one
 * object, and spreading a promise would yield no errors at all.
 */
const checkPersonal = schemaResolver(personalForm, { sync: true });
const checkEmployment = schemaResolver(employmentForm, { sync: true });

/** Days typed into a date field, picked or typed day first. */
const DAY_FIELDS = new Set(['PRS_Geburtstag']);

/** The service names the fields within the master data and the employment; the form has them side by side. */
const SERVICE_FIELDS = Object.fromEntries([
  ...PERSONAL_FIELDS.map(([column]) => [`personal.${column}`, column]),
  ['employment.entry', 'entry'],
  ['employment.leaving', 'leaving'],
]);

/** A new employee's master data; yields the sheet with the app code. */
export function NewEmployee({
  onClose,
  onHired,
}: {
  onClose: () => void;
  onHired: (code: IssuedCode) => void;
}) {
  // `onSaved` is shared with editing, where it gets null, hence the check before the code is
  // passed on.
  return (
    <Dialog onClose={onClose} size="xl" title="Neuer Mitarbeiter">
      <PersonalFields details={null} onClose={onClose} onSaved={(code) => code && onHired(code)} />
    </Dialog>
  );
}

/** An employee's master data as the service has them now, to change. */
export function EditEmployee({
  prsId,
  name,
  onClose,
  onSaved,
}: {
  prsId: string;
  name: string;
  onClose: () => void;
  onSaved: () => void;
}) {
  // The two reads are independent: the form needs only `details`, and the vacation figures appear
  // above it once the account has arrived.
  const details = useEmployeeDetails(prsId);
  const account = useEmployeeVacation(prsId);
  return (
    <Dialog onClose={onClose} size="xl" title={`Stammdaten: ${name}`}>
      <Problem message={problemOf(details)} />
      {details.isLoading && <Loader aria-label="Lädt" />}
      {account.data && (
        <VacationFigures balance={account.data.vacation} label={`Urlaub ${account.data.year} von ${name}`} />
      )}
      {details.data && <PersonalFields details={details.data} onClose={onClose} onSaved={onSaved} />}
    </Dialog>
  );
}

/** The fields, filled from `details` as first read: a reload meanwhile leaves what is being typed. */
function PersonalFields({
  details,
  onClose,
  onSaved,
}: {
  details: EmployeeDetails | null;
  onClose: () => void;
  onSaved: (code: IssuedCode | null) => void;
}) {
  const form = useForm<Values>({
    initialValues: details ? filled(details) : blank(),
    // Each schema sees only its own half, under the flat names the form uses, so both sets of
    // errors can be merged and shown in one go.
    validate: (values) => {
      const { personal, employment } = split(values);
      return { ...checkPersonal(personal), ...checkEmployment(employment) };
    },
  });
  const hiring = useHiring();
  const edit = useMasterDataEdit();
  const onError = toFields(form, SERVICE_FIELDS);

  // Runs only after `validate` found nothing. Hiring hands the issued code to `onSaved`; an edit
  // has no code to show and passes null.
  const save = (values: Values) =>
    details
      ? edit.mutate(
          { prsId: details.prsId, ...split(values), revision: details.revision },
          { onSuccess: () => onSaved(null), onError },
        )
      : hiring.mutate(split(values), { onSuccess: onSaved, onError });

  // Used for the employment days and for the columns in `DAY_FIELDS`. `required` only sets the
  // asterisk; whether an empty day is accepted is up to the schemas. The key is needed because
  // some of these fields are created inside the `map` below.
  const dayField = (name: keyof Values, label: string, required = false) => (
    <DateField
      key={name}
      label={label}
      w="100%"
      withAsterisk={required}
      value={form.values[name] ?? ''}
      onChange={(value) => form.setFieldValue(name, value)}
      error={form.errors[name]}
    />
  );

  return (
    <>
      <Problem message={problemOf(hiring, edit)} />
      <form onSubmit={form.onSubmit(save)}>
        <SimpleGrid cols={{ base: 1, sm: 2 }}>
          {dayField('entry', 'Eintritt', true)}
          {dayField('leaving', 'Austritt (leer, solange beschäftigt)')}
          {PERSONAL_FIELDS.map(([column, label]) =>
            DAY_FIELDS.has(column) ? (
              dayField(column, label)
            ) : (
              <TextInput
                key={column}
                label={label}
                withAsterisk={column === 'PRS_Vorname' || column === 'PRS_Nachname'}
                {...form.getInputProps(column)}
              />
            ),
          )}
        </SimpleGrid>
        <Group justify="flex-end" mt="md">
          <Button variant="default" onClick={onClose}>
            Abbrechen
          </Button>
          <Button type="submit" loading={hiring.isPending || edit.isPending}>
            {details ? 'Speichern' : 'Anlegen und App-Code vergeben'}
          </Button>
        </Group>
      </form>
    </>
  );
}
