/*
 * Mounts the console into the page's root element, with the query cache, the theme and German
 * dates (weeks starting on Monday) around the whole app.
 */
import '@mantine/core/styles.css';
import '@mantine/dates/styles.css';
import './console.css';
import { MantineProvider } from '@mantine/core';
import { DatesProvider } from '@mantine/dates';
import { QueryClientProvider } from '@tanstack/react-query';
import 'dayjs/locale/de';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App.tsx';
import { newQueryClient } from './data/queryClient.ts';
import { cssVariables, theme } from './theme.ts';

/**
 * Created once, outside any component, so a new render of the tree never swaps the cache for an
 * empty one.
 */
const queryClient = newQueryClient();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <QueryClientProvider client={queryClient}>
      <MantineProvider theme={theme} cssVariablesResolver={cssVariables}>
        <DatesProvider settings={{ locale: 'de', firstDayOfWeek: 1 }}>
          <App />
        </DatesProvider>
      </MantineProvider>
    </QueryClientProvider>
  </StrictMode>,
);
