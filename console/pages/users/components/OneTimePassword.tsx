import { Alert, Code } from '@mantine/core';
import type { OneTimePassword as Shown } from '../../../shared/answers/users.ts';

/** A new account's or a reset's one-time password: shown here this once. */
export function OneTimePassword({ shown }: { shown: Shown | null }) {
  if (!shown) return null;
  return (
    <Alert color="yellow" mb="md" title="Einmalpasswort – nur jetzt sichtbar" role="status">
      Für <strong>{shown.email}</strong>: <Code fz="lg">{shown.oneTimePassword}</Code>. Bei der ersten
      Anmeldung wählt die Person ein eigenes Passwort und richtet den zweiten Faktor ein.
    </Alert>
  );
}
