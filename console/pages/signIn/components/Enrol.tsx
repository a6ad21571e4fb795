/*
 * Sets up the second factor in two screens of one component. The first shows the QR code and the
 * key that useEnrolment fetched and asks for a code from the app. Once that code is confirmed, the
 * recovery codes in the mutation's data replace it. They are held nowhere else here, so the way on
 * is a button that calls onStep, not the success of the confirmation: moving on at once would take
 * the codes away unread.
 */
import { Button, Code, Group, Image, List, SimpleGrid, Stack, Text, TextInput } from '@mantine/core';
import { schemaResolver, useForm } from '@mantine/form';
import { problemOf } from '../../../data/api.ts';
import { totpForm } from '../../../shared/forms.ts';
import { Problem } from '../../../ui/alerts.tsx';
import { useConfirmEnrolment, useEnrolment } from '../queries.ts';
import { Frame } from './Frame.tsx';

/** The key as an app asks for it to be typed: in groups of four. */
const inFours = (secret: string) => secret.match(/.{1,4}/g)?.join(' ') ?? secret;

/**
 * Joined with CRLF. The empty entries give a blank line below the heading and a line break at the
 * end of the file, so two codes make heading, blank line, code, code.
 */
const codesFile = (codes: string[]) =>
  ['Ferovia Büro: Wiederherstellungscodes (jeder gilt einmal)', '', ...codes, ''].join('\r\n');

export function Enrol({ onStep }: { onStep: () => Promise<void> }) {
  // Starts the enrolment when the step appears. The submit button stays disabled until the data is
  // there, as no code can be made without the key.
  const enrolment = useEnrolment();
  const form = useForm({ initialValues: { code: '' }, validate: schemaResolver(totpForm, { sync: true }) });
  // Takes no onStep, unlike the hooks of the other steps: it sets the new CSRF token and returns
  // the recovery codes.
  const confirm = useConfirmEnrolment(form);
  const codes = confirm.data;

  // This early return must stay below all the hooks, since React needs them called in the same
  // order on both screens. The download is a data URL built in the browser, so the codes are not
  // requested a second time.
  if (codes) {
    return (
      <Frame title="Wiederherstellungscodes">
        <Text mb="sm">
          Mit diesen Codes melden Sie sich an, falls Ihr Telefon verloren geht. Jeder gilt einmal. Bitte jetzt
          drucken oder herunterladen und sicher aufbewahren: sie werden nie wieder angezeigt.
        </Text>
        <SimpleGrid cols={2} mb="md" aria-label="Wiederherstellungscodes">
          {codes.map((code) => (
            <Code key={code} fz="md">
              {code}
            </Code>
          ))}
        </SimpleGrid>
        <Group className="no-print" mb="md">
          <Button variant="default" onClick={() => window.print()}>
            Drucken
          </Button>
          <Button
            variant="default"
            component="a"
            href={`data:text/plain;charset=utf-8,${encodeURIComponent(codesFile(codes))}`}
            download="ferovia-wiederherstellungscodes.txt"
          >
            Herunterladen
          </Button>
        </Group>
        <Button className="no-print" onClick={() => void onStep()}>
          Weiter zur Konsole
        </Button>
      </Frame>
    );
  }

  // The SVG has to be encoded for its data URL: a bare "#", as in a colour, would end the URL
  // there.
  return (
    <Frame title="Zweiter Faktor">
      <List size="sm" mb="md" type="ordered">
        <List.Item>Öffnen Sie eine Authenticator-App auf Ihrem Telefon.</List.Item>
        <List.Item>Scannen Sie den QR-Code oder geben Sie den Schlüssel ein.</List.Item>
        <List.Item>Geben Sie den sechsstelligen Code aus der App ein.</List.Item>
      </List>
      <Problem message={problemOf(enrolment, confirm)} />
      {enrolment.data && (
        <>
          <Image
            src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(enrolment.data.qr)}`}
            alt="QR-Code für die Authenticator-App"
            w={200}
            h={200}
            mx="auto"
          />
          <Text size="sm" ta="center" mb="md">
            Schlüssel: <Code data-testid="totp-secret">{inFours(enrolment.data.secret)}</Code>
          </Text>
        </>
      )}
      <form onSubmit={form.onSubmit((values) => confirm.mutate(values))}>
        <Stack>
          <TextInput
            label="Code aus der App"
            inputMode="numeric"
            autoComplete="one-time-code"
            autoFocus
            {...form.getInputProps('code')}
          />
          <Button type="submit" loading={confirm.isPending} disabled={!enrolment.data}>
            Einrichten
          </Button>
        </Stack>
      </form>
    </Frame>
  );
}
