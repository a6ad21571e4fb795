/**
 * An employee's personal data for an Admin: the "Datenauskunft" to download,
 * and what the leaving day means: when each kind may be erased, and
 * "Personenbezogene Daten löschen", asked for once more before it is done.
 */
import { Anchor, Button, Stack, Table, Text } from '@mantine/core';
import { useState } from 'react';
import { problemOf } from '../../../data/api.ts';
import { germanDay } from '../../../../src/storage/clock.ts';
import { Done, Problem } from '../../../ui/alerts.tsx';
import { Confirmation } from '../../../ui/Confirmation.tsx';
import { Dialog } from '../../../ui/Dialog.tsx';
import { shownTime } from '../../../ui/format.ts';
import { personalExportLink, useErasure, useErasurePlan } from '../queries.ts';

/**
 * Shows the erasure plan and starts the erasure. The dates, the notes and the refusal all come
 * from the service; the dialog works out no deadline itself. The erasure passes the plan's key to
 * `useChange`, so the plan is read anew afterwards, and the `erasedAt` it then carries takes the
 * button away.
 */
export function PersonalData({ prsId, name, onClose }: { prsId: string; name: string; onClose: () => void }) {
  const plan = useErasurePlan(prsId);
  // Held here and not inside the confirmation, so its error outlives a closed confirmation until
  // it is reset.
  const erasure = useErasure();
  const [asking, setAsking] = useState(false);
  // Kept apart from `asking`, so the message stays in the dialog after the confirmation has
  // closed.
  const [done, setDone] = useState<string | null>(null);
  // Undefined until the plan has been read. The download link does not depend on it and is offered
  // even if that read fails.
  const shown = plan.data;

  // `erasedAt` is tested before `leaving`, so an erased employee gets the erasure text even with a
  // leaving day on record. Before erasure, a `refusal` is shown as the reason and disables the
  // button; only null enables it. The rows are keyed by `step.label`, so labels must be unique
  // within a plan.
  return (
    <Dialog title={`Personenbezogene Daten: ${name}`} onClose={onClose} size="xl">
      <Stack>
        <Problem message={problemOf(plan)} />
        <Done message={done} />
        <Text>
          <Anchor href={personalExportLink(prsId)} download>
            Datenauskunft herunterladen
          </Anchor>{' '}
          (ZIP: alles, was über {name} gespeichert ist, als JSON und CSV; wird protokolliert)
        </Text>
        {shown && (
          <>
            <Text fw={600}>Löschen nach Austritt</Text>
            <Text>
              {shown.erasedAt
                ? `Gelöscht am ${shownTime(shown.erasedAt)}. Was aufbewahrt werden muss, löscht der tägliche Löschlauf, sobald es fällig ist.`
                : shown.leaving
                  ? `Austritt am ${germanDay(shown.leaving)}.`
                  : 'Noch kein Austrittsdatum eingetragen (unter „Bearbeiten“).'}
            </Text>
            <Table striped>
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Daten</Table.Th>
                  <Table.Th>Löschbar ab</Table.Th>
                  <Table.Th>Was geschieht</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {shown.steps.map((step) => (
                  <Table.Tr key={step.label}>
                    <Table.Td>{step.label}</Table.Td>
                    <Table.Td>{step.from ? germanDay(step.from) : '–'}</Table.Td>
                    <Table.Td>{step.note}</Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
            {shown.refusal && !shown.erasedAt && <Text c="dimmed">{shown.refusal}</Text>}
            {!shown.erasedAt && (
              <Button color="red.9" disabled={shown.refusal !== null} onClick={() => setAsking(true)}>
                Personenbezogene Daten löschen
              </Button>
            )}
          </>
        )}
      </Stack>
      {asking && (
        <Confirmation
          title={`Personenbezogene Daten von ${name} löschen?`}
          action="Endgültig löschen"
          danger
          busy={erasure.isPending}
          problem={problemOf(erasure)}
          onClose={() => {
            // Clears a failed attempt. Without it, the confirmation would open next time with the
            // old problem already showing.
            erasure.reset();
            setAsking(false);
          }}
          onConfirm={() =>
            erasure.mutate(prsId, {
              // The confirmation closes only on success. After a failure it stays open with the
              // problem shown, and the erasure can be confirmed again.
              onSuccess: () => {
                setAsking(false);
                setDone('Gelöscht. Das Telefon entfernt die Daten bei seiner nächsten Anfrage.');
              },
            })
          }
        >
          <Text>
            Sofort und unwiderruflich gelöscht werden Stammdaten (bis auf die Personalnummer; der Name wird
            durch ein Pseudonym ersetzt), hochgeladene Daten, Einstellungsbogen, Nachrichten und Aufgaben,
            Sollzeiten, Tour, Geräte und App-Code; die Werte im Protokoll werden unlesbar. Zeiterfassung,
            Anträge und Monatsabschlüsse bleiben bis zum Ende ihrer Aufbewahrungsfrist unter dem Pseudonym.
          </Text>
        </Confirmation>
      )}
    </Dialog>
  );
}
