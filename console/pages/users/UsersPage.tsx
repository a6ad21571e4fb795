/**
 * The firm's console accounts (Admin only): new accounts get a one-time
 * password shown once; roles, disabling, a reset for a forgotten password or
 * a lost phone, and ending an account's sessions.
 */
import { Badge, Button, Group, Select, Text } from '@mantine/core';
import { useMemo, useState } from 'react';
import { problemOf } from '../../data/api.ts';
import type { PageProps } from '../../data/session.ts';
import type { OfficeUser, OneTimePassword as Shown } from '../../shared/answers/users.ts';
import { ROLES, type Role } from '../../shared/rights.ts';
import { Done, Problem } from '../../ui/alerts.tsx';
import { columnsFor } from '../../ui/columns.ts';
import { DataTable } from '../../ui/DataTable.tsx';
import { shownTime } from '../../ui/format.ts';
import { PageTitle } from '../../ui/PageTitle.tsx';
import { NewUser } from './components/NewUser.tsx';
import { OneTimePassword } from './components/OneTimePassword.tsx';
import { UserStep, type Step } from './components/UserStep.tsx';
import { useOfficeUsers, useRoleChange, useUserEnabling } from './queries.ts';

/**
 * A fixed array rather than a new [] on each render, so the table gets the same data reference
 * until the accounts are loaded.
 */
const NONE: OfficeUser[] = [];

/**
 * Changing a role and unlocking an account run straight from the table. Locking, resetting and
 * ending sessions only set asking, which mounts UserStep to confirm and carry out the step. A
 * one-time password can come from NewUser or from UserStep; both hand it to the same state, from
 * which OneTimePassword shows it.
 */
export function UsersPage({ session }: PageProps) {
  const users = useOfficeUsers();
  const roleChange = useRoleChange();
  // Used here for unlocking only; locking goes through UserStep.
  const enabling = useUserEnabling();
  // Kept in this component's state alone, so leaving the page drops it, and a newer password
  // replaces the one shown.
  const [shown, setShown] = useState<Shown | null>(null);
  const [done, setDone] = useState<string | null>(null);
  // A step that needs a confirmation first.
  const [asking, setAsking] = useState<Step | null>(null);
  // One change at a time: a second press while one runs does nothing.
  const busy = roleChange.isPending || enabling.isPending;
  // The functions are taken out of the mutation objects because the memo below depends on them:
  // mutate keeps its identity, while the object around it changes with each state of the request.
  const { mutate: changeRole } = roleChange;
  const { mutate: enable } = enabling;

  // busy must be among the dependencies, or the cells would keep the disabled state they were
  // built with. The state setters are stable and need no listing.
  const columns = useMemo(() => {
    const column = columnsFor<OfficeUser>();
    // Builds the options for a mutate call. The text is fixed at the press, with the role just
    // chosen, but shown only once the change has succeeded.
    const saying = (message: string) => ({ onSuccess: () => setDone(message) });
    return [
      column.accessor('email', { header: 'E-Mail-Adresse' }),
      column.accessor('role', {
        header: 'Rolle',
        // The value comes from the loaded account, not from the choice, so the old role stays
        // visible until the list is loaded anew, and also after a refused change. The null check
        // satisfies the Select's handler type; allowDeselect already keeps the field from being
        // emptied.
        cell: ({ row: { original: u } }) => (
          <Select
            aria-label={`Rolle von ${u.email}`}
            size="xs"
            w={140}
            data={[...ROLES]}
            value={u.role}
            allowDeselect={false}
            disabled={busy}
            onChange={(role) =>
              role &&
              changeRole({ userId: u.userId, role: role as Role }, saying(`${u.email} ist jetzt ${role}.`))
            }
          />
        ),
      }),
      column.accessor((u) => (!u.enabled ? 'gesperrt' : u.ready ? 'aktiv' : 'wartet auf erste Anmeldung'), {
        id: 'state',
        header: 'Status',
        // The text comes from the accessor, the colour from the row, and both must test in the
        // same order. Locked wins: an account with enabled false and ready true reads "gesperrt"
        // in gray, while enabled without ready is yellow.
        cell: (info) => (
          <Badge color={info.row.original.enabled ? (info.row.original.ready ? 'teal' : 'yellow') : 'gray'}>
            {info.getValue()}
          </Badge>
        ),
      }),
      column.accessor((u) => u.failedSignIns?.failures ?? 0, {
        id: 'failed',
        header: 'Fehlversuche',
        // The accessor counts a missing failedSignIns as 0, so such accounts sort as numbers with
        // the rest, while the cell shows a dash for them instead of a zero.
        cell: ({ row: { original: u } }) =>
          u.failedSignIns ? (
            <Text size="sm" c={u.failedSignIns.underAttack ? 'red.8' : undefined}>
              {u.failedSignIns.failures} seit {shownTime(u.failedSignIns.since)}
              {u.failedSignIns.underAttack &&
                ' – Angriff: Anmeldungen aus unbekannten Browsern werden verzögert'}
            </Text>
          ) : (
            '–'
          ),
      }),
      column.display({
        id: 'actions',
        header: 'Aktionen',
        // The first button is off for the signed-in user's own account, matched by e-mail address,
        // so users cannot lock themselves out with it; reset and sign-out stay available there.
        // The same button unlocks at once but asks before locking.
        cell: ({ row: { original: u } }) => (
          <Group gap="xs" wrap="nowrap">
            <Button
              size="compact-sm"
              variant="default"
              disabled={busy || u.email === session.email}
              aria-label={`${u.enabled ? 'Sperren' : 'Entsperren'}: ${u.email}`}
              onClick={() =>
                u.enabled
                  ? setAsking({ step: 'disable', user: u })
                  : enable({ userId: u.userId, enabled: true }, saying(`${u.email} ist entsperrt.`))
              }
            >
              {u.enabled ? 'Sperren' : 'Entsperren'}
            </Button>
            <Button
              size="compact-sm"
              variant="default"
              disabled={busy}
              aria-label={`Zurücksetzen: ${u.email}`}
              onClick={() => setAsking({ step: 'reset', user: u })}
            >
              Zurücksetzen
            </Button>
            <Button
              size="compact-sm"
              variant="default"
              disabled={busy}
              aria-label={`Abmelden: ${u.email}`}
              onClick={() => setAsking({ step: 'sessions', user: u })}
            >
              Abmelden
            </Button>
          </Group>
        ),
      }),
    ];
  }, [busy, changeRole, enable, session.email]);

  // UserStep exists only while asking is set, so closing it discards whatever state it held and
  // the next step starts afresh.
  return (
    <>
      <PageTitle>Büro-Benutzer</PageTitle>
      <OneTimePassword shown={shown} />
      <Problem message={problemOf(users, roleChange, enabling)} />
      <Done message={done} />
      <NewUser onAdded={setShown} />
      <DataTable label="Büro-Benutzer" columns={columns} data={users.data ?? NONE} rowId={(u) => u.userId} />
      {asking && (
        <UserStep asking={asking} onClose={() => setAsking(null)} onShown={setShown} onDone={setDone} />
      )}
    </>
  );
}
