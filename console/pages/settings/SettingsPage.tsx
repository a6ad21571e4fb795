/**
 * The firm's settings for the working-time account and its calendar, and
 * the record description of the wage-type file for the payroll office.
 */
import { Anchor, Text } from '@mantine/core';
import { problemOf } from '../../data/api.ts';
import { Problem } from '../../ui/alerts.tsx';
import { PageTitle } from '../../ui/PageTitle.tsx';
import { FirmCalendar } from './components/FirmCalendar.tsx';
import { SettingsForm } from './components/SettingsForm.tsx';
import { useFirmSettings } from './queries.ts';

export function SettingsPage() {
  const settings = useFirmSettings();
  return (
    <>
      <PageTitle>Firmeneinstellungen</PageTitle>
      <Text mb="md">
        Für das Lohnbüro:{' '}
        <Anchor href="/office/api/account/lohnarten-satzbeschreibung.txt" download>
          Satzbeschreibung der Lohnarten-Datei herunterladen
        </Anchor>
      </Text>
      <Problem message={problemOf(settings)} />
      {settings.data && <SettingsForm settings={settings.data} />}
      <FirmCalendar />
    </>
  );
}
