/** A vacation request's days beside the employee's balance of the year, and what is left once it is approved. */
import { Stack, Text } from '@mantine/core';
import { problemOf } from '../../../data/api.ts';
import { Problem } from '../../../ui/alerts.tsx';
import { shownDays } from '../../../ui/format.ts';
import { VacationFigures } from '../../../ui/VacationFigures.tsx';
import { useRequestVacation } from '../queries.ts';

export function RequestVacation({ id, name }: { id: string; name: string }) {
  const vacation = useRequestVacation(id, true);
  const figures = vacation.data;
  return (
    <Stack gap={4} mb="md">
      <Problem message={problemOf(vacation)} />
      {figures && (
        <>
          <Text fw={700}>
            Urlaub {figures.year}: dieser Antrag {shownDays(figures.days)} Tage
          </Text>
          <VacationFigures
            balance={figures.balance}
            label={`Urlaub ${figures.year} von ${name}`}
            after={figures.leftAfter}
          />
        </>
      )}
    </Stack>
  );
}
