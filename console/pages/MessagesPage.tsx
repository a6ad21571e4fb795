/**
 * Tasks and messages to one employee, several or all, and what was sent, with
 * each recipient's state: fetched once the phone has run it and removed it
 * from its inbox.
 */
import {
  Badge,
  Button,
  Checkbox,
  Group,
  Modal,
  MultiSelect,
  Paper,
  SegmentedControl,
  Stack,
  Table,
  Text,
  Textarea,
  TextInput,
  Title,
} from '@mantine/core';
import { schemaResolver, useForm } from '@mantine/form';
import { useMemo, useState } from 'react';
import { api } from '../api.ts';
import { columnsFor, DataTable } from '../DataTable.tsx';
import { sendForm } from '../shared/forms.ts';
import { useStaff } from '../staff.ts';
import { DayInput, Done, PageTitle, Problem, shownTime, useAction, useLoad } from '../ui.tsx';

interface Sent {
  /**
   * One id per sending, however many recipients it has; it identifies the row in the list.
   */
  sendId: string;
  /**
   * The stored value is the plural 'Aufgaben', while the page shows the singular "Aufgabe", so
   * comparisons must use the stored form.
   */
  kind: 'Aufgaben' | 'Nachricht';
  subject: string;
  text: string;
  due: string | null;
  questionnaire: boolean;
  sentBy: string;
  sentAt: string;
  /**
   * Each recipient has a state of their own; the list counts the fetched ones and the dialog names
   * them.
   */
  recipients: { prsId: string; name: string; fetched: boolean }[];
}

/**
 * The form's own shape. It differs from what the service takes in that everyone and chosen are two
 * fields here and become one "to" in toBody.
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

const EMPTY: Sent[] = [];
/**
 * With everyone ticked, "to" is 'all' and any names chosen before are ignored; otherwise it is the
 * chosen list, such as ['7', '12']. Validation and sending both use this, so what was checked is
 * what goes out.
 */
const toBody = ({ everyone, chosen, ...rest }: Values) => ({ ...rest, to: everyone ? 'all' : chosen });

export function MessagesPage() {
  // The picker offers just the enabled employees from this list.
  const { staff } = useStaff();
  const [sent, setSent] = useState<Sent[]>(EMPTY);
  // Holds the sending whose recipients are open in the dialog; null closes it.
  const [shown, setShown] = useState<Sent | null>(null);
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
    // The schema describes the request body and not the form, so the values are converted first
    // and the resolver is called by hand.
    validate: (values) => {
      const errors = schemaResolver(sendForm, { sync: true })(toBody(values));
      // The service names the recipients "to"; beside the field here.
      if (errors.to) errors.chosen = errors.to;
      // An empty result lets the submit handler run; any entry stops it and is shown at the field
      // of that name.
      return errors;
    },
  });
  // Covers sending, and is given the form; its problem is shown above the inputs.
  const { busy, problem, run } = useAction(form);
  // A second action for the list, so that a failure to load it appears beside the list and does
  // not mark the send button as busy.
  const list = useAction();

  // Kept as a function because the list has to be fetched again after each sending.
  const load = useLoad(list.run, async () => setSent(await api.get<Sent[]>('sends')), []);

  // The cells use nothing from the page but setShown, which React keeps the same, so the columns
  // can be built once. The fetched column is made into text such as "2 von 5".
  const columns = useMemo(() => {
    const column = columnsFor<Sent>();
    return [
      column.accessor((s) => shownTime(s.sentAt), { id: 'at', header: 'Gesendet' }),
      column.accessor((s) => (s.kind === 'Aufgaben' ? 'Aufgabe' : 'Nachricht'), {
        id: 'kind',
        header: 'Art',
      }),
      column.accessor('subject', { header: 'Betreff' }),
      column.accessor('sentBy', { header: 'Von' }),
      column.accessor((s) => `${s.recipients.filter((r) => r.fetched).length} von ${s.recipients.length}`, {
        id: 'fetched',
        header: 'Abgeholt',
      }),
      column.display({
        id: 'who',
        header: 'Empfänger',
        // Opens the dialog with the row's own data; no further request is needed, as the
        // recipients come with the list.
        cell: ({ row: { original: s } }) => (
          <Button
            size="compact-sm"
            variant="default"
            onClick={() => setShown(s)}
            aria-label={`Empfänger von „${s.subject}“`}
          >
            Zeigen
          </Button>
        ),
      }),
    ];
  }, []);

  // Decides the label of the text field and whether the due day and questionnaire are drawn.
  // Switching the kind also resets those two to '' and false, so a Nachricht does not carry values
  // from fields that are no longer visible.
  const task = form.values.kind === 'Aufgaben';
  return (
    <>
      <PageTitle>Aufgaben & Nachrichten</PageTitle>
      <Paper withBorder p="md" mb="lg">
        <Title order={2} size="h4" mb="sm">
          Neu senden
        </Title>
        <Problem message={problem} />
        <Done message={done} />
        <form
          onSubmit={form.onSubmit((values) =>
            run(async () => {
              // The number of recipients is taken from the reply, because with 'all' the page
              // sends no list it could count.
              const answer = await api.post<{ recipients: number }>('sends', toBody(values));
              setDone(
                `${values.kind === 'Aufgaben' ? 'Aufgabe' : 'Nachricht'} an ${answer.recipients} Mitarbeiter gesendet.`,
              );
              // Reached only when the service has accepted the sending. After a failure the post
              // throws, and the text and recipients stay for another try.
              form.reset();
              // Brings the new entry into the list below. It runs through the list's own action,
              // so trouble here is reported there and not as a failed sending.
              await load();
            }),
          )}
        >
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
              <MultiSelect
                label="Empfänger"
                searchable
                data={staff
                  .filter((e) => e.enabled)
                  .map((e) => ({ value: e.prsId, label: `${e.lastName}, ${e.firstName}` }))}
                {...form.getInputProps('chosen')}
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
                <DayInput
                  label="Erledigen bis"
                  placeholder="heute"
                  error={form.errors.due}
                  onDay={(due) => form.setFieldValue('due', due)}
                />
                <Checkbox
                  label="Mit Einstellungsbogen"
                  {...form.getInputProps('questionnaire', { type: 'checkbox' })}
                />
              </Group>
            )}
            <Group justify="flex-end">
              <Button type="submit" loading={busy}>
                Senden
              </Button>
            </Group>
          </Stack>
        </form>
      </Paper>
      <Title order={2} size="h4" mb="sm">
        Gesendet
      </Title>
      <Problem message={list.problem} />
      <DataTable
        label="Gesendete Aufgaben und Nachrichten"
        columns={columns}
        data={sent}
        rowId={(s) => s.sendId}
      />
      <Modal
        opened={shown !== null}
        onClose={() => setShown(null)}
        title={shown ? `Empfänger: ${shown.subject}` : ''}
      >
        {shown && (
          <Table>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Mitarbeiter</Table.Th>
                <Table.Th>Stand</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {shown.recipients.map((r) => (
                <Table.Tr key={r.prsId}>
                  <Table.Td>{r.name}</Table.Td>
                  <Table.Td>
                    <Badge color={r.fetched ? 'teal' : 'gray'}>
                      {r.fetched ? 'abgeholt' : 'noch nicht abgeholt'}
                    </Badge>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        )}
        <Text size="sm" c="dimmed" mt="sm">
          Abgeholt heißt: das Telefon hat den Eintrag übernommen.
        </Text>
      </Modal>
    </>
  );
}
