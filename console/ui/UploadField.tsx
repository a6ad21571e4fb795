/*
 * Holds no state of its own: the chosen file lives with the caller, comes in through `file`, and
 * is what the button hands to `onUpload`.
 */
import { Button, FileInput, Group } from '@mantine/core';

/** A file field with its "Hochladen" button, which stays off until a file is chosen. */
export function UploadField({
  label,
  description,
  accept,
  file,
  onFile,
  error,
  busy,
  onUpload,
}: {
  label: string;
  description?: string;
  accept: string;
  file: File | null;
  /**
   * Gets null when the choice is cleared; the button goes off again once the caller passes that
   * null back as `file`.
   */
  onFile: (file: File | null) => void;
  error?: string | null;
  busy: boolean;
  onUpload: (file: File) => void;
}) {
  return (
    <>
      <FileInput
        label={label}
        description={description}
        accept={accept}
        value={file}
        onChange={onFile}
        error={error}
        clearable
        clearButtonProps={{ 'aria-label': 'Auswahl entfernen' }}
      />
      <Group justify="flex-end">
        <Button disabled={!file} loading={busy} onClick={() => file && onUpload(file)}>
          Hochladen
        </Button>
      </Group>
    </>
  );
}
