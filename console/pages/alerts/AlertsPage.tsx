/**
 * "Hinweise": what the office should look at, in words a clerk reads at a
 * glance. Wrong app codes tried against the firm (a count against the figure
 * that raises the alert, and why such guessing endangers no code), the
 * phones' data a limit refused, by employee and day, and for Admins the
 * office accounts whose sign-in failed again and again. Opening the page
 * marks what it shows as seen; what was new stays marked while it is open.
 */
import { Alert, Badge, Stack, Text, Title } from '@mantine/core';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { germanDay, shownMoment } from '../../../src/storage/clock.ts';
import { problemOf } from '../../data/api.ts';
import type { AlertsView, Quota } from '../../shared/answers/alerts.ts';
import { columnsFor } from '../../ui/columns.ts';
import { DataTable } from '../../ui/DataTable.tsx';
import { Problem } from '../../ui/alerts.tsx';
import { PageTitle } from '../../ui/PageTitle.tsx';
import { useAlerts, useAlertsSeen } from './queries.ts';

type Refusal = AlertsView['refusals'][number];
type SignIns = NonNullable<AlertsView['signIns']>[number];

const NUMBER = new Intl.NumberFormat('de-DE');
const megabytes = (bytes: number) => `${NUMBER.format(Math.round(bytes / (1024 * 1024)))} MB`;

/** Each limit as a clerk reads it, with its figure. */
const LIMIT_WORDS: Record<Quota, (limit: number) => string> = {
  messagesPerDay: (n) => `mehr als ${NUMBER.format(n)} neue Einträge oder Dateien an einem Tag`,
  bytesPerDay: (n) => `mehr als ${megabytes(n)} an einem Tag`,
  storedBytes: (n) => `mehr als ${megabytes(n)} gespeicherte Daten insgesamt`,
  recordsPerDay: (n) => `mehr als ${NUMBER.format(n)} Zeiteinträge für denselben Tag`,
  requestsPerDay: (n) => `mehr als ${NUMBER.format(n)} Anträge, die am selben Tag beginnen`,
};

/** From one moment to another, the day named once where both fall on it. */
function span(from: string, to: string): string {
  const [start, end] = [shownMoment(from), shownMoment(to)];
  return `${start} – ${start.slice(0, 10) === end.slice(0, 10) ? end.slice(11) : end}`;
}

/** "1 falscher App-Code", "30 falsche App-Codes". */
const wrongCodes = (n: number) => (n === 1 ? '1 falscher App-Code' : `${NUMBER.format(n)} falsche App-Codes`);

const refusalKey = (r: Refusal) => `${r.prsId} ${r.day} ${r.quota}`;
const signInKey = (s: SignIns) => `${s.account} ${s.from}`;
const APP_CODES = 'app codes';

/** The keys of what the reader has not seen before. */
const newKeys = (view: AlertsView) => [
  ...(view.appCodes.new ? [APP_CODES] : []),
  ...view.refusals.filter((r) => r.new).map(refusalKey),
  ...(view.signIns ?? []).filter((s) => s.new).map(signInKey),
];

const NewMark = ({ shown }: { shown: boolean }) => (shown ? <Badge color="red">neu</Badge> : null);

export function AlertsPage() {
  const alerts = useAlerts();
  const seen = useAlertsSeen();
  const { mutate: markSeen } = seen;
  // What was new while the page is open stays marked, though seen by now; the state grows during the
  // render that brings a new item, so no render shows it unmarked.
  const [marked, setMarked] = useState<ReadonlySet<string>>(() => new Set());
  const view = alerts.data;
  const fresh = view ? newKeys(view).filter((key) => !marked.has(key)) : [];
  if (fresh.length > 0) setMarked(new Set([...marked, ...fresh]));
  useEffect(() => {
    if (view && view.newCount > 0 && view.latestAt) markSeen(view.latestAt);
  }, [view, markSeen]);
  const isNew = useCallback((key: string) => marked.has(key), [marked]);

  const refusalColumns = useMemo(() => {
    const column = columnsFor<Refusal>();
    return [
      column.accessor('name', { header: 'Mitarbeiter' }),
      column.accessor('day', { header: 'Tag des Eingangs', cell: (info) => germanDay(info.getValue()) }),
      column.accessor((r) => LIMIT_WORDS[r.quota](view?.limits[r.quota] ?? 0), {
        id: 'limit',
        header: 'Abgelehnt, weil',
      }),
      column.accessor('refusals', { header: 'Ablehnungen' }),
      column.accessor('lastAt', { header: 'Zuletzt', cell: (info) => shownMoment(info.getValue()) }),
      column.display({
        id: 'new',
        header: 'Neu',
        cell: ({ row: { original: r } }) => <NewMark shown={isNew(refusalKey(r))} />,
      }),
    ];
  }, [view?.limits, isNew]);

  const signInColumns = useMemo(() => {
    const column = columnsFor<SignIns>();
    return [
      column.accessor('account', { header: 'Konto' }),
      column.accessor('failures', { header: 'Fehlversuche' }),
      column.accessor('from', {
        header: 'Zeitraum',
        cell: ({ row: { original: s } }) => span(s.from, s.to),
      }),
      column.accessor((s) => s.ongoing, {
        id: 'state',
        header: 'Stand',
        cell: ({ row: { original: s } }) => (
          <Text size="sm" c={s.underAttack ? 'red.8' : undefined}>
            {s.ongoing ? 'läuft noch' : 'vorbei'}
            {s.underAttack && ' – Angriff: Anmeldungen aus unbekannten Browsern werden verzögert'}
          </Text>
        ),
      }),
      column.display({
        id: 'new',
        header: 'Neu',
        cell: ({ row: { original: s } }) => <NewMark shown={isNew(signInKey(s))} />,
      }),
    ];
  }, [isNew]);

  return (
    <>
      <PageTitle>Hinweise</PageTitle>
      <Problem message={problemOf(alerts, seen)} />
      {view && (
        <Stack gap="xl">
          <AppCodes view={view} isNew={isNew(APP_CODES)} />
          <Section id="refusals" title="Abgelehnte Daten von Telefonen">
            <Text size="sm" mb="sm">
              Daten, die ein Telefon in den letzten {view.days} Tagen über eine Grenze hinaus senden wollte,
              hat der Dienst nicht angenommen. Das Telefon behält sie und sendet sie später erneut; wer so oft
              abgelehnt wird, dessen Telefon sollte man sich ansehen.
              {view.refusalsTotal > view.refusals.length &&
                ` Gezeigt: die neuesten ${view.refusals.length} von ${view.refusalsTotal}.`}
            </Text>
            <DataTable
              label="Abgelehnte Daten von Telefonen"
              columns={refusalColumns}
              data={view.refusals}
              rowId={refusalKey}
              empty={`Keine Ablehnungen in den letzten ${view.days} Tagen.`}
            />
          </Section>
          {view.signIns && (
            <Section id="sign-ins" title="Fehlgeschlagene Anmeldungen an der Büro-Konsole">
              <Text size="sm" mb="sm">
                Konten, an denen die Anmeldung in den letzten {view.days} Tagen wiederholt scheiterte, je
                Viertelstunde. Die Konten bleiben nutzbar: wer das Passwort und den Code kennt, meldet sich
                weiter an. Adressen und eingegebene Passwörter zeigt diese Seite nicht; die Adressen stehen im
                Protokoll.
              </Text>
              <DataTable
                label="Fehlgeschlagene Anmeldungen an der Büro-Konsole"
                columns={signInColumns}
                data={view.signIns}
                rowId={signInKey}
                empty={`Keine wiederholt fehlgeschlagenen Anmeldungen in den letzten ${view.days} Tagen.`}
              />
            </Section>
          )}
        </Stack>
      )}
    </>
  );
}

/** One kind of alert under its heading. */
function Section({ id, title, children }: { id: string; title: ReactNode; children: ReactNode }) {
  return (
    <section aria-labelledby={id}>
      <Title order={2} size="h3" mb="xs" id={id}>
        {title}
      </Title>
      {children}
    </section>
  );
}

/** The firm's wrong app codes in the current window, against the figure that raises the alert. */
function AppCodes({ view, isNew }: { view: AlertsView; isNew: boolean }) {
  const { failures, since, alert, alertAt, windowMinutes } = view.appCodes;
  const bound = `Ein Hinweis erscheint ab ${NUMBER.format(alertAt)} falschen App-Codes in ${windowMinutes} Minuten.`;
  const counted =
    failures === 0 || since === null
      ? `In den letzten ${windowMinutes} Minuten wurde kein falscher App-Code für die Firma eingegeben.`
      : `Seit ${shownMoment(since).slice(11)} Uhr für die Firma eingegeben: ${wrongCodes(failures)}.`;
  return (
    <Section
      id="app-codes"
      title={
        <>
          Falsche App-Codes <NewMark shown={isNew} />
        </>
      }
    >
      {alert ? (
        <Alert color="red" title="Ungewöhnlich viele falsche App-Codes" mb="sm">
          {counted} {bound} Gesperrt wird dadurch niemand: angemeldete Telefone arbeiten weiter, und neue
          Anmeldungen gehen weiter.
        </Alert>
      ) : (
        <Text size="sm" mb="sm">
          {counted} {bound}
        </Text>
      )}
      <Text size="sm" c="dimmed">
        Warum das Raten keine Gefahr für die Codes ist: Ein neuer App-Code 2 hat 12 Zeichen aus 31, das sind
        rund 790 Billiarden Möglichkeiten, und jede Adresse darf nur etwa einen Code pro Minute probieren.
        Selbst eine Million Adressen bräuchten bei 1.000 Mitarbeitern im Mittel rund 1.500 Jahre für einen
        Treffer.
      </Text>
    </Section>
  );
}
