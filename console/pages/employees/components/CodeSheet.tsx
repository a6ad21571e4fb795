/**
 * The printable sheet for a new app code 2: the firm's code, the code in
 * large type, and a QR code of both. It is shown once; the service never
 * gives the code out again.
 */
import { Button, Group, Image, Stack, Text, Title } from '@mantine/core';
import type { IssuedCode } from '../../../shared/answers/employees.ts';
import { Dialog } from '../../../ui/Dialog.tsx';

export function CodeSheet({ code, onClose }: { code: IssuedCode; onClose: () => void }) {
  return (
    <Dialog onClose={onClose} title="Zugangsdaten für die App" size="lg" className="code-sheet">
      <Stack align="center" gap="xs" data-testid="code-sheet">
        <Title order={2} size="h3">
          {code.name}
        </Title>
        <Text>Bitte in der Ferovia-App unter „Einstellungen“ eintragen:</Text>
        <Text size="lg">
          App-Code 1: <strong data-testid="sheet-code1">{code.firmCode}</strong>
        </Text>
        <Text>App-Code 2:</Text>
        <Text fz={40} fw={700} ff="monospace" lts={4} data-testid="sheet-code2">
          {code.appCode2}
        </Text>
        <Image
          src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(code.qr)}`}
          alt={`QR-Code mit App-Code 1 und App-Code 2 für ${code.name}`}
          w={180}
          h={180}
        />
        <Text size="sm" c="dimmed" ta="center">
          Dieser Code wird nur jetzt angezeigt. Geht er verloren, vergibt das Büro einen neuen.
        </Text>
        <Group className="no-print" mt="md">
          <Button onClick={() => window.print()}>Drucken</Button>
          <Button variant="default" onClick={onClose}>
            Schließen
          </Button>
        </Group>
      </Stack>
    </Dialog>
  );
}
