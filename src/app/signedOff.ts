import type { Revocation } from '../cloud/wire.ts';

/** Why the phone's data went, as the employee reads it when the start screen is back. */
export const SIGNED_OFF: Readonly<Record<Revocation, string>> = {
  replaced:
    'Ihr App-Code 2 wurde vom Büro ersetzt. Ihre Daten wurden deshalb von diesem Gerät entfernt. ' +
    'Bitte melden Sie sich mit dem neuen App-Code 2 an; noch nicht gesendete Arbeitszeiten werden dann übertragen.',
  disabled:
    'Ihr Zugang wurde vom Büro gesperrt. Ihre Daten wurden deshalb von diesem Gerät entfernt; ' +
    'noch nicht gesendete Arbeitszeiten bleiben gespeichert, bis das Büro Sie wieder freigibt.',
  erased:
    'Das Büro hat Ihre personenbezogenen Daten gelöscht. Sie wurden deshalb auch von diesem Gerät entfernt.',
};
export const SIGNED_OFF_TITLE = 'Abgemeldet';
