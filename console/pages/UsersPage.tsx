/**
 * The firm's console accounts (Admin only): new accounts get a one-time
 * password shown once; roles, disabling, a reset for a forgotten password or
 * a lost phone, and ending an account's sessions.
 */
import {
  Alert,
  Badge,
  Button,
  Code,
  Group,
  Paper,
  Select,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { schemaResolver, useForm } from '@mantine/form';
import { useMemo, useState } from 'react';
import { api } from '../api.ts';
import { columnsFor, DataTable } from '../DataTable.tsx';
import type { PageProps } from '../session.ts';
import { officeUserForm } from '../shared/forms.ts';
import { ROLES, type Role } from '../shared/rights.ts';
import { Done, PageTitle, Problem, useAction, useLoad } from '../ui.tsx';

/**
 * The flags enabled and ready make three states in the table: not enabled is "gesperrt" whatever
 * ready says, enabled and ready is "aktiv", and enabled but not ready is "wartet auf erste
 * Anmeldung".
 */
interface User {
  userId: string;
  email: string;
  role: Role;
  enabled: boolean;
  ready: boolean;
}

/**
 * Draws nothing while there is no password to show, so the page can place it unconditionally.
 * Creating an account and resetting one both feed it.
 */
function OneTimePassword({ shown }: { shown: { email: string; oneTimePassword: string } | null }) {
  if (!shown) return null;
  return (
    <Alert color="yellow" mb="md" title="Einmalpasswort – nur jetzt sichtbar" role="status">
      Für <strong>{shown.email}</strong>: <Code fz="lg">{shown.oneTimePassword}</Code>. Bei der ersten
      Anmeldung wählt die Person ein eigenes Passwort und richtet den zweiten Faktor ein.
    </Alert>
  );
}

/**
 * Two actions run side by side: one for the form that creates accounts, one for loading the list
 * and for the buttons in its rows. The changes made here end with the same load, so the table
 * shows what the service holds, not what the page assumes.
 */
export function UsersPage({ session }: PageProps) {
  const [users, setUsers] = useState<User[]>([]);
  // The password lives only in this state and is gone once the page is left. A later creation or
  // reset replaces it, so it has to be passed on before the next one.
  const [shown, setShown] = useState<{ email: string; oneTimePassword: string } | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const form = useForm({
    initialValues: { email: '', role: 'Büro' as Role },
    validate: schemaResolver(officeUserForm, { sync: true }),
  });
  // Kept apart from the action below, so a refused new account is reported inside the form's box
  // and the submit button's loading state does not follow the table's requests.
  const adding = useAction(form);
  const { problem, run } = useAction();

  const load = useLoad(run, async () => setUsers(await api.get<User[]>('users')), []);

  // Memoised so that the column definitions stay the same objects between renders as long as the
  // dependencies do. The users are no dependency, since each cell reads its account from the row
  // it is given.
  const columns = useMemo(() => {
    const column = columnsFor<User>();
    // The shared course of the simple row actions: send, report, reload. The work comes as a
    // function so that the request starts inside run; if it fails, neither the message nor the
    // reload follows. The message is built at the click from the account as it was before the
    // change.
    const act = (work: () => Promise<unknown>, message: string) =>
      void run(async () => {
        await work();
        setDone(message);
        await load();
      });
    return [
      column.accessor('email', { header: 'E-Mail-Adresse' }),
      column.accessor('role', {
        header: 'Rolle',
        // The value comes from the loaded list, not from the choice, so the field shows the new
        // role only once the reload has brought it; after a refused change it still shows the old
        // one. The check on role covers the null that the handler's type allows.
        cell: ({ row: { original: u } }) => (
          <Select
            aria-label={`Rolle von ${u.email}`}
            size="xs"
            w={140}
            data={[...ROLES]}
            value={u.role}
            allowDeselect={false}
            onChange={(role) =>
              role && act(() => api.post(`users/${u.userId}/role`, { role }), `${u.email} ist jetzt ${role}.`)
            }
          />
        ),
      }),
      column.accessor((u) => (!u.enabled ? 'gesperrt' : u.ready ? 'aktiv' : 'wartet auf erste Anmeldung'), {
        id: 'state',
        header: 'Status',
        // Follows the same order as the label: enabled is looked at first, so a locked account is
        // grey even if it was ready.
        cell: (info) => (
          <Badge color={info.row.original.enabled ? (info.row.original.ready ? 'teal' : 'yellow') : 'gray'}>
            {info.getValue()}
          </Badge>
        ),
      }),
      column.display({
        id: 'actions',
        header: 'Aktionen',
        // The lock button is disabled in the signed-in user's own row, found by e-mail address, so
        // nobody locks themselves out from here. The button sends the opposite of the current
        // flag, and its message follows the old one: an enabled account gets false and is reported
        // as "gesperrt".
        cell: ({ row: { original: u } }) => (
          <Group gap="xs" wrap="nowrap">
            <Button
              size="compact-sm"
              variant="default"
              disabled={u.email === session.email}
              onClick={() =>
                act(
                  () => api.post(`users/${u.userId}/enabled`, { enabled: !u.enabled }),
                  `${u.email} ist ${u.enabled ? 'gesperrt' : 'entsperrt'}.`,
                )
              }
            >
              {u.enabled ? 'Sperren' : 'Entsperren'}
            </Button>
            <Button
              size="compact-sm"
              variant="default"
              onClick={() => {
                // Asked before anything is sent, because a reset makes the person set up both
                // password and second factor again. Cancelling leaves the account untouched.
                if (
                  !window.confirm(
                    `Zugang von ${u.email} zurücksetzen? Passwort und zweiter Faktor werden neu eingerichtet.`,
                  )
                )
                  return;
                // Does not go through act, since the answer itself is needed: it carries the new
                // one-time password, which takes the place of a success message.
                void run(async () => {
                  setShown(
                    await api.post<{ email: string; oneTimePassword: string }>(`users/${u.userId}/reset`),
                  );
                  await load();
                });
              }}
            >
              Zurücksetzen
            </Button>
            <Button
              size="compact-sm"
              variant="default"
              onClick={() =>
                act(() => api.post(`users/${u.userId}/end-sessions`), `Sitzungen von ${u.email} beendet.`)
              }
            >
              Abmelden
            </Button>
          </Group>
        ),
      }),
    ];
  }, [load, run, session.email]);

  return (
    <>
      <PageTitle>Büro-Benutzer</PageTitle>
      <OneTimePassword shown={shown} />
      <Problem message={problem} />
      <Done message={done} />
      <Paper withBorder p="md" mb="lg">
        <Title order={2} size="h4" mb="sm">
          Neuer Zugang
        </Title>
        <Problem message={adding.problem} />
        <form
          onSubmit={form.onSubmit((values) =>
            adding.run(async () => {
              // The password is put on screen before anything else, so a failing reload afterwards
              // cannot cost the one chance to read it.
              setShown(await api.post<{ email: string; oneTimePassword: string }>('users', values));
              // Reached only after the account was created; a refused address stays in the form to
              // be corrected.
              form.reset();
              await load();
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
              <Button type="submit" loading={adding.busy}>
                Anlegen
              </Button>
            </Stack>
          </Group>
        </form>
        <Text size="sm" c="dimmed" mt="sm">
          Admin: alles. Büro: Anträge, Aufgaben und Nachrichten, Arbeitszeiten. Disposition: Aufgaben und
          Nachrichten, Arbeitszeiten.
        </Text>
      </Paper>
      <DataTable label="Büro-Benutzer" columns={columns} data={users} rowId={(u) => u.userId} />
    </>
  );
}
