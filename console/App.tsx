/**
 * The console's frame: who is signed in (asked of the service at every
 * start), the sign-in steps until the sign-in is whole, then the areas the
 * role may use, one at a time, chosen by the address's hash.
 */
import { AppShell, Burger, Button, Center, Group, Loader, NavLink, Text } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { api, ApiError, setCsrfToken, whenSignedOut } from './api.ts';
import { AREAS, areaOf, type Area } from './areas.ts';
import type { SessionStage, SessionView } from './session.ts';
import { SignIn } from './pages/SignIn.tsx';
import { may } from './shared/rights.ts';

export function App() {
  // Three states: undefined until the service has answered, null when nobody is signed in,
  // otherwise the session, which may still be partway through signing in.
  const [session, setSession] = useState<SessionView | null | undefined>(undefined);
  const [notice, setNotice] = useState<string | null>(null);

  // The empty dependency list keeps this function the same across renders, so the effect below
  // does not ask again after each one.
  const load = useCallback(
    () =>
      api.get<SessionView>('session').then(
        (found) => {
          // Set before the session, so the token is in place when the signed-in pages first
          // render.
          setCsrfToken(found.csrf);
          setSession(found);
        },
        (error: unknown) => {
          // A 401 is a proper answer: nobody is signed in. Any other failure leaves the session as
          // it was, so at the start the notice replaces the loader, and during sign-in the current
          // step stays.
          if (error instanceof ApiError && error.status === 401) setSession(null);
          else setNotice('Keine Verbindung zum Server. Bitte die Seite neu laden.');
        },
      ),
    [],
  );

  useEffect(() => {
    // Registered before the first request goes out. A sign-out reported later drops the whole
    // frame and shows its message on the sign-in page.
    whenSignedOut((message) => {
      setSession(null);
      setNotice(message);
    });
    void load();
  }, [load]);

  // Must come before the next check, which reads the stage and would fail on undefined.
  if (session === undefined) {
    return (
      <Center h="100vh">{notice ? <Text role="alert">{notice}</Text> : <Loader aria-label="Lädt" />}</Center>
    );
  }
  if (session === null || session.stage !== 'signed-in') {
    return (
      <SignIn
        stage={(session?.stage ?? null) as SessionStage | null}
        email={session?.email ?? ''}
        notice={notice}
        onStep={() => {
          // Clears the old notice, then asks the service again; the stage it reports decides what
          // is shown next.
          setNotice(null);
          return load();
        }}
      />
    );
  }
  return (
    <Shell
      session={session}
      onSignOut={async () => {
        await api.post('sign-out').catch(() => undefined);
        setNotice('Sie sind abgemeldet.');
        setSession(null);
      }}
    />
  );
}

function useHashArea(allowed: Area[]): Area {
  // Held as state because a change of the address does not render anything by itself.
  const [hash, setHash] = useState(window.location.hash);
  useEffect(() => {
    const changed = () => setHash(window.location.hash);
    window.addEventListener('hashchange', changed);
    return () => window.removeEventListener('hashchange', changed);
  }, []);
  const chosen = areaOf(hash);
  // An unknown hash, or one for an area outside the role, falls back to the first allowed area,
  // while the address stays as typed. The list must therefore not be empty.
  return chosen && allowed.includes(chosen) ? chosen : allowed[0];
}

function Shell({ session, onSignOut }: { session: SessionView; onSignOut: () => Promise<void> }) {
  const [opened, { toggle, close }] = useDisclosure();
  // The same list feeds the menu and the hash check, so an area missing from the menu cannot be
  // opened by typing its address either.
  const allowed = AREAS.filter((area) => may(session.role, area.right));
  const area = useHashArea(allowed);
  const page: ReactNode = <area.Page session={session} />;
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
            <Button variant="default" size="xs" onClick={() => void onSignOut()}>
              Abmelden
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="xs" aria-label="Bereiche">
        {allowed.map((entry) => (
          <NavLink
            key={entry.hash}
            href={`#/${entry.hash}`}
            label={entry.title}
            active={entry === area}
            aria-current={entry === area ? 'page' : undefined}
            onClick={close}
          />
        ))}
      </AppShell.Navbar>
      <AppShell.Main>{page}</AppShell.Main>
    </AppShell>
  );
}
