/**
 * Target hours Monday to Sunday, typed per day or as weekly hours spread
 * evenly over the days chosen.
 */
import { Button, Checkbox, Group, Stack, Text, TextInput } from '@mantine/core';
import { useState } from 'react';
import { hoursToMinutes, minutesAsHours, spreadWeekly } from '../../../shared/account.ts';
import { WEEKDAY_NAMES } from '../../../shared/forms.ts';

/**
 * The parent owns the seven hours; this component reports changes and never stores them itself.
 */
interface Props {
  /** The hours as typed, Monday first. */
  hours: string[];
  /**
   * Receives the whole week as a new array, both for one changed day and after spreading.
   */
  onChange: (hours: string[]) => void;
  /** The form's word on each day, by index. */
  errors?: Record<number, string | undefined>;
  /** Names the fields apart from another set on the page. */
  label: string;
}

/**
 * The weekly figure and the ticked days are local helpers: they change nothing in the form until
 * the spread button is pressed, which then replaces all seven days at once.
 */
export function WeekHours({ hours, onChange, errors = {}, label }: Props) {
  const [weekly, setWeekly] = useState('');
  const [days, setDays] = useState([true, true, true, true, true, false, false]);
  // The limit passed is the 168 hours of a week. Null marks text that gives no usable figure and
  // disables the button, as does having no day ticked, since there would be nothing to divide
  // over. For example, 38.5 hours are 2310 minutes, which over five days makes 462 each.
  const weeklyMinutes = hoursToMinutes(weekly, 24 * 7);

  return (
    <Stack gap="xs">
      <Group gap="xs" align="flex-start">
        {WEEKDAY_NAMES.map((day, index) => (
          <TextInput
            key={day}
            label={day}
            aria-label={`${label}: Stunden am ${day}`}
            w={64}
            value={hours[index] ?? ''}
            error={errors[index]}
            onChange={(event) => {
              // Copied before writing, because the array belongs to the parent and may be the
              // constant that new templates start from.
              const next = [...hours];
              next[index] = event.currentTarget.value;
              onChange(next);
            }}
          />
        ))}
      </Group>
      <Group gap="xs" align="flex-end">
        <TextInput
          label="oder Wochenstunden"
          aria-label={`${label}: Wochenstunden`}
          w={140}
          value={weekly}
          onChange={(event) => setWeekly(event.currentTarget.value)}
        />
        {WEEKDAY_NAMES.map((day, index) => (
          <Checkbox
            key={day}
            label={day}
            aria-label={`${label}: Wochenstunden auf ${day} verteilen`}
            checked={days[index]}
            onChange={(event) => {
              // A new array again, since React skips the render when state is set to the same
              // reference.
              const next = [...days];
              next[index] = event.currentTarget.checked;
              setDays(next);
            }}
          />
        ))}
        <Button
          variant="default"
          size="compact-sm"
          disabled={weeklyMinutes === null || !days.some(Boolean)}
          onClick={() =>
            weeklyMinutes !== null && onChange(spreadWeekly(weeklyMinutes, days).map(minutesAsHours))
          }
        >
          Verteilen
        </Button>
      </Group>
      <Text size="xs" c="dimmed">
        Stunden als Zahl, etwa 8 oder 7,5; leer oder 0 für keinen Arbeitstag.
      </Text>
    </Stack>
  );
}
