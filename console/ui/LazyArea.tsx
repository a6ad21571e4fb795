/**
 * Where code that loads on first use is shown: a spinner while it comes; if
 * it cannot come (the connection dropped) or fails to draw, a sentence that
 * says so and a reload, since the browser keeps a failed load failed until then.
 */
import { Alert, Button, Center, Loader, Stack, Text } from '@mantine/core';
import { Suspense, type ReactNode } from 'react';
import { ErrorBoundary } from 'react-error-boundary';

export function LazyArea({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary fallbackRender={() => <NotShown />}>
      <Suspense
        fallback={
          <Center py="xl">
            <Loader aria-label="Lädt" />
          </Center>
        }
      >
        {children}
      </Suspense>
    </ErrorBoundary>
  );
}

function NotShown() {
  return (
    <Alert color="red" role="alert" title="Nicht geladen">
      <Stack gap="sm" align="flex-start">
        <Text size="sm">
          Dieser Teil der Konsole kann gerade nicht angezeigt werden. Bitte prüfen Sie die Verbindung.
        </Text>
        <Button size="xs" variant="default" onClick={() => window.location.reload()}>
          Neu laden
        </Button>
      </Stack>
    </Alert>
  );
}
