/**
 * The console's areas in the order of the menu, each with the right its page
 * needs. Each page's code loads when its area is first opened, so the
 * sign-in page comes with none of it.
 */
import { lazy, type ComponentType } from 'react';
import type { PageProps } from './data/session.ts';
import type { Right } from './shared/rights.ts';

/**
 * `lazy` takes a module's default export, while the pages export by name, so each `then` wraps the
 * named component as `default`. These calls must stay at module level: made during a render, they
 * would yield a new component type each time, and the page would remount and lose its state.
 */
const AlertsPage = lazy(() =>
  import('./pages/alerts/AlertsPage.tsx').then((page) => ({ default: page.AlertsPage })),
);
const AuditPage = lazy(() =>
  import('./pages/audit/AuditPage.tsx').then((page) => ({ default: page.AuditPage })),
);
const EmployeesPage = lazy(() =>
  import('./pages/employees/EmployeesPage.tsx').then((page) => ({ default: page.EmployeesPage })),
);
const FilesPage = lazy(() =>
  import('./pages/files/FilesPage.tsx').then((page) => ({ default: page.FilesPage })),
);
const HoursPage = lazy(() =>
  import('./pages/hours/HoursPage.tsx').then((page) => ({ default: page.HoursPage })),
);
const MessagesPage = lazy(() =>
  import('./pages/messages/MessagesPage.tsx').then((page) => ({ default: page.MessagesPage })),
);
const ModelsPage = lazy(() =>
  import('./pages/models/ModelsPage.tsx').then((page) => ({ default: page.ModelsPage })),
);
const MonthsPage = lazy(() =>
  import('./pages/months/MonthsPage.tsx').then((page) => ({ default: page.MonthsPage })),
);
const RequestsPage = lazy(() =>
  import('./pages/requests/RequestsPage.tsx').then((page) => ({ default: page.RequestsPage })),
);
const SettingsPage = lazy(() =>
  import('./pages/settings/SettingsPage.tsx').then((page) => ({ default: page.SettingsPage })),
);
const TimesPage = lazy(() =>
  import('./pages/times/TimesPage.tsx').then((page) => ({ default: page.TimesPage })),
);
const ToursPage = lazy(() =>
  import('./pages/tours/ToursPage.tsx').then((page) => ({ default: page.ToursPage })),
);
const UploadedPage = lazy(() =>
  import('./pages/uploaded/UploadedPage.tsx').then((page) => ({ default: page.UploadedPage })),
);
const UsersPage = lazy(() =>
  import('./pages/users/UsersPage.tsx').then((page) => ({ default: page.UsersPage })),
);

/**
 * Shell compares areas by identity (`includes`, `===`), so pass on the objects in `AREAS`, never
 * copies of them.
 */
export interface Area {
  /**
   * Without the leading "#/", and unique, as Shell also uses it as React key. Shell's alert links
   * to "#/benutzer" literally, so renaming that one means changing the link too.
   */
  hash: string;
  title: string;
  /**
   * Shell lists the area only if `may` grants this to the session's role; the entry with
   * 'alerts.read' also carries the badge of new alerts.
   */
  right: Right;
  Page: ComponentType<PageProps>;
}

/**
 * The order also decides where a session lands: with no usable hash, Shell opens the first area
 * allowed. A role holding just 'times.read' and 'audit.read' starts at "#/zeiten".
 */
export const AREAS: Area[] = [
  { hash: 'antraege', title: 'Anträge', right: 'requests.read', Page: RequestsPage },
  { hash: 'zeiten', title: 'Zeiterfassung', right: 'times.read', Page: TimesPage },
  { hash: 'monatsabschluss', title: 'Monatsabschluss', right: 'months.close', Page: MonthsPage },
  { hash: 'mitarbeiter', title: 'Mitarbeiter', right: 'employees.list', Page: EmployeesPage },
  { hash: 'hochgeladen', title: 'Hochgeladene Daten', right: 'employees.manage', Page: UploadedPage },
  { hash: 'nachrichten', title: 'Aufgaben & Nachrichten', right: 'messages.send', Page: MessagesPage },
  { hash: 'arbeitszeiten', title: 'Arbeitszeiten', right: 'hours.edit', Page: HoursPage },
  { hash: 'arbeitszeitmodelle', title: 'Arbeitszeitmodelle', right: 'account.edit', Page: ModelsPage },
  { hash: 'touren', title: 'Touren', right: 'tours.upload', Page: ToursPage },
  { hash: 'dateien', title: 'Firmendateien', right: 'files.upload', Page: FilesPage },
  { hash: 'einstellungen', title: 'Firmeneinstellungen', right: 'account.settings', Page: SettingsPage },
  { hash: 'hinweise', title: 'Hinweise', right: 'alerts.read', Page: AlertsPage },
  { hash: 'protokoll', title: 'Protokoll', right: 'audit.read', Page: AuditPage },
  { hash: 'benutzer', title: 'Büro-Benutzer', right: 'users.manage', Page: UsersPage },
];

/**
 * Matches the whole hash exactly: "#/touren" finds its area, while "", "#touren" and "#/touren/5"
 * give undefined. Rights are not looked at here; `useHashArea` in Shell does that and falls back
 * to the first allowed area.
 */
export const areaOf = (hash: string) => AREAS.find((area) => `#/${area.hash}` === hash);
