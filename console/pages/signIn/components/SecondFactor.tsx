/*
 * Finishes a sign-in with one code, either from the app or a recovery code. Both go through the
 * same field and the same request, so nothing here tells them apart.
 */
import { Button, Stack, Text, TextInput } from '@mantine/core';
import { schemaResolver, useForm } from '@mantine/form';
import { problemOf } from '../../../data/api.ts';
import { secondFactorForm } from '../../../shared/forms.ts';
import { Problem } from '../../../ui/alerts.tsx';
import { useSecondFactorStep } from '../queries.ts';
import { Frame } from './Frame.tsx';

export function SecondFactor({ onStep }: { onStep: () => Promise<void> }) {
  const form = useForm({
    initialValues: { code: '' },
    validate: schemaResolver(secondFactorForm, { sync: true }),
  });
  // onStep runs inside the mutation, so the button keeps loading until the page knows the next
  // stage, and a second click cannot send the code again meanwhile.
  const step = useSecondFactorStep(form, onStep);
  return (
    <Frame title="Code eingeben">
      <Text mb="md">
        Bitte den sechsstelligen Code aus Ihrer Authenticator-App eingeben, oder einen Wiederherstellungscode.
      </Text>
      <Problem message={problemOf(step)} />
      <form onSubmit={form.onSubmit((values) => step.mutate(values))}>
        <Stack>
          <TextInput label="Code" autoComplete="one-time-code" autoFocus {...form.getInputProps('code')} />
          <Button type="submit" loading={step.isPending}>
            Anmelden
          </Button>
        </Stack>
      </form>
    </Frame>
  );
}
