import { Badge, Button, Group, Text } from '@mantine/core';
import type { TimeEntry } from '../../../shared/answers/times.ts';
import { recordSpan, typeName } from '../span.ts';

/** One record of a day: struck through where it does not count, with its source and the phone's copy. */
export function EntryLine({
  entry,
  canCorrect,
  onCorrect,
  onHistory,
}: {
  entry: TimeEntry;
  canCorrect: boolean;
  onCorrect: () => void;
  onHistory: () => void;
}) {
  const label = `${typeName(entry.values.type)} ${recordSpan(entry.values)}`;
  return (
    // Wraps rather than cut a badge or a button short on a narrow window.
    <Group gap="xs" wrap="wrap" data-testid="entry">
      <Text size="sm" td={entry.values.valid && entry.minutes !== null ? undefined : 'line-through'}>
        {label}
        {entry.fromDayBefore && ' (vom Vortag)'}
      </Text>
      {entry.source !== 'Telefon' && (
        <Badge size="sm">{entry.source === 'Büro' ? 'vom Büro' : 'korrigiert'}</Badge>
      )}
      {entry.differs && entry.received && (
        <Text size="sm" c="red.9">
          Telefon: {recordSpan(entry.received)}
        </Text>
      )}
      {!entry.fromDayBefore && canCorrect && !entry.locked && (
        <Button size="compact-xs" variant="subtle" onClick={onCorrect} aria-label={`${label} korrigieren`}>
          Korrigieren
        </Button>
      )}
      {!entry.fromDayBefore && entry.office && (
        <Button size="compact-xs" variant="subtle" onClick={onHistory} aria-label={`Verlauf von ${label}`}>
          Verlauf
        </Button>
      )}
    </Group>
  );
}
