/** Small pieces every page of the console uses. */
import { Alert, Button, FileInput, Group, Title } from '@mantine/core';
import { DateInput } from '@mantine/dates';
import type { UseFormReturnType } from '@mantine/form';
import { useCallback, useEffect, useState, type DependencyList, type ReactNode } from 'react';
import { ApiError, errorText } from './api.ts';

export function PageTitle({ children, actions }: { children: ReactNode; actions?: ReactNode }) {
  return (
    <Group justify="space-between" mb="md">
      <Title order={1} size="h2">
        {children}
      </Title>
      {actions}
    </Group>
  );
}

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

/**
 * Runs a form's action against the service: field errors go beside their
 * fields, anything else into `problem`; a second press while one runs does
 * nothing.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useAction(form?: UseFormReturnType<any>) {
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const run = useCallback(
    async <T,>(action: () => Promise<T>, { evenWhileBusy = false } = {}): Promise<T | undefined> => {
      if (busy && !evenWhileBusy) return undefined;
      setBusy(true);
      setProblem(null);
      try {
        return await action();
      } catch (error) {
        if (error instanceof ApiError && form && Object.keys(error.errors).length > 0) {
          form.setErrors(error.errors);
        }
        setProblem(errorText(error));
        return undefined;
      } finally {
        setBusy(false);
      }
    },
    [busy, form],
  );
  return { busy, problem, setProblem, run };
}

/**
 * Loads what a page shows through `run` (so a failure lands in its alert)
 * when it opens and whenever `deps` change; `load` is null while the input
 * names nothing to load. Returns the load for a reload after a change.
 */
export function useLoad(
  run: ReturnType<typeof useAction>['run'],
  load: (() => Promise<unknown>) | null,
  deps: DependencyList,
): () => Promise<unknown> {
  const reload = useCallback(
    // A load for new input never waits for or drops behind the one in flight: the page must show what the
    // field now names, not what it named when the first load began.
    () => (load ? run(load, { evenWhileBusy: true }) : Promise.resolve(undefined)),
    // The caller's `deps` name everything `load` reads; `run` only changes while one runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps, react-hooks/use-memo
    deps,
  );
  useEffect(() => {
    void reload();
  }, [reload]);
  return reload;
}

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

const TIME = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short' });

/** An ISO instant as the office reads it. */
export const shownTime = (iso: string | null) => (iso ? TIME.format(new Date(iso)) : '');

/** "YYYY-MM-DD" of a date picker as the "dd.MM.yyyy" the service and the phone use; "" for none. */
export function germanDay(value: string | null): string {
  if (!value) return '';
  const [year, month, day] = value.slice(0, 10).split('-');
  return `${day}.${month}.${year}`;
}

/** A day field in the German form; hands on the day as "dd.MM.yyyy", "" once cleared. */
export function DayInput({
  label,
  onDay,
  placeholder,
  error,
}: {
  label: string;
  onDay: (day: string) => void;
  placeholder?: string;
  error?: ReactNode;
}) {
  return (
    <DateInput
      label={label}
      valueFormat="DD.MM.YYYY"
      clearable
      placeholder={placeholder}
      error={error}
      onChange={(value) => onDay(germanDay(value))}
      w={150}
    />
  );
}
