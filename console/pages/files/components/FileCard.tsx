/*
 * Shows one firm file as it is stored now and uploads a replacement. The chosen file waits in
 * local state until the upload is started; the query and the mutation work on the same `name`, so
 * a finished upload has this file's content read anew. That content is either text or a picture,
 * told apart by which property it carries.
 */
import { Image, Paper, Stack, Text, Title } from '@mantine/core';
import { useState } from 'react';
import { ApiError, problemOf } from '../../../data/api.ts';
import { Done, Problem } from '../../../ui/alerts.tsx';
import { UploadField } from '../../../ui/UploadField.tsx';
import type { FirmFileName } from '../../../shared/answers/files.ts';
import { useFirmFile, useFirmFileUpload } from '../queries.ts';

/** One firm file: its upload, with what the service found wrong beside the field, and the current one. */
export function FileCard({
  name,
  title,
  accept,
  hint,
}: {
  name: FirmFileName;
  title: string;
  accept: string;
  hint: string;
}) {
  const [file, setFile] = useState<File | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const current = useFirmFile(name);
  const upload = useFirmFileUpload(name);
  const shown = current.data;
  // Only an `ApiError` carries errors by field. Any other failure, such as a lost connection,
  // leaves this undefined and is reported through `problemOf` alone.
  const refusal = upload.error instanceof ApiError ? upload.error.errors.file : undefined;

  return (
    <Paper withBorder p="md">
      <Title order={2} size="h4" mb="sm">
        {title}
      </Title>
      <Problem message={problemOf(current, upload)} />
      <Done message={done} />
      <Stack>
        <UploadField
          label="Datei wählen"
          description={hint}
          accept={accept}
          file={file}
          onFile={setFile}
          error={refusal}
          busy={upload.isPending}
          onUpload={(chosen) =>
            upload.mutate(chosen, {
              // The choice is cleared only on success, so after a refusal the file is still
              // selected.
              onSuccess: () => {
                setFile(null);
                setDone(
                  'Hochgeladen. Jedes Telefon lädt die neue Datei, wenn es das nächste Mal nach den Notfalldaten sieht.',
                );
              },
            })
          }
        />
        <Text fw={700}>Aktuell</Text>
        {!shown ? (
          <Text c="dimmed">Noch keine Datei.</Text>
        ) : 'text' in shown ? (
          <Text style={{ whiteSpace: 'pre-wrap' }} data-testid="current-text">
            {shown.text}
          </Text>
        ) : (
          <Image src={shown.picture} alt="Aktuelles Bild der Pannenhilfe" maw={400} />
        )}
      </Stack>
    </Paper>
  );
}
