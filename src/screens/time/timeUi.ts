/** A time of day as the late-entry prompt and the time picker handle it. */
export interface ClockTime {
  hours: number;
  minutes: number;
}

/** What a step of the attendance button may be; undefined when the dialog "Gehen" was cancelled. */
export type AttendanceStep = 'KOMMEN' | 'PAUSE' | 'GEHEN' | undefined;

/**
 * The late-entry prompt as the logic hands it to the screen. The screen shows
 * `planned` in its question and `proposed` on its time button, calls `confirm`
 * for "BESTÄTIGEN" (a rejection keeps the prompt open) and closes on success.
 */
export interface LateEntryPrompt {
  /** The planned start text exactly as stored, e.g. "07:30". */
  readonly planned: string;
  readonly proposed: ClockTime;
  /** The day the record is for ("dd.MM.yyyy"), taken when the prompt opened. */
  readonly recordDate: string;
  confirm(chosen: ClockTime): Promise<void>;
}

/**
 * What the time-recording logic needs from the home screen. The signatures of
 * `showProgress` and `showMessage` are those of the UI kit, so the screen can
 * hand the kit's functions over as they are.
 */
export interface TimeUi {
  /** Rebuilds the home screen from the program variables and the databases. */
  redraw(): void;
  /** The dialog "Gehen": "PAUSE", "GEHEN", or undefined for "ABBRUCH" and a tap beside it. */
  chooseGoStep(): Promise<'PAUSE' | 'GEHEN' | undefined>;
  /** The late-entry prompt; resolves once it has been closed, in whatever way. */
  showLateEntryPrompt(prompt: LateEntryPrompt): Promise<void>;
  /** Shows the progress overlay; the returned function hides it again. */
  showProgress(text: string): Promise<() => Promise<void>>;
  showMessage(message: { kind: 'success' | 'warning'; title: string; text: string }): Promise<void>;
  /** Tells screen readers, politely, what an attendance step did. */
  announce(text: string): void;
}

export type TallyUi = Pick<TimeUi, 'redraw' | 'showLateEntryPrompt'>;
export type SendingUi = Pick<TimeUi, 'showProgress' | 'showMessage'>;
