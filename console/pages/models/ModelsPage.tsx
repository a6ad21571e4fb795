/**
 * Working-time models: the firm's templates, and for one employee the models
 * by the day each applies from, the vacation entitlement with the year's
 * balance, and the balance the account opens with.
 */
import { Stack, Text, Title } from '@mantine/core';
import { useState } from 'react';
import { problemOf } from '../../data/api.ts';
import { useStaff } from '../../data/staff.ts';
import { Problem } from '../../ui/alerts.tsx';
import { EmployeePicker } from '../../ui/EmployeePicker.tsx';
import { PageTitle } from '../../ui/PageTitle.tsx';
import { EmployeeAccount } from './components/EmployeeAccount.tsx';
import { Templates } from './components/Templates.tsx';

export function ModelsPage() {
  const staff = useStaff();
  const [prsId, setPrsId] = useState<string | null>(null);
  const employee = staff.data?.find((e) => e.prsId === prsId);
  return (
    <>
      <PageTitle>Arbeitszeitmodelle</PageTitle>
      <Text mb="md">
        Ein Modell legt die Sollstunden je Wochentag fest, ab einem Tag; frühere Modelle gelten für die Tage
        davor weiter.
      </Text>
      <Templates />
      <Stack>
        <Title order={2} size="h3">
          Mitarbeiter
        </Title>
        <Problem message={problemOf(staff)} />
        <EmployeePicker
          label="Mitarbeiter"
          w={320}
          staff={staff.data ?? []}
          value={prsId ?? ''}
          onChange={(chosen) => setPrsId(chosen || null)}
        />
        {employee && (
          <EmployeeAccount
            key={employee.prsId}
            prsId={employee.prsId}
            name={`${employee.firstName} ${employee.lastName}`}
          />
        )}
      </Stack>
    </>
  );
}
