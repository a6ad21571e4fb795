import { minutesAsHours } from '../../shared/account.ts';
import { WEEKDAY_NAMES } from '../../shared/forms.ts';

/** A week's target hours in one line: "Mo 8, Di 8, …, So –". */
export const weekText = (minutes: readonly number[]) =>
  minutes.map((m, i) => `${WEEKDAY_NAMES[i]} ${m === 0 ? '–' : minutesAsHours(m)}`).join(', ');

/** The minutes as the hour fields show them, "" for a day without target. */
export const hoursFields = (minutes: readonly number[]) =>
  minutes.map((m) => (m === 0 ? '' : minutesAsHours(m)));
