/**
 * The sign-in steps: e-mail and password; at the first sign-in a new
 * password and the second factor (QR code, then the recovery codes, shown
 * this once); later the six-digit code.
 */
import {
  Alert,
  Button,
  Center,
  Code,
  Image,
  List,
  Paper,
  PasswordInput,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { schemaResolver, useForm } from '@mantine/form';
import { useEffect, useState, type ReactNode } from 'react';
import { api, errorText, setCsrfToken } from '../api.ts';
import type { SessionStage } from '../session.ts';
import {
  MIN_PASSWORD_LENGTH,
  newPasswordForm,
  secondFactorForm,
  signInForm,
  totpForm,
} from '../shared/forms.ts';
import { Problem, useAction } from '../ui.tsx';

/**
 * The stage comes from outside: no form here moves to the next one by itself. After a successful
 * step onStep is called, and the next form appears once the parent passes another stage.
 */
interface Props {
  stage: SessionStage | null;
  /**
   * Used only to greet the person at the new-password step.
   */
  email: string;
  /**
   * Shown above the password form, and on no other step.
   */
  notice: string | null;
  onStep: () => Promise<void>;
}

/** A step that opens the session or raises it: the service hands a new CSRF token with it. */
async function sessionStep<T extends object = object>(path: string, values: unknown): Promise<T> {
  const answer = await api.post<T & { csrf: string }>(path, values);
  // Stored before the answer goes back, so that whatever the caller does next, such as onStep,
  // already works with the new token. If the request fails, the token held so far stays.
  setCsrfToken(answer.csrf);
  return answer;
}

/**
 * The common shell of all steps: a centred card whose title is the page's only first-level
 * heading.
 */
function Frame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Center mih="100vh" p="md" component="main">
      <Paper withBorder shadow="sm" p="xl" w={440} maw="100%">
        <Text c="dimmed" size="sm">
          Ferovia Büro
        </Text>
        <Title order={1} size="h2" mb="md">
          {title}
        </Title>
        {children}
      </Paper>
    </Center>
  );
}

/**
 * Picks the form for the stage. null and any stage not named here lead to the password form, so an
 * unknown state ends at the start of the sign-in.
 */
export function SignIn({ stage, email, notice, onStep }: Props) {
  if (stage === 'new-password') return <NewPassword email={email} onStep={onStep} />;
  if (stage === 'enrol') return <Enrol onStep={onStep} />;
  if (stage === 'second-factor') return <SecondFactor onStep={onStep} />;
  return <Password notice={notice} onStep={onStep} />;
}

function Password({ notice, onStep }: { notice: string | null; onStep: () => Promise<void> }) {
  // The schema runs in the browser before submitting; sync makes the resolver return its result at
  // once and not as a promise. The other three forms are set up the same way.
  const form = useForm({
    initialValues: { email: '', password: '' },
    validate: schemaResolver(signInForm, { sync: true }),
  });
  const { busy, problem, run } = useAction(form);
  return (
    <Frame title="Anmelden">
      {notice && (
        <Alert color="blue" mb="md" role="status">
          {notice}
        </Alert>
      )}
      <Problem message={problem} />
      <form
        onSubmit={form.onSubmit((values) =>
          run(async () => {
            // Opens the session and takes over its token. The order matters: onStep has to find
            // the session in place.
            await sessionStep('sign-in', values);
            await onStep();
          }),
        )}
      >
        <Stack>
          <TextInput
            label="E-Mail-Adresse"
            type="email"
            autoComplete="username"
            {...form.getInputProps('email')}
          />
          <PasswordInput
            label="Passwort"
            autoComplete="current-password"
            {...form.getInputProps('password')}
          />
          <Button type="submit" loading={busy}>
            Anmelden
          </Button>
        </Stack>
      </form>
    </Frame>
  );
}

/**
 * Replaces the one-time password. The request goes out through plain api.post, so the CSRF token
 * from the sign-in stays in use. The submit handler uses a comma expression: the save is awaited
 * first, then the promise of onStep is returned, so the button stays busy through both, and a
 * failed save skips onStep.
 */
function NewPassword({ email, onStep }: { email: string; onStep: () => Promise<void> }) {
  const form = useForm({
    initialValues: { password: '', repeat: '' },
    validate: schemaResolver(newPasswordForm, { sync: true }),
  });
  const { busy, problem, run } = useAction(form);
  return (
    <Frame title="Neues Passwort">
      <Text mb="md">
        Willkommen, {email}. Bitte wählen Sie statt des Einmalpassworts ein eigenes Passwort mit mindestens{' '}
        {MIN_PASSWORD_LENGTH} Zeichen.
      </Text>
      <Problem message={problem} />
      <form
        onSubmit={form.onSubmit((values) => run(async () => (await api.post('password', values), onStep())))}
      >
        <Stack>
          <PasswordInput
            label="Neues Passwort"
            autoComplete="new-password"
            {...form.getInputProps('password')}
          />
          <PasswordInput
            label="Neues Passwort wiederholen"
            autoComplete="new-password"
            {...form.getInputProps('repeat')}
          />
          <Button type="submit" loading={busy}>
            Passwort speichern
          </Button>
        </Stack>
      </form>
    </Frame>
  );
}

/**
 * What the service hands out to set up the app. The qr field is SVG markup; it is percent-encoded
 * before going into the data URL, because a raw "#" in it would cut the URL short. The secret is
 * the same key for typing in by hand.
 */
interface Enrolment {
  secret: string;
  qr: string;
}

/**
 * Goes through two screens under one stage: first QR code and confirmation, then the recovery
 * codes.
 */
function Enrol({ onStep }: { onStep: () => Promise<void> }) {
  // Stays null until the service has answered, and the submit button is disabled for that long, as
  // there is nothing to confirm yet.
  const [enrolment, setEnrolment] = useState<Enrolment | null>(null);
  // The start request runs in an effect and not through run, so its failure needs a place of its
  // own. It takes precedence over a problem from the confirmation.
  const [loadProblem, setLoadProblem] = useState<string | null>(null);
  // Once set, the component shows the recovery codes in place of the form. They are held in this
  // state alone, so they are gone when the component unmounts.
  const [codes, setCodes] = useState<string[] | null>(null);
  const form = useForm({ initialValues: { code: '' }, validate: schemaResolver(totpForm, { sync: true }) });
  const { busy, problem, run } = useAction(form);

  // Asks for a secret once per mount. The empty dependency list matters: asking again after a
  // render could leave the person with a scanned code that no longer matches the one shown.
  useEffect(() => {
    // Turned off on unmount, so an answer or error that arrives late is dropped and does not set
    // state on a component that is gone.
    let live = true;
    api
      .post<Enrolment>('totp/start')
      .then((found) => live && setEnrolment(found))
      .catch((error: unknown) => live && setLoadProblem(errorText(error)));
    return () => {
      live = false;
    };
  }, []);

  // onStep waits for the click on the button here. This gives the person time to store the codes
  // before the parent moves on.
  if (codes) {
    return (
      <Frame title="Wiederherstellungscodes">
        <Text mb="sm">
          Mit diesen Codes melden Sie sich an, falls Ihr Telefon verloren geht. Jeder gilt einmal. Bitte jetzt
          ausdrucken oder sicher aufbewahren: sie werden nie wieder angezeigt.
        </Text>
        <SimpleGrid cols={2} mb="md" aria-label="Wiederherstellungscodes">
          {codes.map((code) => (
            <Code key={code} fz="md">
              {code}
            </Code>
          ))}
        </SimpleGrid>
        <Button onClick={() => void onStep()}>Weiter zur Konsole</Button>
      </Frame>
    );
  }

  return (
    <Frame title="Zweiter Faktor">
      <List size="sm" mb="md" type="ordered">
        <List.Item>Öffnen Sie eine Authenticator-App auf Ihrem Telefon.</List.Item>
        <List.Item>Scannen Sie den QR-Code oder geben Sie den Schlüssel ein.</List.Item>
        <List.Item>Geben Sie den sechsstelligen Code aus der App ein.</List.Item>
      </List>
      <Problem message={loadProblem ?? problem} />
      {enrolment && (
        <>
          <Image
            src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(enrolment.qr)}`}
            alt="QR-Code für die Authenticator-App"
            w={200}
            h={200}
            mx="auto"
          />
          <Text size="sm" ta="center" mb="md">
            Schlüssel: <Code data-testid="totp-secret">{enrolment.secret}</Code>
          </Text>
        </>
      )}
      <form
        onSubmit={form.onSubmit((values) =>
          run(async () => {
            // Confirming raises the session, so the answer brings a new CSRF token next to the
            // recovery codes.
            const answer = await sessionStep<{ recoveryCodes: string[] }>('totp/confirm', values);
            // Shows the codes and deliberately leaves out onStep: calling it here could make the
            // parent swap this component out, and the codes would be lost unseen.
            setCodes(answer.recoveryCodes);
          }),
        )}
      >
        <Stack>
          <TextInput
            label="Code aus der App"
            inputMode="numeric"
            autoComplete="one-time-code"
            {...form.getInputProps('code')}
          />
          <Button type="submit" loading={busy} disabled={!enrolment}>
            Einrichten
          </Button>
        </Stack>
      </form>
    </Frame>
  );
}

/**
 * One field takes either the app's code or a recovery code. It is therefore checked by
 * secondFactorForm and not by the totpForm of the setup, and it does not ask for a numeric keypad
 * as the setup field does.
 */
function SecondFactor({ onStep }: { onStep: () => Promise<void> }) {
  const form = useForm({
    initialValues: { code: '' },
    validate: schemaResolver(secondFactorForm, { sync: true }),
  });
  const { busy, problem, run } = useAction(form);
  return (
    <Frame title="Code eingeben">
      <Text mb="md">
        Bitte den sechsstelligen Code aus Ihrer Authenticator-App eingeben, oder einen Wiederherstellungscode.
      </Text>
      <Problem message={problem} />
      <form
        onSubmit={form.onSubmit((values) =>
          run(async () => {
            // Only after the code is accepted and the new token stored does the parent hear of the
            // step. A wrong code leaves the form standing with its message.
            await sessionStep('totp', values);
            await onStep();
          }),
        )}
      >
        <Stack>
          <TextInput label="Code" autoComplete="one-time-code" {...form.getInputProps('code')} />
          <Button type="submit" loading={busy}>
            Anmelden
          </Button>
        </Stack>
      </form>
    </Frame>
  );
}
