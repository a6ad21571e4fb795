/**
 * The received time records: one employee's day, week or month with net
 * time and the working-time flags, each record with its source and, where
 * the office changed it, the device's copy beside it; corrections and added
 * records with a reason, and every version shown. A second view shows the
 * whole firm's day.
 */
import { SegmentedControl } from '@mantine/core';
import { useState } from 'react';
import type { PageProps } from '../../data/session.ts';
import { PageTitle } from '../../ui/PageTitle.tsx';
import { EmployeeTimes } from './components/EmployeeTimes.tsx';
import { FirmDay } from './components/FirmDay.tsx';

type View = 'employee' | 'firm';

export function TimesPage({ session }: PageProps) {
  const [view, setView] = useState<View>('employee');
  return (
    <>
      <PageTitle>Zeiterfassung</PageTitle>
      <SegmentedControl
        mb="md"
        value={view}
        onChange={(v) => setView(v as View)}
        data={[
          { value: 'employee', label: 'Je Mitarbeiter' },
          { value: 'firm', label: 'Betrieb an einem Tag' },
        ]}
      />
      {view === 'employee' ? <EmployeeTimes session={session} /> : <FirmDay />}
    </>
  );
}
