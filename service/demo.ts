/**
 * The demo firm "DEMO" that `npm start` (FEROVIA_DEMO=on) creates on an empty store: two
 * drivers with plausible master data, the emergency text and picture, planned
 * starts for the working week, and in each inbox a welcome and the onboarding
 * questionnaire.
 */
import { readFile } from 'node:fs/promises';
import type { Logger } from './log.ts';
import type { Office } from './office/operations.ts';
import { DuplicateError } from './store/types.ts';

export const DEMO_FIRM = 'DEMO';
/** The demo firm's first console account; its one-time password is made anew for each demo firm. */
const DEMO_ADMIN = 'admin@demo.example';

export const DEMO_EMPLOYEES = [
  {
    prsId: 7,
    appCode2: '1001',
    firstName: 'Anna',
    lastName: 'Berg',
    start: '07:00',
    personal: {
      PRS_Geburtstag: '14.03.1988',
      PRS_Geburtsort: 'Heilbronn',
      PRS_Geschlecht: 'weiblich',
      PRS_Staatsangehoerigkeit: 'deutsch',
      PRS_StrasseNr: 'Lindenstraße 12',
      PRS_PLZ: '70173',
      PRS_Ort: 'Stuttgart',
      PRS_Land: 'Deutschland',
      PRS_HandyNr: '0151 23456789',
      PRS_EMail: 'anna.berg@example.de',
      PRS_IBAN: 'DE02 6005 0101 0002 0343 04',
      PRS_Bank: 'BW-Bank Stuttgart',
      PRS_Kontoinhaber: 'Anna Berg',
      PRS_IdentifikationsNr: '12 345 678 901',
      PRS_SozialversicherungsNr: '53 140388 B 012',
      PRS_Krankenkasse: 'AOK Baden-Württemberg',
    },
  },
  {
    prsId: 8,
    appCode2: '1002',
    firstName: 'Jonas',
    lastName: 'Keller',
    start: '08:00',
    personal: {
      PRS_Geburtstag: '02.11.1979',
      PRS_Geburtsort: 'Karlsruhe',
      PRS_Geschlecht: 'männlich',
      PRS_Staatsangehoerigkeit: 'deutsch',
      PRS_StrasseNr: 'Am Güterbahnhof 3',
      PRS_PLZ: '70469',
      PRS_Ort: 'Stuttgart',
      PRS_Land: 'Deutschland',
      PRS_HandyNr: '0172 9876543',
      PRS_EMail: 'jonas.keller@example.de',
      PRS_IBAN: 'DE89 3704 0044 0532 0130 00',
      PRS_Bank: 'Commerzbank Stuttgart',
      PRS_Kontoinhaber: 'Jonas Keller',
      PRS_IdentifikationsNr: '98 765 432 109',
      PRS_SozialversicherungsNr: '15 021179 K 034',
      PRS_Krankenkasse: 'Techniker Krankenkasse',
    },
  },
] as const;

const asset = (name: string) => readFile(new URL(`./demo-assets/${name}`, import.meta.url));

/** Seeds an empty store with the demo firm and its Admin, and prints how to sign in to both. */
export async function seedDemoWhenEmpty(office: Office, consoleUrl: string, log: Logger): Promise<void> {
  if ((await office.firms()).length > 0) return;
  try {
    await seedDemo(office);
  } catch (error) {
    // Another machine starting on the same empty database made it at the same moment.
    if (error instanceof DuplicateError) return;
    throw error;
  }
  const password = await seedDemoAdmin(office);
  // The demo codes are shown only now: once the firm is in use, they are its employees' credentials.
  const codes = DEMO_EMPLOYEES.map((e) => `${e.firstName} ${e.lastName}: ${DEMO_FIRM} / ${e.appCode2}`);
  log.info(`Demo-Firma ${DEMO_FIRM} angelegt, App-Code 1 / App-Code 2 — ${codes.join(', ')}`);
  log.info(`Büro-Konsole: ${consoleUrl} — Admin ${DEMO_ADMIN}, Einmalpasswort ${password}`);
}

export async function seedDemo(office: Office): Promise<void> {
  await office.addFirm(DEMO_FIRM, 'Demo Logistik GmbH');
  await office.putFile(DEMO_FIRM, 'adac.txt', await asset('adac.txt'));
  await office.putFile(DEMO_FIRM, 'adac.jpg', await asset('adac.jpg'));
  for (const person of DEMO_EMPLOYEES) {
    await office.addEmployee(DEMO_FIRM, person.firstName, person.lastName, person);
    await office.hours(DEMO_FIRM, person.appCode2, [...Array(5).fill(person.start), '-', '-']);
    await office.message(
      DEMO_FIRM,
      person.appCode2,
      'Willkommen bei Demo Logistik',
      `Hallo ${person.firstName}, schön, dass Sie da sind! Ihre Touren, Aufgaben und Nachrichten finden Sie ab jetzt hier in der App. Bei Fragen erreichen Sie die Disposition unter 0711 987654-0.`,
    );
    await office.task(
      DEMO_FIRM,
      person.appCode2,
      'Einstellungsbogen ausfüllen',
      'Bitte füllen Sie den Einstellungsbogen aus und speichern Sie ihn.',
      { questionnaire: true },
    );
  }
}

/** The demo firm's Admin for the office console; yields the one-time password for the first sign-in. */
async function seedDemoAdmin(office: Office): Promise<string> {
  return (await office.addOfficeUser(DEMO_FIRM, DEMO_ADMIN, 'Admin')).oneTimePassword;
}
