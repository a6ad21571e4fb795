/** What went wrong, and what was done, above the part of the page it belongs to. */
import { Alert } from '@mantine/core';

export function Problem({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <Alert color="red" role="alert" mb="md" title="Nicht ausgeführt">
      {message}
    </Alert>
  );
}

export function Done({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <Alert color="teal" role="status" mb="md">
      {message}
    </Alert>
  );
}
