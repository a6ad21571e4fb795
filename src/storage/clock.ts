const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Local time in one of the app's patterns: "dd.MM.yyyy HH:mm:ss", "dd.MM.yyyy",
 * "ddMMyyyyHHmmss" or "ddMMMyyyyHHmmss" (English month abbreviations on every device).
 */
export function formatDate(date: Date, pattern: string): string {
  return pattern.replace(/yyyy|MMM|MM|dd|HH|mm|ss/g, (token) => {
    switch (token) {
      case 'yyyy':
        return String(date.getFullYear()).padStart(4, '0');
      case 'MMM':
        return MONTHS[date.getMonth()];
      case 'MM':
        return two(date.getMonth() + 1);
      case 'dd':
        return two(date.getDate());
      case 'HH':
        return two(date.getHours());
      case 'mm':
        return two(date.getMinutes());
      default:
        return two(date.getSeconds());
    }
  });
}

/** The current local date and time as "dd.MM.yyyy HH:mm:ss". */
export async function fNow(): Promise<string> {
  return formatDate(new Date(), 'dd.MM.yyyy HH:mm:ss');
}

/** Parses "dd.MM.yyyy HH:mm:ss" (or just "dd.MM.yyyy") as local time; null for anything else. */
export function parseTimestamp(text: string): Date | null {
  const match = /^(\d{2})\.(\d{2})\.(\d{4})(?: ([01]\d|2[0-3]):([0-5]\d):([0-5]\d))?$/.exec(text);
  if (!match) return null;
  const [day, month, year, hours = 0, minutes = 0, seconds = 0] = match.slice(1).map((n) => Number(n ?? 0));
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  // 31.02. would roll over into March: such a text is no date.
  return date.getDate() === day && date.getMonth() === month - 1 ? date : null;
}
