/** The console's areas in the order of the menu, each with the right its page needs. */
import type { ComponentType } from 'react';
import { AuditPage } from './pages/audit/AuditPage.tsx';
import { EmployeesPage } from './pages/employees/EmployeesPage.tsx';
import { FilesPage } from './pages/files/FilesPage.tsx';
import { HoursPage } from './pages/hours/HoursPage.tsx';
import { MessagesPage } from './pages/messages/MessagesPage.tsx';
import { MonthsPage } from './pages/months/MonthsPage.tsx';
import { RequestsPage } from './pages/requests/RequestsPage.tsx';
import { TimesPage } from './pages/times/TimesPage.tsx';
import { ToursPage } from './pages/tours/ToursPage.tsx';
import { UploadedPage } from './pages/uploaded/UploadedPage.tsx';
import { UsersPage } from './pages/users/UsersPage.tsx';
import type { PageProps } from './data/session.ts';
import type { Right } from './shared/rights.ts';

export interface Area {
  hash: string;
  title: string;
  right: Right;
  Page: ComponentType<PageProps>;
}

export const AREAS: Area[] = [
  { hash: 'antraege', title: 'Anträge', right: 'requests.read', Page: RequestsPage },
  { hash: 'zeiten', title: 'Zeiterfassung', right: 'times.read', Page: TimesPage },
  { hash: 'monatsabschluss', title: 'Monatsabschluss', right: 'months.close', Page: MonthsPage },
  { hash: 'mitarbeiter', title: 'Mitarbeiter', right: 'employees.list', Page: EmployeesPage },
  { hash: 'hochgeladen', title: 'Hochgeladene Daten', right: 'employees.manage', Page: UploadedPage },
  { hash: 'nachrichten', title: 'Aufgaben & Nachrichten', right: 'messages.send', Page: MessagesPage },
  { hash: 'arbeitszeiten', title: 'Arbeitszeiten', right: 'hours.edit', Page: HoursPage },
  { hash: 'touren', title: 'Touren', right: 'tours.upload', Page: ToursPage },
  { hash: 'dateien', title: 'Firmendateien', right: 'files.upload', Page: FilesPage },
  { hash: 'protokoll', title: 'Protokoll', right: 'audit.read', Page: AuditPage },
  { hash: 'benutzer', title: 'Büro-Benutzer', right: 'users.manage', Page: UsersPage },
];

export const areaOf = (hash: string) => AREAS.find((area) => `#/${area.hash}` === hash);
