import { DateInput } from '@mantine/dates';
import type { ReactNode } from 'react';
import { germanDay } from '../../src/storage/clock.ts';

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
      // The picker names its day "YYYY-MM-DD"; the service and the phone use "dd.MM.yyyy".
      onChange={(value) => onDay(value ? germanDay(value) : '')}
      w={150}
    />
  );
}
