import type { AttendanceStatus } from '../../cloud/wire.ts';

/** "Anwesend seit 07:58", for a time of day "HH:mm". */
export function presentSince(time: string): string {
  return `Anwesend seit ${time}`;
}

/**
 * What screen readers are told after an attendance step: since when the
 * employee is present, that a break began, or that the day ended with its
 * working time. Nothing when the status stayed (the dialog "Gehen" cancelled).
 * `recordedAt` is the step's "dd.MM.yyyy HH:mm:ss", `workingTime` today's
 * time as the tile shows it after the step.
 */
export function attendanceAnnouncement(
  before: AttendanceStatus,
  after: AttendanceStatus,
  recordedAt: string,
  workingTime: string,
): string | null {
  if (after === before) return null;
  if (after === 'ANWESEND') return presentSince(recordedAt.slice(11, 16));
  if (after === 'PAUSE') return 'Pause';
  return `Abwesend — heute ${workingTime}`;
}
