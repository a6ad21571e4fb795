/**
 * Choosing an employee from hundreds: a field that finds them by any part of
 * the name in any order, or by number, and lists the first few that match.
 */
import { MultiSelect, Select, type ComboboxItem, type ComboboxParsedItem } from '@mantine/core';
import type { StaffEntry } from '../shared/answers/common.ts';
import { matchesName } from './nameSearch.ts';

/** How many matches the list shows at once; typing more narrows it. */
const SHOWN = 50;

type Choice = ComboboxItem & { person?: StaffEntry };

const choicesOf = (staff: readonly StaffEntry[]): Choice[] =>
  staff.map((s) => ({ value: s.prsId, label: `${s.lastName}, ${s.firstName}`, person: s }));

function filter({
  options,
  search,
}: {
  options: ComboboxParsedItem[];
  search: string;
}): ComboboxParsedItem[] {
  const found: ComboboxParsedItem[] = [];
  for (const option of options as Choice[]) {
    if (found.length === SHOWN) break;
    if (!option.person || matchesName(search, option.person)) found.push(option);
  }
  return found;
}

interface PickerProps {
  label: string;
  staff: readonly StaffEntry[];
  w?: number | string;
  error?: string;
}

/** One employee; with `everyone`, the first choice stands for all ("" as its value). */
export function EmployeePicker({
  label,
  staff,
  value,
  onChange,
  everyone,
  w = 260,
  error,
}: PickerProps & { value: string; onChange: (prsId: string) => void; everyone?: string }) {
  const data = [...(everyone ? [{ value: '', label: everyone }] : []), ...choicesOf(staff)];
  return (
    <Select
      label={label}
      data={data}
      value={value}
      onChange={(chosen) => onChange(chosen ?? '')}
      searchable
      // Typing narrows the list and Enter takes the first that is left.
      selectFirstOptionOnChange
      allowDeselect={false}
      filter={filter}
      placeholder="Name oder Nummer"
      nothingFoundMessage="Niemand gefunden"
      w={w}
      error={error}
    />
  );
}

/** Several employees. */
export function EmployeesPicker({
  label,
  staff,
  value,
  onChange,
  w,
  error,
}: PickerProps & { value: string[]; onChange: (prsIds: string[]) => void }) {
  return (
    <MultiSelect
      label={label}
      data={choicesOf(staff)}
      value={value}
      onChange={onChange}
      searchable
      filter={filter}
      placeholder="Name oder Nummer"
      nothingFoundMessage="Niemand gefunden"
      w={w}
      error={error}
    />
  );
}
