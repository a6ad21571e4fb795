/*
 * Asks before an account is disabled, reset or signed out everywhere, with `asking.step` choosing
 * the dialog and its mutation. On success the dialog closes and the parent gets the outcome: a
 * reset's one-time password through `onShown`, a finished sentence through `onDone` for the other
 * two. `onClose` is not called on failure here, so the problem can show in the dialog.
 */
import { Text } from '@mantine/core';
import { problemOf } from '../../../data/api.ts';
import type { OfficeUser, OneTimePassword } from '../../../shared/answers/users.ts';
import { Confirmation } from '../../../ui/Confirmation.tsx';
import { useSessionsEnd, useUserEnabling, useUserReset } from '../queries.ts';

/** A change to an account that locks its holder out, asked before it is made. */
export interface Step {
  /**
   * 'sessions' has no check of its own: whatever is neither 'disable' nor 'reset' reaches the last
   * return, so a new step needs its branch before that.
   */
  step: 'disable' | 'reset' | 'sessions';
  user: OfficeUser;
}

export function UserStep({
  asking: { step, user },
  onClose,
  onShown,
  onDone,
}: {
  asking: Step;
  onClose: () => void;
  onShown: (shown: OneTimePassword) => void;
  onDone: (message: string) => void;
}) {
  // All three hooks run whatever the step, because React needs the same hooks in the same order on
  // every render; they must stay above the early returns.
  const enabling = useUserEnabling();
  const reset = useUserReset();
  const sessionsEnd = useSessionsEnd();
  const shared = {
    danger: true,
    busy: enabling.isPending || reset.isPending || sessionsEnd.isPending,
    problem: problemOf(enabling, reset, sessionsEnd),
    onClose,
  };
  if (step === 'disable') {
    return (
      <Confirmation
        {...shared}
        title={`${user.email} sperren?`}
        action="Sperren"
        onConfirm={() =>
          enabling.mutate(
            { userId: user.userId, enabled: false },
            {
              onSuccess: () => {
                onClose();
                onDone(`${user.email} ist gesperrt.`);
              },
            },
          )
        }
      >
        <Text>
          Die Person kann sich nicht mehr anmelden; ihre offenen Sitzungen enden. „Entsperren“ hebt das auf.
        </Text>
      </Confirmation>
    );
  }
  if (step === 'reset') {
    return (
      <Confirmation
        {...shared}
        title={`Zugang von ${user.email} zurücksetzen?`}
        action="Zurücksetzen"
        onConfirm={() =>
          reset.mutate(user.userId, {
            // The answer carries the new password, so it has to reach the parent, as this dialog
            // is closing.
            onSuccess: (shown) => {
              onClose();
              onShown(shown);
            },
          })
        }
      >
        <Text>
          Das Passwort und der zweite Faktor gelten nicht mehr. Die Person meldet sich mit einem
          Einmalpasswort an, das einmal angezeigt wird, und richtet beides neu ein.
        </Text>
      </Confirmation>
    );
  }
  return (
    <Confirmation
      {...shared}
      title={`${user.email} überall abmelden?`}
      action="Abmelden"
      onConfirm={() =>
        sessionsEnd.mutate(user.userId, {
          // The count comes from the service: 1 gives "Eine Sitzung", 3 gives "3 Sitzungen", and 0
          // gives "0 Sitzungen".
          onSuccess: ({ ended }) => {
            onClose();
            onDone(`${ended === 1 ? 'Eine Sitzung' : `${ended} Sitzungen`} von ${user.email} beendet.`);
          },
        })
      }
    >
      <Text>Jede offene Sitzung dieses Zugangs endet sofort; ungespeicherte Eingaben gehen verloren.</Text>
    </Confirmation>
  );
}
