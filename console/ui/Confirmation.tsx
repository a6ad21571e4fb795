/**
 * The console's one confirmation, asked before every action on many at once
 * and every one that cannot simply be undone: its title names what will
 * happen ("21 Anträge genehmigen?"), its text what follows, and a comment
 * field where the action carries one to the people it reaches. The dialog
 * stays while the action runs and shows why it failed.
 */
import { Button, Group, Stack, Textarea } from '@mantine/core';
import { useState, type ReactNode } from 'react';
import { Problem } from './alerts.tsx';
import { Dialog } from './Dialog.tsx';

export interface ConfirmationProps {
  title: string;
  children?: ReactNode;
  /** The button's label: the action itself ("Genehmigen"). */
  action: string;
  /** Red, for an action that takes something away. */
  danger?: boolean;
  comment?: { label: string; description?: string };
  busy?: boolean;
  problem?: string | null;
  onConfirm: (comment: string) => void;
  onClose: () => void;
}

export function Confirmation({
  title,
  children,
  action,
  danger,
  comment,
  busy,
  problem,
  onConfirm,
  onClose,
}: ConfirmationProps) {
  const [text, setText] = useState('');
  return (
    <Dialog title={title} onClose={onClose}>
      <Stack>
        <Problem message={problem ?? null} />
        {children}
        {comment && (
          <Textarea
            label={comment.label}
            description={comment.description}
            value={text}
            maxLength={500}
            autosize
            minRows={2}
            onChange={(event) => setText(event.currentTarget.value)}
            data-autofocus
          />
        )}
        <Group justify="flex-end">
          <Button variant="default" onClick={onClose}>
            Abbrechen
          </Button>
          <Button
            color={danger ? 'red.9' : undefined}
            loading={busy}
            onClick={() => onConfirm(text.trim())}
            data-autofocus={comment ? undefined : true}
          >
            {action}
          </Button>
        </Group>
      </Stack>
    </Dialog>
  );
}
