/** The firm's retention periods for what a leaver's erasure must keep; no less than the law's. */
import { Button, Group, NumberInput, Stack, Text } from '@mantine/core';
import { schemaResolver, useForm } from '@mantine/form';
import { problemOf } from '../../../data/api.ts';
import { toFields } from '../../../data/fieldErrors.ts';
import type { Retention } from '../../../shared/answers/personalData.ts';
import { MIN_RETENTION_YEARS, retentionForm } from '../../../shared/forms.ts';
import { Problem } from '../../../ui/alerts.tsx';
import { Dialog } from '../../../ui/Dialog.tsx';
import { useRetention, useRetentionChange } from '../queries.ts';

/**
 * The form is mounted only once the periods are there, because `useForm` takes `initialValues` at
 * its first render and would not pick up data arriving later.
 */
export function RetentionDialog({ onClose }: { onClose: () => void }) {
  const current = useRetention();
  return (
    <Dialog title="Aufbewahrungsfristen" onClose={onClose}>
      <Problem message={problemOf(current)} />
      {current.data && <RetentionForm initial={current.data} onClose={onClose} />}
    </Dialog>
  );
}

function RetentionForm({ initial, onClose }: { initial: Retention; onClose: () => void }) {
  const form = useForm({ initialValues: initial, validate: schemaResolver(retentionForm, { sync: true }) });
  // A saved change also has the erasure plans read anew, since `useRetentionChange` names their
  // key besides its own.
  const change = useRetentionChange();
  // With clamping off, `min` and `max` do not correct what is typed: 40 stays 40 in the field
  // although `max` is 30, and `retentionForm` decides on submit whether it passes. The props from
  // `getInputProps` supply the value, the change handler and the error.
  const years = (field: keyof Retention, label: string, description: string) => (
    <NumberInput
      label={label}
      description={description}
      min={MIN_RETENTION_YEARS}
      max={30}
      allowDecimal={false}
      // Left as typed, so a figure below the law's minimum meets its reason, not a silent correction.
      clampBehavior="none"
      suffix=" Jahre"
      {...form.getInputProps(field)}
    />
  );
  // The values are sent as the form holds them, not split as for an employee, so `toFields` gets
  // no table of names. The dialog closes only on success; after a failure the typed figures stay.
  return (
    <form
      onSubmit={form.onSubmit((values) =>
        change.mutate(values, { onSuccess: onClose, onError: toFields(form) }),
      )}
    >
      <Stack>
        <Problem message={problemOf(change)} />
        <Text>
          Nach der Löschung eines ausgeschiedenen Mitarbeiters bleiben diese Daten so viele Jahre nach dem
          Ende des Jahres, zu dem sie gehören; danach löscht sie der tägliche Löschlauf.
        </Text>
        {years(
          'timeRecordsYears',
          'Zeiterfassung',
          'Gesetzlich mindestens 2 Jahre (§16 Abs. 2 ArbZG, §17 MiLoG)',
        )}
        {years('payrollYears', 'Anträge und Monatsabschlüsse', 'Lohnunterlagen, mindestens 2 Jahre')}
        <Group justify="flex-end">
          <Button variant="default" onClick={onClose}>
            Abbrechen
          </Button>
          <Button type="submit" loading={change.isPending}>
            Speichern
          </Button>
        </Group>
      </Stack>
    </form>
  );
}
