import { TextInput } from '@mantine/core';

/** The field a list of employees is searched with (any part of the name in any order, or the number). */
export function NameSearchField({
  value,
  onChange,
  w = 320,
  mb,
}: {
  value: string;
  onChange: (search: string) => void;
  w?: number;
  mb?: string;
}) {
  return (
    <TextInput
      label="Suche"
      placeholder="Name oder Nummer"
      value={value}
      onChange={(event) => onChange(event.currentTarget.value)}
      w={w}
      mb={mb}
    />
  );
}
