/** The signed-in console: the header with who is signed in, the menu of the role's areas, and the area chosen. */
import { Alert, Anchor, AppShell, Badge, Burger, Button, Group, NavLink, Text } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { useEffect, useState } from 'react';
import { AREAS, areaOf, type Area } from './areas.ts';
import { useAlerts, useAlertsRefresh } from './pages/alerts/queries.ts';
import type { SessionView } from './shared/answers/session.ts';
import { may } from './shared/rights.ts';
import { Confirmation } from './ui/Confirmation.tsx';
import { focusPageHeadingWhenShown } from './ui/focus.ts';
import { unsentWork } from './ui/leaveGuard.ts';
import { LazyArea } from './ui/LazyArea.tsx';

/** The area the address's hash names, if the role may use it; else the role's first (none for a role without areas). */
function useHashArea(allowed: Area[]): Area | undefined {
  const [hash, setHash] = useState(window.location.hash);
  useEffect(() => {
    const changed = () => setHash(window.location.hash);
    window.addEventListener('hashchange', changed);
    return () => window.removeEventListener('hashchange', changed);
  }, []);
  const chosen = areaOf(hash);
  return chosen && allowed.includes(chosen) ? chosen : allowed[0];
}

export function Shell({ session, onSignOut }: { session: SessionView; onSignOut: () => Promise<void> }) {
  const [opened, { toggle, close }] = useDisclosure();
  const allowed = AREAS.filter((area) => may(session.role, area.right));
  const area = useHashArea(allowed);
  // The menu's badge: the alerts new to this reader, asked anew at each move to another area (and when
  // the window comes to the front again), never on a timer, which would keep an unattended session alive.
  const readsAlerts = may(session.role, 'alerts.read');
  const newAlerts = useAlerts(readsAlerts).data?.newCount ?? 0;
  const refreshAlerts = useAlertsRefresh();
  // A new area begins at its heading, as a new page would: the next Tab is its first control.
  useEffect(() => {
    let stop = () => {};
    const frame = requestAnimationFrame(() => {
      stop = focusPageHeadingWhenShown();
    });
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, [area]);
  // Leaving the page with work unsent: where to, once the office said to drop it.
  const [leaving, setLeaving] = useState<{ unsent: string; go: () => void } | null>(null);
  /** Goes on at once, or first asks whether the unsent work may go. */
  const leave = (go: () => void) => {
    const unsent = unsentWork();
    if (unsent === null) go();
    else setLeaving({ unsent, go });
  };
  return (
    <AppShell
      header={{ height: 56 }}
      navbar={{ width: 230, breakpoint: 'sm', collapsed: { mobile: !opened } }}
      padding="md"
    >
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between">
          <Group>
            <Burger opened={opened} onClick={toggle} hiddenFrom="sm" size="sm" aria-label="Menü" />
            <Text fw={700}>Ferovia Büro</Text>
            <Text c="dimmed" size="sm">
              {session.firm.name}
            </Text>
          </Group>
          <Group>
            <Text size="sm">
              {session.email} · {session.role}
            </Text>
            <Button variant="default" size="xs" onClick={() => leave(() => void onSignOut())}>
              Abmelden
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      {/* The menu scrolls on its own where the window is too low for all of it (200 % zoom, say). */}
      <AppShell.Navbar p="xs" aria-label="Bereiche" style={{ overflowY: 'auto' }}>
        {allowed.map((entry) => (
          <NavLink
            key={entry.hash}
            href={`#/${entry.hash}`}
            label={entry.title}
            {...(entry.right === 'alerts.read' && newAlerts > 0
              ? {
                  'aria-label': `${entry.title}, ${newAlerts} neu`,
                  rightSection: (
                    <Badge color="red" size="sm" circle aria-hidden>
                      {newAlerts}
                    </Badge>
                  ),
                }
              : {})}
            active={entry === area}
            aria-current={entry === area ? 'page' : undefined}
            onClick={(event) => {
              event.preventDefault();
              close();
              leave(() => {
                window.location.hash = `#/${entry.hash}`;
                if (readsAlerts) void refreshAlerts();
              });
            }}
          />
        ))}
      </AppShell.Navbar>
      <AppShell.Main>
        {session.accountsUnderAttack > 0 && (
          <Alert color="red" mb="md" role="alert" title="Anmeldungen unter Angriff">
            Für {session.accountsUnderAttack === 1 ? 'ein Konto' : `${session.accountsUnderAttack} Konten`}{' '}
            schlagen gerade ungewöhnlich viele Anmeldungen fehl. Die Konten bleiben nutzbar; Details unter{' '}
            <Anchor href="#/benutzer">Büro-Benutzer</Anchor>.
          </Alert>
        )}
        {area && (
          <LazyArea key={area.hash}>
            <area.Page session={session} />
          </LazyArea>
        )}
        {leaving && (
          <Confirmation
            title="Ungesendete Änderungen verwerfen?"
            action="Verwerfen"
            danger
            onConfirm={() => {
              setLeaving(null);
              leaving.go();
            }}
            onClose={() => setLeaving(null)}
          >
            <Text>{leaving.unsent} Wer die Seite jetzt verlässt, verliert sie.</Text>
          </Confirmation>
        )}
      </AppShell.Main>
    </AppShell>
  );
}
