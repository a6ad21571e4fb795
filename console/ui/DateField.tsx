/**
 * The console's one field for a day, and its sibling for a month: typed
 * day first in any of the forms an office types ("8.1.27", "08.01.2027"),
 * or picked from a calendar. Its value is the text as typed until it is
 * committed (on leaving the field or on Enter); then it is the canonical form, or stays as typed and the
 * field says it is no day. Enter commits and never sends the form; a
 * form's schema refuses the text that stays no day.
 */
import { ActionIcon, Popover, TextInput } from '@mantine/core';
import { DatePicker, MonthPicker } from '@mantine/dates';
import { useDisclosure } from '@mantine/hooks';
import { useRef, useState, type ComponentType, type KeyboardEvent, type ReactNode } from 'react';
import { firmDayOf, germanDay, isoDay } from '../../src/storage/clock.ts';
import { germanOfIsoMonth, isoOfGermanMonth, typedDay, typedMonth } from './typedDates.ts';

interface FieldProps {
  label: string;
  /** "dd.MM.yyyy" (a month "MM.yyyy"), "" for none, or what was typed while it is no day. */
  value: string;
  onChange: (value: string) => void;
  /** The form's own word on the value; the field's own appears only without one. */
  error?: ReactNode;
  description?: ReactNode;
  placeholder?: string;
  withAsterisk?: boolean;
  w?: number | string;
}

interface CalendarProps {
  /** The field's day as "yyyy-MM-dd" (a month's first day); null while it holds none. */
  iso: string | null;
  today: string;
  /** Hands on the day (month) picked in the field's own form. */
  pick: (german: string) => void;
}

function DayCalendar({ iso, today, pick }: CalendarProps) {
  return (
    <DatePicker
      value={iso}
      defaultDate={iso ?? today}
      onChange={(picked) => picked && pick(germanDay(picked))}
    />
  );
}

function MonthCalendar({ iso, today, pick }: CalendarProps) {
  return (
    <MonthPicker
      value={iso}
      defaultDate={iso ?? today}
      onChange={(picked) => picked && pick(germanOfIsoMonth(picked))}
    />
  );
}

interface Kind {
  read: (text: string, today: string) => string | null;
  wrong: string;
  placeholder: string;
  Calendar: ComponentType<CalendarProps>;
  isoOf: (german: string) => string | null;
}

const DAY: Kind = {
  read: typedDay,
  wrong: 'Datum als TT.MM.JJJJ angeben.',
  placeholder: 'TT.MM.JJJJ',
  isoOf: isoDay,
  Calendar: DayCalendar,
};

const MONTH: Kind = {
  read: typedMonth,
  wrong: 'Monat als MM.JJJJ angeben.',
  placeholder: 'MM.JJJJ',
  isoOf: (german) => (isoOfGermanMonth(german) ? `${isoOfGermanMonth(german)}-01` : null),
  Calendar: MonthCalendar,
};

function TypedField({ kind, props }: { kind: Kind; props: FieldProps }) {
  const { label, value, onChange, error, description, placeholder, withAsterisk, w = 160 } = props;
  const input = useRef<HTMLInputElement>(null);
  const [opened, calendar] = useDisclosure(false);
  const [wrong, setWrong] = useState(false);
  const today = firmDayOf(new Date());

  function commit(text: string) {
    const read = text.trim() === '' ? '' : kind.read(text, today);
    setWrong(read === null);
    if (read !== null && read !== text) onChange(read);
  }

  function keyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === 'Enter') {
      // Enter takes the day as typed; the form is sent by its own button.
      event.preventDefault();
      commit(value);
    } else if (event.key === 'ArrowDown' && event.altKey) {
      event.preventDefault();
      calendar.open();
    }
  }

  const iso = kind.isoOf(value);
  return (
    <TextInput
      ref={input}
      label={label}
      description={description}
      withAsterisk={withAsterisk}
      placeholder={placeholder ?? kind.placeholder}
      autoComplete="off"
      value={value}
      w={w}
      error={error ?? (wrong ? kind.wrong : undefined)}
      onChange={(event) => {
        setWrong(false);
        onChange(event.currentTarget.value);
      }}
      onBlur={() => commit(value)}
      onKeyDown={keyDown}
      rightSection={
        // The calendar hangs from its button, which says whether it is open; the text field stays a field.
        <Popover
          opened={opened}
          onChange={(next) => (next ? calendar.open() : calendar.close())}
          trapFocus
          returnFocus
          position="bottom-end"
        >
          <Popover.Target>
            <ActionIcon
              variant="subtle"
              color="gray.8"
              aria-label={`${label}: Kalender`}
              onClick={calendar.toggle}
            >
              <CalendarIcon />
            </ActionIcon>
          </Popover.Target>
          <Popover.Dropdown>
            <kind.Calendar
              iso={iso}
              today={today}
              pick={(picked) => {
                setWrong(false);
                onChange(picked);
                calendar.close();
                input.current?.focus();
              }}
            />
          </Popover.Dropdown>
        </Popover>
      }
    />
  );
}

/** A day, "dd.MM.yyyy". */
export function DateField(props: FieldProps) {
  return <TypedField kind={DAY} props={props} />;
}

/** A month, "MM.yyyy". */
export function MonthField(props: FieldProps) {
  return <TypedField kind={MONTH} props={props} />;
}

function CalendarIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor">
      <rect x="3" y="5" width="18" height="16" rx="2" strokeWidth="2" />
      <path d="M3 10h18M8 3v4M16 3v4" strokeWidth="2" />
    </svg>
  );
}
