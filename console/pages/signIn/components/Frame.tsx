/*
 * Gives the sign-in steps their common layout, so each passes only its title and content.
 */
import { Center, Paper, Text, Title } from '@mantine/core';
import type { ReactNode } from 'react';

/** A sign-in step's card, alone on the page. */
export function Frame({ title, children }: { title: string; children: ReactNode }) {
  // Holds the main landmark and the first-level heading; the children should bring neither.
  return (
    <Center mih="100vh" p="md" component="main">
      <Paper withBorder shadow="sm" p="xl" w={440} maw="100%">
        <Text c="dimmed" size="sm">
          Ferovia Büro
        </Text>
        <Title order={1} size="h2" mb="md">
          {title}
        </Title>
        {children}
      </Paper>
    </Center>
  );
}
