import { Button, Checkbox, Group, NativeSelect, Stack, Text, TextInput, Textarea } from '@mantine/core';
import { useState } from 'react';
import { ApiError, problemOf } from '../../../data/api.ts';
import type { TimeEntry } from '../../../shared/answers/times.ts';
import { correctionForm, fieldErrors, type FieldErrors } from '../../../shared/forms.ts';
import { Problem } from '../../../ui/alerts.tsx';
import { Dialog } from '../../../ui/Dialog.tsx';
import { useCorrection } from '../queries.ts';
import { recordSpan, typeName } from '../span.ts';

/** A stamp "dd.MM.yyyy HH:mm:ss" as the field's "dd.MM.yyyy HH:mm"; "" for none. */
const shortStamp = (stamp: string | null) => (stamp ? stamp.slice(0, 16) : '');

/** Corrects `entry`, or adds a record when it is null; a reason is always asked. */
export function CorrectionDialog({
  prsId,
  entry,
  onClose,
  onSaved,
}: {
  prsId: string;
  entry: TimeEntry | null;
  onClose: () => void;
  onSaved: (text: string) => void;
}) {
  const [form, setForm] = useState({
    type: entry?.values.type ?? 'ARBEIT',
    start: shortStamp(entry?.values.start ?? null),
    end: shortStamp(entry?.values.end ?? null),
    valid: entry?.values.valid ?? true,
    reason: '',
  });
  const [errors, setErrors] = useState<FieldErrors>({});
  const correction = useCorrection(prsId);
  const title = entry ? 'Eintrag korrigieren' : 'Eintrag hinzufügen';

  function save() {
    const checked = correctionForm.safeParse({
      ...form,
      ref: entry?.ref ?? '',
      version: entry?.office?.version ?? 0,
    });
    if (!checked.success) {
      setErrors(fieldErrors(checked.error));
      return;
    }
    setErrors({});
    correction.mutate(checked.data, {
      onSuccess: () => onSaved(entry ? 'Eintrag korrigiert.' : 'Eintrag hinzugefügt.'),
      // What the service refuses of a field (a record over 24 hours, say) stands beside that field.
      onError: (error) => {
        if (error instanceof ApiError) setErrors(error.errors);
      },
    });
  }

  return (
    <Dialog onClose={onClose} title={title}>
      <Stack>
        <Problem message={problemOf(correction)} />
        {entry?.received && (
          <Text size="sm">
            Vom Telefon: {typeName(entry.received.type)} {recordSpan(entry.received)}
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
          <Button loading={correction.isPending} onClick={save}>
            Speichern
          </Button>
        </Group>
      </Stack>
    </Dialog>
  );
}
