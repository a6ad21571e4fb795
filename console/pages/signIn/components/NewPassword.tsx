/*
 * Asks for the user's own password in place of the one-time one, typed twice. The form is checked
 * against newPasswordForm first; only then does the step post it, and onStep runs after the
 * service has taken it.
 */
import { Button, PasswordInput, Stack, Text } from '@mantine/core';
import { schemaResolver, useForm } from '@mantine/form';
import { problemOf } from '../../../data/api.ts';
import { MIN_PASSWORD_LENGTH, newPasswordForm } from '../../../shared/forms.ts';
import { Problem } from '../../../ui/alerts.tsx';
import { useNewPassword } from '../queries.ts';
import { Frame } from './Frame.tsx';

export function NewPassword({ email, onStep }: { email: string; onStep: () => Promise<void> }) {
  // The names password and repeat must match the schema's, because its errors are put beside the
  // fields by name.
  const form = useForm({
    initialValues: { password: '', repeat: '' },
    validate: schemaResolver(newPasswordForm, { sync: true }),
  });
  // Gets the form as well, so that field errors the service answers with appear beside the inputs
  // like those of the schema.
  const step = useNewPassword(form, onStep);
  return (
    <Frame title="Neues Passwort">
      <Text mb="md">
        Willkommen, {email}. Bitte wählen Sie statt des Einmalpassworts ein eigenes Passwort mit mindestens{' '}
        {MIN_PASSWORD_LENGTH} Zeichen.
      </Text>
      <Problem message={problemOf(step)} />
      <form onSubmit={form.onSubmit((values) => step.mutate(values))}>
        <Stack>
          <PasswordInput
            label="Neues Passwort"
            autoComplete="new-password"
            autoFocus
            {...form.getInputProps('password')}
          />
          <PasswordInput
            label="Neues Passwort wiederholen"
            autoComplete="new-password"
            {...form.getInputProps('repeat')}
          />
          <Button type="submit" loading={step.isPending}>
            Passwort speichern
          </Button>
        </Stack>
      </form>
    </Frame>
  );
}
