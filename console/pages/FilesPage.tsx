/**
 * The firm's files for the drivers' emergency screen: the breakdown
 * service's text and picture. The service checks each file and makes the
 * picture a JPEG at most 1280 px wide.
 */
import { Image, Paper, SimpleGrid, Stack, Text, Title } from '@mantine/core';
import { useEffect, useState } from 'react';
import { api, ApiError } from '../api.ts';
import { Done, PageTitle, Problem, UploadField, useAction } from '../ui.tsx';

/**
 * Serves as the last part of the service's path and also decides whether the content is handled as
 * text or as a picture.
 */
type Name = 'adac.txt' | 'adac.jpg';

/** The file as the phones get it now, or null before the first upload. */
function useCurrent(name: Name, version: number) {
  // For 'adac.txt' this holds the text itself, for 'adac.jpg' an object URL that an image can
  // load.
  const [current, setCurrent] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    void fetch(`/office/api/files/${name}`, { credentials: 'same-origin' }).then(async (response) => {
      // A reply with an error status leaves null, which the card shows as "Noch keine Datei."
      if (!live || !response.ok) return setCurrent(null);
      if (name === 'adac.txt') setCurrent(await response.text());
      else {
        // The URL is kept in the effect's own variable as well as in state, so that the cleanup
        // can release exactly the one this run made.
        url = URL.createObjectURL(await response.blob());
        setCurrent(url);
      }
    });
    // Runs before the next load and when the card goes. An object URL keeps its picture in memory
    // until it is revoked.
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [name, version]);
  return current;
}

/**
 * Each card has its own file, messages and busy state, so the text and the picture are uploaded
 * independently.
 */
function FileCard({
  name,
  title,
  accept,
  hint,
}: {
  name: Name;
  title: string;
  accept: string;
  hint: string;
}) {
  const [file, setFile] = useState<File | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Its value has no meaning beyond being new: after an upload the name is unchanged, so only a
  // changed version makes useCurrent fetch again.
  const [version, setVersion] = useState(0);
  const [done, setDone] = useState<string | null>(null);
  const current = useCurrent(name, version);
  const { busy, problem, run } = useAction();
  return (
    <Paper withBorder p="md">
      <Title order={2} size="h4" mb="sm">
        {title}
      </Title>
      <Problem message={problem} />
      <Done message={done} />
      <Stack>
        <UploadField
          label="Datei wählen"
          description={hint}
          accept={accept}
          file={file}
          onFile={setFile}
          error={error}
          busy={busy}
          onUpload={(chosen) =>
            void run(async () => {
              // Clears the last attempt's error so that it does not stand beside a file that is
              // now accepted.
              setError(null);
              try {
                await api.upload(`files/${name}`, chosen);
              } catch (failure) {
                // An error the service ties to the file is shown at the field as well.
                if (failure instanceof ApiError && failure.errors.file) setError(failure.errors.file);
                // Thrown on so that run learns of the failure and the steps below are skipped; the
                // chosen file then stays in place for another try.
                throw failure;
              }
              setFile(null);
              setDone('Hochgeladen. Die Telefone erhalten die Datei beim nächsten Start ohne sie.');
              // Going from 0 to 1, for example, reloads the part under "Aktuell" with the file
              // just sent.
              setVersion(version + 1);
            })
          }
        />
        <Text fw={700}>Aktuell</Text>
        {current === null ? (
          <Text c="dimmed">Noch keine Datei.</Text>
        ) : name === 'adac.txt' ? (
          <Text style={{ whiteSpace: 'pre-wrap' }} data-testid="current-text">
            {current}
          </Text>
        ) : (
          <Image src={current} alt="Aktuelles Bild der Pannenhilfe" maw={400} />
        )}
      </Stack>
    </Paper>
  );
}

export function FilesPage() {
  return (
    <>
      <PageTitle>Firmendateien</PageTitle>
      <SimpleGrid cols={{ base: 1, md: 2 }}>
        <FileCard
          name="adac.txt"
          title="Text der Pannenhilfe"
          accept="text/plain,.txt"
          hint="Textdatei (UTF-8), höchstens 32 KB"
        />
        <FileCard
          name="adac.jpg"
          title="Bild der Pannenhilfe"
          accept="image/jpeg,image/png,image/webp"
          hint="JPEG, PNG oder WebP, höchstens 10 MB; wird auf 1280 Pixel Breite verkleinert"
        />
      </SimpleGrid>
    </>
  );
}
