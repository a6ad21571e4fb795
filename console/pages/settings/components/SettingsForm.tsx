/**
 * The firm's settings for the working-time account: the federal state whose
 * public holidays hold, the day carried vacation expires, and the payroll
 * office's numbers (consultant, client, one number per wage type).
 */
import { Button, Select, SimpleGrid, Stack, Table, TextInput, Title } from '@mantine/core';
import { useState } from 'react';
import { problemOf } from '../../../data/api.ts';
import { FEDERAL_STATES, WAGE_TYPES } from '../../../shared/account.ts';
import type { FirmSettingsAnswer } from '../../../shared/answers/account.ts';
import { firmSettingsForm, type FirmSettingsForm } from '../../../shared/forms.ts';
import { Done, Problem } from '../../../ui/alerts.tsx';
import { useSettingsSaving } from '../queries.ts';

/**
 * Takes the place of a null state in the draft, because a Select option needs a string as its
 * value and null would mean that nothing is chosen.
 */
const NATIONWIDE = '';

/**
 * Turns the answer into what the fields edit. The expiry day comes with the month first and is
 * shown with the day first: from "03-31" the slices take "31" and "03" and give "31.03.". The wage
 * types are copied, so the draft does not share that object with the cached answer.
 */
const draftOf = (settings: FirmSettingsAnswer): FirmSettingsForm => ({
  state: (settings.state ?? NATIONWIDE) as FirmSettingsForm['state'],
  carryOverUntil: `${settings.carryOverUntil.slice(3, 5)}.${settings.carryOverUntil.slice(0, 2)}.`,
  consultantNumber: settings.consultantNumber,
  clientNumber: settings.clientNumber,
  wageTypes: { ...settings.wageTypes } as FirmSettingsForm['wageTypes'],
});

/**
 * The page renders this only once the settings are there, so the draft can be filled at the first
 * render and needs no loading state.
 */
export function SettingsForm({ settings }: { settings: FirmSettingsAnswer }) {
  const saving = useSettingsSaving();
  // The function runs at the first render only. Settings read anew later do not flow into the
  // draft, so they cannot overwrite what is being typed.
  const [draft, setDraft] = useState(() => draftOf(settings));
  // Keyed by the dotted path of the field, which for a wage type has two parts.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [done, setDone] = useState<string | null>(null);

  function save() {
    // The draft is checked whole, so one faulty wage type number holds back the other settings
    // too.
    const checked = firmSettingsForm.safeParse(draft);
    if (!checked.success) {
      // A fault at ['wageTypes', 'X'] gets the key "wageTypes.X", the same key the table's input
      // for that code looks up. Change one and the other must follow, or the message shows
      // nowhere.
      setErrors(Object.fromEntries(checked.error.issues.map((i) => [i.path.join('.'), i.message])));
      return;
    }
    setErrors({});
    // The saving hook names the calendar and the employees' accounts beside the settings, because
    // another federal state means other public holidays.
    saving.mutate(draft, { onSuccess: () => setDone('Einstellungen gespeichert.') });
  }

  // Every onChange spreads the draft, as setDraft replaces the whole object. A wage type needs the
  // second spread as well: without it, typing one number would drop all the others. A code that
  // has no number yet falls back to an empty text, which keeps its input controlled.
  return (
    <Stack maw={720} mb="xl">
      <Problem message={problemOf(saving)} />
      <Done message={done} />
      <SimpleGrid cols={2}>
        <Select
          label="Bundesland (gesetzliche Feiertage)"
          value={draft.state}
          allowDeselect={false}
          onChange={(value) =>
            setDraft({ ...draft, state: (value ?? NATIONWIDE) as FirmSettingsForm['state'] })
          }
          data={[
            { value: NATIONWIDE, label: 'nur bundesweite Feiertage' },
            ...Object.entries(FEDERAL_STATES).map(([value, label]) => ({ value, label })),
          ]}
        />
        <TextInput
          label="Resturlaub verfällt nach dem (TT.MM.)"
          value={draft.carryOverUntil}
          error={errors.carryOverUntil}
          onChange={(event) => setDraft({ ...draft, carryOverUntil: event.currentTarget.value })}
        />
        <TextInput
          label="Beraternummer"
          value={draft.consultantNumber}
          error={errors.consultantNumber}
          onChange={(event) => setDraft({ ...draft, consultantNumber: event.currentTarget.value })}
        />
        <TextInput
          label="Mandantennummer"
          value={draft.clientNumber}
          error={errors.clientNumber}
          onChange={(event) => setDraft({ ...draft, clientNumber: event.currentTarget.value })}
        />
      </SimpleGrid>
      <Title order={3} size="h4">
        Lohnarten
      </Title>
      <Table aria-label="Lohnarten" w="auto">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Wert</Table.Th>
            <Table.Th>Einheit</Table.Th>
            <Table.Th>Nummer</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {WAGE_TYPES.map((w) => (
            <Table.Tr key={w.code}>
              <Table.Td>{w.label}</Table.Td>
              <Table.Td>{w.unit}</Table.Td>
              <Table.Td>
                <TextInput
                  aria-label={`Lohnart ${w.label}`}
                  w={100}
                  value={draft.wageTypes[w.code] ?? ''}
                  error={errors[`wageTypes.${w.code}`]}
                  onChange={(event) =>
                    setDraft({
                      ...draft,
                      wageTypes: { ...draft.wageTypes, [w.code]: event.currentTarget.value },
                    })
                  }
                />
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      <div>
        <Button loading={saving.isPending} onClick={save}>
          Einstellungen speichern
        </Button>
      </div>
    </Stack>
  );
}
