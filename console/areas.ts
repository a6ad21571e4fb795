/** The console's areas in the order of the menu, each with the right its page needs. */
import type { ComponentType } from 'react';
import { AuditPage } from './pages/AuditPage.tsx';
import { EmployeesPage } from './pages/EmployeesPage.tsx';
import { FilesPage } from './pages/FilesPage.tsx';
import { HoursPage } from './pages/HoursPage.tsx';
import { MessagesPage } from './pages/MessagesPage.tsx';
import { RequestsPage } from './pages/RequestsPage.tsx';
import { UsersPage } from './pages/UsersPage.tsx';
import type { PageProps } from './session.ts';
import type { Right } from './shared/rights.ts';

export interface Area {
  /**
   * Kept without the leading "#/", which areaOf adds when it compares.
   */
  hash: string;
  title: string;
  right: Right;
  Page: ComponentType<PageProps>;
}

/**
 * The order matters for the menu, and each hash must be unique because areaOf returns the first
 * match.
 */
export const AREAS: Area[] = [
  { hash: 'antraege', title: 'Anträge', right: 'requests.read', Page: RequestsPage },
  { hash: 'mitarbeiter', title: 'Mitarbeiter', right: 'employees.list', Page: EmployeesPage },
  { hash: 'nachrichten', title: 'Aufgaben & Nachrichten', right: 'messages.send', Page: MessagesPage },
  { hash: 'arbeitszeiten', title: 'Arbeitszeiten', right: 'hours.edit', Page: HoursPage },
  { hash: 'dateien', title: 'Firmendateien', right: 'files.upload', Page: FilesPage },
  { hash: 'protokoll', title: 'Protokoll', right: 'audit.read', Page: AuditPage },
  { hash: 'benutzer', title: 'Büro-Benutzer', right: 'users.manage', Page: UsersPage },
];

/**
 * Compares the whole location hash: '#/dateien' finds Firmendateien, while '' or 'dateien' gives
 * undefined, which the caller has to handle. The area's right is not looked at here, so finding an
 * area does not mean the user may open it.
 */
export const areaOf = (hash: string) => AREAS.find((area) => `#/${area.hash}` === hash);
