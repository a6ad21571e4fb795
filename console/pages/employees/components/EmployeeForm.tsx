import { Button, Group, Loader, SimpleGrid, TextInput } from '@mantine/core';
import { schemaResolver, useForm } from '@mantine/form';
import { problemOf } from '../../../data/api.ts';
import { toFields } from '../../../data/fieldErrors.ts';
import type { EmployeeDetails, IssuedCode } from '../../../shared/answers/employees.ts';
import { PERSONAL_FIELDS, personalForm, type PersonalInput } from '../../../shared/forms.ts';
import { Problem } from '../../../ui/alerts.tsx';
import { Dialog } from '../../../ui/Dialog.tsx';
import { useEmployeeDetails, useHiring, useMasterDataEdit } from '../queries.ts';

const blankPersonal = () =>
  Object.fromEntries(PERSONAL_FIELDS.map(([column]) => [column, ''])) as PersonalInput;

/** A new employee's master data; yields the sheet with the app code. */
export function NewEmployee({
  onClose,
  onHired,
}: {
  onClose: () => void;
  onHired: (code: IssuedCode) => void;
}) {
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
  const details = useEmployeeDetails(prsId);
  return (
    <Dialog onClose={onClose} size="xl" title={`Stammdaten: ${name}`}>
      <Problem message={problemOf(details)} />
      {details.isLoading && <Loader aria-label="Lädt" />}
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
  const form = useForm<PersonalInput>({
    initialValues: details ? ({ ...blankPersonal(), ...details.personal } as PersonalInput) : blankPersonal(),
    validate: schemaResolver(personalForm, { sync: true }),
  });
  const hiring = useHiring();
  const edit = useMasterDataEdit();
  const onError = toFields(form);

  const save = (values: PersonalInput) =>
    details
      ? edit.mutate(
          { prsId: details.prsId, personal: values, revision: details.revision },
          { onSuccess: () => onSaved(null), onError },
        )
      : hiring.mutate(values, { onSuccess: onSaved, onError });

  return (
    <>
      <Problem message={problemOf(hiring, edit)} />
      <form onSubmit={form.onSubmit(save)}>
        <SimpleGrid cols={{ base: 1, sm: 2 }}>
          {PERSONAL_FIELDS.map(([column, label]) => (
            <TextInput
              key={column}
              label={label}
              withAsterisk={column === 'PRS_Vorname' || column === 'PRS_Nachname'}
              {...form.getInputProps(column)}
            />
          ))}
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
