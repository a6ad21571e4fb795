/*
 * Collects a new task or message, checks it and sends it. On submit the form first runs validate,
 * and only a result without errors reaches send; both turn the values into the request body with
 * the same toBody, so what is checked is what is sent. Errors about the recipients, from the
 * schema or from the service, are shown at the picker. A successful send writes the confirmation
 * and resets the form, while a failed one leaves the input in place.
 */
import {
  Button,
  Checkbox,
  Group,
  Paper,
  SegmentedControl,
  Stack,
  Textarea,
  TextInput,
  Title,
} from '@mantine/core';
import { schemaResolver, useForm } from '@mantine/form';
import { useState } from 'react';
import { problemOf } from '../../../data/api.ts';
import { toFields } from '../../../data/fieldErrors.ts';
import { useStaff } from '../../../data/staff.ts';
import { sendForm } from '../../../shared/forms.ts';
import { Done, Problem } from '../../../ui/alerts.tsx';
import { DateField } from '../../../ui/DateField.tsx';
import { EmployeesPicker } from '../../../ui/EmployeePicker.tsx';
import { useSending } from '../queries.ts';

/**
 * The form's own state, which differs from the request body in the recipients: everyone and chosen
 * stand side by side here. Ticking everyone hides the picker but keeps the choice, which is back
 * when the tick is removed.
 */
type Values = {
  kind: 'Aufgaben' | 'Nachricht';
  subject: string;
  text: string;
  due: string;
  questionnaire: boolean;
  everyone: boolean;
  chosen: string[];
};

/**
 * Folds the two recipient fields into one. With everyone false and two ids chosen, "to" is the
 * array of those two; with everyone true it is 'all', and any ids still chosen are left out.
 */
const toBody = ({ everyone, chosen, ...rest }: Values) => ({
  ...rest,
  to: everyone ? ('all' as const) : chosen,
});

/** The service names the recipients "to"; the form has them in "chosen". */
const RECIPIENTS = { to: 'chosen' };

/** A new task or message to the employees chosen, or to all active ones. */
export function SendForm() {
  const staff = useStaff();
  const sending = useSending();
  const [done, setDone] = useState<string | null>(null);
  const form = useForm<Values>({
    initialValues: {
      kind: 'Aufgaben',
      subject: '',
      text: '',
      due: '',
      questionnaire: false,
      everyone: false,
      chosen: [],
    },
    // The schema knows "to" and not "chosen", so the body is checked rather than the raw values,
    // and its error is copied to the field the picker reads. The sync option makes the resolver
    // return the errors themselves; with a promise, errors.to could not be read on the next line.
    validate: (values) => {
      const errors = schemaResolver(sendForm, { sync: true })(toBody(values));
      if (errors.to) errors.chosen = errors.to;
      return errors;
    },
  });

  const send = (values: Values) =>
    sending.mutate(toBody(values), {
      // The wording comes from the submitted values, since the reset puts the kind back to
      // 'Aufgaben'. The count comes from the answer, because a send to 'all' has no list to count
      // here.
      onSuccess: (answer) => {
        setDone(
          `${values.kind === 'Aufgaben' ? 'Aufgabe' : 'Nachricht'} an ${answer.recipients} Mitarbeiter gesendet.`,
        );
        form.reset();
      },
      onError: toFields(form, RECIPIENTS),
    });

  // Due date and questionnaire are offered for tasks only. That is why switching the kind below
  // also clears both: a value set earlier would otherwise go out with a message from a hidden
  // field. That onChange must stay after the getInputProps spread to replace the one in it;
  // setValues merges, so subject and text survive the switch.
  const task = form.values.kind === 'Aufgaben';
  return (
    <Paper withBorder p="md" mb="lg">
      <Title order={2} size="h4" mb="sm">
        Neu senden
      </Title>
      <Problem message={problemOf(sending)} />
      <Done message={done} />
      <form onSubmit={form.onSubmit(send)}>
        <Stack>
          <SegmentedControl
            aria-label="Art"
            data={[
              { value: 'Aufgaben', label: 'Aufgabe' },
              { value: 'Nachricht', label: 'Nachricht' },
            ]}
            {...form.getInputProps('kind')}
            onChange={(kind) =>
              form.setValues({ kind: kind as Values['kind'], due: '', questionnaire: false })
            }
          />
          <Group align="flex-end">
            <Checkbox
              label="An alle aktiven Mitarbeiter"
              {...form.getInputProps('everyone', { type: 'checkbox' })}
            />
          </Group>
          {!form.values.everyone && (
            <EmployeesPicker
              label="Empfänger"
              staff={(staff.data ?? []).filter((e) => e.enabled)}
              value={form.values.chosen}
              onChange={(chosen) => form.setFieldValue('chosen', chosen)}
              error={form.errors.chosen as string | undefined}
            />
          )}
          <TextInput label="Betreff" withAsterisk {...form.getInputProps('subject')} />
          <Textarea
            label={task ? 'Zu erledigen' : 'Nachricht'}
            autosize
            minRows={3}
            {...form.getInputProps('text')}
          />
          {task && (
            <Group align="flex-end">
              <DateField
                label="Erledigen bis"
                description="leer: heute"
                value={form.values.due}
                onChange={(due) => form.setFieldValue('due', due)}
                error={form.errors.due}
              />
              <Checkbox
                label="Mit Einstellungsbogen"
                {...form.getInputProps('questionnaire', { type: 'checkbox' })}
              />
            </Group>
          )}
          <Group justify="flex-end">
            <Button type="submit" loading={sending.isPending}>
              Senden
            </Button>
          </Group>
        </Stack>
      </form>
    </Paper>
  );
}
