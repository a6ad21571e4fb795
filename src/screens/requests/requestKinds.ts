/**
 * The three kinds of request an employee files with the office. Screen, dialog
 * and journal row are one design; this table holds every point in which the
 * kinds differ.
 */

export type RequestKind = 'Urlaub' | 'Krankmeldung' | 'Vorschuss';

export interface RequestKindTexts {
  /** `JOU_Typ` of the journal row. */
  type: RequestKind;
  /** `JOU_Betreff` of the journal row. */
  subject: string;
  /** The dialog's title and the title of its result message. */
  dialogTitle: string;
  successText: string;
  /** Labels of the dialog's date fields; an advance has only the request date. */
  fromLabel: string;
  toLabel: string | null;
  /** The list screen's heading, header colour (a colour of the theme) and button. */
  heading: string;
  headerColor: string;
  buttonLabel: string;
  /** Whether a tap on a list entry writes the "Eintrag N angeklickt" log line. */
  logsTap: boolean;
}

export const REQUEST_KINDS: Record<RequestKind, RequestKindTexts> = {
  Urlaub: {
    type: 'Urlaub',
    subject: 'Urlaubsantrag',
    dialogTitle: 'Urlaubsantrag',
    successText: 'Der Urlaubsantrag wurde eingereicht.',
    fromLabel: 'Urlaub von:',
    toLabel: 'Urlaub bis:',
    heading: 'URLAUBSANTRÄGE',
    headerColor: 'var(--ferovia-light-green)',
    buttonLabel: 'Neuer Urlaubsantrag',
    logsTap: false,
  },
  Krankmeldung: {
    type: 'Krankmeldung',
    subject: 'Krankmeldung',
    dialogTitle: 'Krankmeldung',
    successText: 'Der Krankmeldung wurde gesendet.',
    fromLabel: 'Krank von:',
    toLabel: 'Krank bis:',
    heading: 'KRANKMELDUNGEN',
    headerColor: 'var(--ferovia-light-blue)',
    buttonLabel: 'Krankmeldung einreichen',
    logsTap: true,
  },
  Vorschuss: {
    type: 'Vorschuss',
    subject: 'Vorschuss',
    dialogTitle: 'Vorschuss',
    successText: 'Der Vorschuss wurde beantragt.',
    fromLabel: 'Anfrage vom:',
    toLabel: null,
    heading: 'VORSCHÜSSE',
    headerColor: 'var(--ferovia-orange)',
    buttonLabel: 'Vorschuss anfragen',
    logsTap: true,
  },
};

export const TRANSFER_FAILED_TEXT = 'Übertragung fehlgeschlagen.';

/** Told at "SENDEN" while the device has no network; nothing is sent or stored. */
export const OFFLINE_TEXT =
  'Das Gerät ist offline. Bitte senden Sie die Anfrage erneut, sobald wieder eine Verbindung besteht.';

/** The list statement of one kind: live rows, the latest sent first (compared as text). */
export function requestListSql(kind: RequestKind): string {
  return `SELECT * FROM [JOU_Journal] WHERE [JOU_Typ]='${kind}' AND [JOU_VALID]=1 ORDER BY [JOU_DatumGesendet] DESC`;
}
