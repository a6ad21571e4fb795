/**
 * The three kinds of request an employee files with the office. Screen, dialog
 * and journal row are one design; this table holds every point in which the
 * kinds differ on the screen (what the journal row carries is the wire's).
 */
import type { RequestKind } from '../../cloud/wire.ts';

export interface RequestKindTexts {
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

export const REQUEST_TEXTS: Record<RequestKind, RequestKindTexts> = {
  Urlaub: {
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
