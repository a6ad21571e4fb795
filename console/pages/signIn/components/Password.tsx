/*
 * The first sign-in step: posts e-mail, password and, where needed, the firm's code, then lets
 * onStep find out which step follows. A notice handed in by the caller stands above the form.
 */
import { Alert, Button, PasswordInput, Stack, TextInput } from '@mantine/core';
import { schemaResolver, useForm } from '@mantine/form';
import { problemOf } from '../../../data/api.ts';
import { signInForm } from '../../../shared/forms.ts';
import { Problem } from '../../../ui/alerts.tsx';
import { usePasswordStep } from '../queries.ts';
import { Frame } from './Frame.tsx';

export function Password({ notice, onStep }: { notice: string | null; onStep: () => Promise<void> }) {
  // The firm is part of the values from the start, so it is submitted empty while its field is
  // still hidden.
  const form = useForm({
    initialValues: { email: '', password: '', firm: '' },
    validate: schemaResolver(signInForm, { sync: true }),
  });
  const step = usePasswordStep(form, onStep);
  // The firm's field appears with the first error on it and must also stay for its text: typing
  // clears a field's error in Mantine, so without the second condition it would vanish at the
  // first letter.
  return (
    <Frame title="Anmelden">
      {notice && (
        <Alert color="blue" mb="md" role="status">
          {notice}
        </Alert>
      )}
      <Problem message={problemOf(step)} />
      <form onSubmit={form.onSubmit((values) => step.mutate(values))}>
        <Stack>
          <TextInput
            label="E-Mail-Adresse"
            type="email"
            autoComplete="username"
            autoFocus
            {...form.getInputProps('email')}
          />
          <PasswordInput
            label="Passwort"
            autoComplete="current-password"
            {...form.getInputProps('password')}
          />
          {/* Asked for only where several firms have an account of the address. */}
          {(form.errors.firm !== undefined || form.values.firm !== '') && (
            <TextInput label="Firmen-Code" autoComplete="organization" {...form.getInputProps('firm')} />
          )}
          <Button type="submit" loading={step.isPending}>
            Anmelden
          </Button>
        </Stack>
      </form>
    </Frame>
  );
}
