import { Group, Title } from '@mantine/core';
import type { ReactNode } from 'react';

/** The page's one heading, with the page's own actions beside it. */
export function PageTitle({ children, actions }: { children: ReactNode; actions?: ReactNode }) {
  return (
    <Group justify="space-between" mb="md" wrap="wrap">
      {/* Where the focus goes when the control that had it is gone (focusPageHeading). */}
      <Title order={1} size="h2" tabIndex={-1}>
        {children}
      </Title>
      {actions}
    </Group>
  );
}
