/**
 * The console's frame: who is signed in (asked of the service at every
 * start), the sign-in steps until the sign-in is whole, then the areas the
 * role may use, one at a time, chosen by the address's hash.
 */
import { Center, Loader, Text } from '@mantine/core';
import { lazy, useEffect, useState } from 'react';
import { api, whenSignedOut } from './data/api.ts';
import { useSession, useSessionStep, useSignedOut } from './data/session.ts';
import { SignIn } from './pages/signIn/SignIn.tsx';
import { signedOut as signedOutAnswer } from './shared/answers/session.ts';
import { LazyArea } from './ui/LazyArea.tsx';

// The signed-in console loads after the sign-in, which needs none of it.
const Shell = lazy(() => import('./Shell.tsx').then((shell) => ({ default: shell.Shell })));

export function App() {
  const session = useSession();
  const nextStage = useSessionStep();
  const signedOut = useSignedOut();
  const [notice, setNotice] = useState<string | null>(null);
  // From the press of "Abmelden" until the service has ended the session the last page is gone, so
  // nothing is typed into a field about to vanish; the sign-in shows once the old session's answer,
  // which drops its cookie, can no longer land after a new sign-in's.
  const [signingOut, setSigningOut] = useState(false);

  useEffect(
    () =>
      whenSignedOut(() => {
        signedOut();
        // Only a page that was signed in hears this: its session ran idle or was ended.
        setNotice('Ihre Sitzung ist abgelaufen. Bitte melden Sie sich erneut an.');
      }),
    [signedOut],
  );

  if (signingOut) {
    return (
      <Center h="100vh">
        <Loader aria-label="Wird abgemeldet" />
      </Center>
    );
  }
  if (session.data === undefined) {
    return (
      <Center h="100vh">
        {session.isError ? (
          <Text role="alert">Keine Verbindung zum Server. Bitte die Seite neu laden.</Text>
        ) : (
          <Loader aria-label="Lädt" />
        )}
      </Center>
    );
  }
  const view = session.data;
  if (view === null || view.stage !== 'signed-in') {
    return (
      <SignIn
        stage={view?.stage ?? null}
        email={view?.email ?? ''}
        notice={notice}
        onStep={() => {
          setNotice(null);
          return nextStage();
        }}
      />
    );
  }
  return (
    <LazyArea>
      <Shell
        session={view}
        onSignOut={async () => {
          setSigningOut(true);
          await api.post('sign-out', signedOutAnswer).catch(() => undefined);
          setNotice('Sie sind abgemeldet.');
          signedOut();
          setSigningOut(false);
        }}
      />
    </LazyArea>
  );
}
