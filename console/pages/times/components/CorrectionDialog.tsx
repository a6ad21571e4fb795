/*
 * Edits one time record in a dialog, or adds one. The fields hold day and time apart; save joins
 * them into one start and one end, has the schema check them and sends the result. Errors of the
 * schema and of the service end up in the same state, so both appear beside the same fields. After
 * success the caller gets a text through onSaved; the dialog does not close itself.
 */
import { Button, Checkbox, Group, NativeSelect, Stack, Text, TextInput, Textarea } from '@mantine/core';
import { useState } from 'react';
import { ApiError, problemOf } from '../../../data/api.ts';
import type { TimeEntry } from '../../../shared/answers/times.ts';
import { correctionForm, fieldErrors, type FieldErrors } from '../../../shared/forms.ts';
import { Problem } from '../../../ui/alerts.tsx';
import { DateField } from '../../../ui/DateField.tsx';
import { Dialog } from '../../../ui/Dialog.tsx';
import { useCorrection } from '../queries.ts';
import { recordSpan, typeName } from '../span.ts';

/** A typed time ("7:30", "0730", "7") as "HH:mm"; the text itself when it is none. */
function typedTime(text: string): string {
  // The separator is optional and the hours may have one digit: "730" is read as 7 and 30, because
  // the two digits of the minutes have to fit at the end. "12" has no minutes and is a full hour.
  const match = /^(\d{1,2})(?:[:.]?(\d{2}))?$/.exec(text.trim());
  if (!match) return text;
  const [hours, minutes] = [Number(match[1]), Number(match[2] ?? '0')];
  // An impossible time such as "24:00" or "7:75" goes back unchanged, so the user sees what was
  // typed and the schema can judge it.
  if (hours > 23 || minutes > 59) return text;
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

/** A moment's day and time as the fields show them: "dd.MM.yyyy" and "HH:mm". */
const partsOf = (stamp: string | null, day: string) =>
  stamp ? { day: stamp.slice(0, 10), time: stamp.slice(11, 16) } : { day, time: '' };

/**
 * Corrects `entry`, or adds a record on `day` ("dd.MM.yyyy") when it is null;
 * a reason is always asked. What the service refuses of a field (a record
 * over 24 hours, one that overlaps) stands beside that field.
 */
export function CorrectionDialog({
  prsId,
  entry,
  day,
  onClose,
  onSaved,
}: {
  prsId: string;
  entry: TimeEntry | null;
  day: string;
  onClose: () => void;
  onSaved: (text: string) => void;
}) {
  const start = partsOf(entry?.values.start ?? null, day);
  // A record without an end gets its start's day, not the day on view. The two differ when the
  // record began on another day.
  const end = partsOf(entry?.values.end ?? null, start.day);
  // Read from the entry at the first render only. To edit another entry the dialog has to be
  // mounted anew.
  const [form, setForm] = useState({
    type: entry?.values.type ?? 'ARBEIT',
    startDay: start.day,
    startTime: start.time,
    endDay: end.day,
    endTime: end.time,
    valid: entry?.values.valid ?? true,
    reason: '',
  });
  const [errors, setErrors] = useState<FieldErrors>({});
  const correction = useCorrection(prsId);
  const title = entry ? 'Eintrag korrigieren' : 'Eintrag hinzufügen';

  function save() {
    // An added record has no ref and goes out with version 0; an entry without an office version
    // sends 0 too, but with its ref. The times pass through typedTime again, so "730" is sent as
    // "07:30" whether or not leaving the field has already rewritten it.
    const checked = correctionForm.safeParse({
      ref: entry?.ref ?? '',
      version: entry?.office?.version ?? 0,
      type: form.type,
      start: `${form.startDay} ${typedTime(form.startTime)}`,
      end: `${form.endDay} ${typedTime(form.endTime)}`,
      valid: form.valid,
      reason: form.reason,
    });
    if (!checked.success) {
      setErrors(fieldErrors(checked.error));
      return;
    }
    setErrors({});
    // Sends what the schema returned, not the raw fields.
    correction.mutate(checked.data, {
      onSuccess: () => onSaved(entry ? 'Eintrag korrigiert.' : 'Eintrag hinzugefügt.'),
      onError: (error) => {
        // Field errors from the service replace the schema's. Any other failure has no fields to
        // go to and is left to the Problem at the top.
        if (error instanceof ApiError) setErrors(error.errors);
      },
    });
  }

  // Tidies the time only when the field is left; doing it at each key would turn a typed "7" into
  // "07:00" before the minutes follow. The blur builds on the newest state, not on this render's
  // form, so it does not undo a change made just before.
  const time = (key: 'startTime' | 'endTime', label: string, error?: string) => (
    <TextInput
      label={label}
      placeholder="HH:mm"
      w={110}
      value={form[key]}
      error={error}
      onChange={(e) => setForm({ ...form, [key]: e.currentTarget.value })}
      onBlur={() => setForm((now) => ({ ...now, [key]: typedTime(now[key]) }))}
    />
  );

  // The phone's record is shown for comparison and cannot be edited. Since start and end are
  // checked as day and time together, a fault in the day also appears at the time field beside it.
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
        <Group align="flex-start" wrap="wrap">
          <DateField
            label="Beginn am"
            value={form.startDay}
            onChange={(startDay) => setForm({ ...form, startDay })}
          />
          {time('startTime', 'Beginn um', errors.start)}
        </Group>
        <Group align="flex-start" wrap="wrap">
          <DateField
            label="Ende am"
            value={form.endDay}
            onChange={(endDay) => setForm({ ...form, endDay })}
          />
          {time('endTime', 'Ende um', errors.end)}
        </Group>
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
          <Button variant="default" onClick={onClose}>
            Abbrechen
          </Button>
          <Button loading={correction.isPending} onClick={save}>
            Speichern
          </Button>
        </Group>
      </Stack>
    </Dialog>
  );
}
