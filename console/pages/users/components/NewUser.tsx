/*
 * Checks a new account's e-mail address and role against the shared schema and posts them through
 * `useNewUser`. A failure shows above the form and also goes to `toFields` with the form. A
 * success hands the answer to the parent, since nothing here keeps or shows the one-time password.
 */
import { Button, Group, Paper, Select, Stack, Text, TextInput, Title } from '@mantine/core';
import { schemaResolver, useForm } from '@mantine/form';
import { problemOf } from '../../../data/api.ts';
import { toFields } from '../../../data/fieldErrors.ts';
import type { OneTimePassword } from '../../../shared/answers/users.ts';
import { officeUserForm } from '../../../shared/forms.ts';
import { ROLES, type Role } from '../../../shared/rights.ts';
import { Problem } from '../../../ui/alerts.tsx';
import { useNewUser } from '../queries.ts';

/** A new account by e-mail address and role; hands on its one-time password. */
export function NewUser({ onAdded }: { onAdded: (shown: OneTimePassword) => void }) {
  // The cast keeps `role` typed as `Role`, which `adding.mutate` requires; a bare 'Büro' would
  // widen to `string`. `form.onSubmit` calls its handler only once the schema accepts the values.
  const form = useForm({
    initialValues: { email: '', role: 'Büro' as Role },
    validate: schemaResolver(officeUserForm, { sync: true }),
  });
  const adding = useNewUser();
  return (
    <Paper withBorder p="md" mb="lg">
      <Title order={2} size="h4" mb="sm">
        Neuer Zugang
      </Title>
      <Problem message={problemOf(adding)} />
      <form
        onSubmit={form.onSubmit((values) =>
          adding.mutate(values, {
            // Runs only once the account exists, so a failed attempt leaves the typed values in
            // place to correct and send again.
            onSuccess: (added) => {
              onAdded(added);
              // Back to `initialValues`: after adding an Admin, the address is empty and the role
              // is Büro again.
              form.reset();
            },
            onError: toFields(form),
          }),
        )}
      >
        <Group align="flex-start">
          <TextInput label="E-Mail-Adresse" w={300} {...form.getInputProps('email')} />
          <Select
            label="Rolle"
            data={[...ROLES]}
            allowDeselect={false}
            w={160}
            {...form.getInputProps('role')}
          />
          <Stack gap={0} pt={25}>
            <Button type="submit" loading={adding.isPending}>
              Anlegen
            </Button>
          </Stack>
        </Group>
      </form>
      <Text size="sm" c="dimmed" mt="sm">
        Admin: alles, auch Büro-Benutzer, Stammdaten und App-Codes, hochgeladene Daten, Firmendateien, das
        Protokoll und das Wiederöffnen von Entscheidungen und Monaten. Büro: Anträge entscheiden,
        Zeiterfassung und Korrekturen, Monatsabschluss und Lohnexport, Aufgaben und Nachrichten,
        Arbeitszeiten, Touren, die Mitarbeiterliste, die Hinweise (ohne die Anmeldungen der Büro-Konten).
        Disposition: Aufgaben und Nachrichten, Arbeitszeiten, Touren, die Mitarbeiterliste.
      </Text>
    </Paper>
  );
}
