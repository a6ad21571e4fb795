/**
 * The firm's working-time model templates: each a name and target hours per
 * weekday, to hand to employees. A change of a template reaches employees
 * only when they are given it anew: a model once given keeps its hours.
 */
import { Button, Checkbox, Group, Stack, Table, TextInput, Title, VisuallyHidden } from '@mantine/core';
import { useState } from 'react';
import { problemOf } from '../../../data/api.ts';
import type { Template } from '../../../shared/answers/account.ts';
import { templateForm, WEEKDAY_NAMES } from '../../../shared/forms.ts';
import { Done, Problem } from '../../../ui/alerts.tsx';
import { Confirmation } from '../../../ui/Confirmation.tsx';
import { useTemplateRemoval, useTemplateSaving, useTemplates } from '../queries.ts';
import { hoursFields, weekText } from '../weekText.ts';
import { WeekHours } from './WeekHours.tsx';

const NONE: Template[] = [];
/**
 * The week a new template starts with, 5 times 8 hours, so 40. Each fresh draft shares this one
 * array, so it must not be changed in place; WeekHours copies the week before it writes a day.
 */
const FULL_TIME = ['8', '8', '8', '8', '8', '', ''];

/**
 * The one form below the table, used both for a new template and for changing an existing one.
 */
interface Draft {
  /**
   * Null for a new template, otherwise the id of the one being edited. It goes out with the save,
   * and it also picks the name field's label and decides whether the cancel button is there.
   */
  templateId: string | null;
  name: string;
  /**
   * Texts as typed, Monday first. Stored templates hold minutes, so editing converts them with
   * hoursFields first.
   */
  hours: string[];
  holidaysOff: boolean;
}

/**
 * Passed uncalled to useState, which runs it once for the first draft; called after a save or a
 * cancel, it takes the form out of editing again.
 */
const fresh = (): Draft => ({ templateId: null, name: '', hours: FULL_TIME, holidaysOff: true });

/**
 * The table and the form meet in the draft: the edit button copies a row into it, replacing
 * whatever was typed there, and saving sends it. Removal goes its own way, through a confirmation
 * dialog that is open as long as a template is held in removing.
 */
export function Templates() {
  const list = useTemplates();
  const saving = useTemplateSaving();
  const removal = useTemplateRemoval();
  const [draft, setDraft] = useState<Draft>(fresh);
  // Keyed by the joined path of the field, "name" or "hours.0" for Monday.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [removing, setRemoving] = useState<Template | null>(null);
  const [done, setDone] = useState<string | null>(null);

  // Validates the draft and sends it. When the schema refuses, nothing is sent and the draft stays
  // as typed, with the messages at their fields.
  function save() {
    // The id is not something the user typed, so it is kept apart from the fields the schema
    // checks and joined to them again for the request.
    const { templateId, ...form } = draft;
    const checked = templateForm.safeParse(form);
    if (!checked.success) {
      setErrors(Object.fromEntries(checked.error.issues.map((i) => [i.path.join('.'), i.message])));
      return;
    }
    setErrors({});
    saving.mutate(
      { templateId, ...form },
      {
        // The name is taken from the answer, so the confirmation shows what was stored. Resetting
        // the draft only here keeps the input after a failed save, and it sets the id back to
        // null, so the next save makes a new template instead of changing this one again.
        onSuccess: (saved) => {
          setDone(`Arbeitszeitmodell „${saved.name}“ gespeichert.`);
          setDraft(fresh());
        },
      },
    );
  }

  // Each field replaces the draft with a copy that differs in one property, so the id and the
  // other fields carry over. The week fields get their errors by index: "hours.4" becomes entry 4,
  // Friday.
  return (
    <Stack mb="xl">
      <Title order={2} size="h3">
        Vorlagen
      </Title>
      <Problem message={problemOf(list, saving, removal)} />
      <Done message={done} />
      <Table aria-label="Vorlagen der Arbeitszeitmodelle">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Name</Table.Th>
            <Table.Th>Sollstunden</Table.Th>
            <Table.Th>Feiertage</Table.Th>
            <Table.Th>
              <VisuallyHidden>Aktion</VisuallyHidden>
            </Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {(list.data ?? NONE).map((t) => (
            <Table.Tr key={t.templateId}>
              <Table.Td>{t.name}</Table.Td>
              <Table.Td>{weekText(t.minutes)}</Table.Td>
              <Table.Td>{t.holidaysOff ? 'frei' : 'Soll wie Wochentag'}</Table.Td>
              <Table.Td>
                <Group gap="xs" wrap="nowrap">
                  <Button
                    size="compact-sm"
                    variant="default"
                    aria-label={`Vorlage ${t.name} bearbeiten`}
                    onClick={() =>
                      setDraft({
                        templateId: t.templateId,
                        name: t.name,
                        hours: hoursFields(t.minutes),
                        holidaysOff: t.holidaysOff,
                      })
                    }
                  >
                    Bearbeiten
                  </Button>
                  <Button
                    size="compact-sm"
                    variant="default"
                    aria-label={`Vorlage ${t.name} entfernen`}
                    onClick={() => setRemoving(t)}
                  >
                    Entfernen
                  </Button>
                </Group>
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      <Stack gap="xs" maw={720}>
        <TextInput
          label={draft.templateId === null ? 'Neue Vorlage' : 'Vorlage'}
          placeholder="etwa Vollzeit 40 Stunden"
          value={draft.name}
          error={errors.name}
          onChange={(event) => setDraft({ ...draft, name: event.currentTarget.value })}
        />
        <WeekHours
          label="Vorlage"
          hours={draft.hours}
          errors={Object.fromEntries(WEEKDAY_NAMES.map((_, i) => [i, errors[`hours.${i}`]]))}
          onChange={(hours) => setDraft({ ...draft, hours })}
        />
        <Checkbox
          label="Feiertage und Firmentage verringern das Soll"
          checked={draft.holidaysOff}
          onChange={(event) => setDraft({ ...draft, holidaysOff: event.currentTarget.checked })}
        />
        <Group>
          <Button loading={saving.isPending} onClick={save}>
            Vorlage speichern
          </Button>
          {draft.templateId !== null && (
            <Button variant="default" onClick={() => setDraft(fresh())}>
              Abbrechen
            </Button>
          )}
        </Group>
      </Stack>
      {removing && (
        <Confirmation
          title={`Vorlage „${removing.name}“ entfernen?`}
          action="Entfernen"
          danger
          busy={removal.isPending}
          problem={problemOf(removal)}
          onClose={() => setRemoving(null)}
          onConfirm={() =>
            removal.mutate(removing.templateId, {
              // The dialog closes on success only; after a failure it stays open and shows the
              // problem itself. The name is still at hand after the state is cleared, because this
              // callback holds the template from the render in which removal was confirmed.
              onSuccess: () => {
                setDone(`Vorlage „${removing.name}“ entfernt.`);
                setRemoving(null);
              },
            })
          }
        >
          Mitarbeiter, denen sie gegeben wurde, behalten ihre Stunden.
        </Confirmation>
      )}
    </Stack>
  );
}
