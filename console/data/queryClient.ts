/**
 * The page's cache of what it loaded: each load keyed by what it asks for, so
 * a change of input asks anew (the answer for the old input is cancelled and
 * never shown for the new one), and a page shown again reloads while it shows
 * what it had.
 */
import { QueryClient } from '@tanstack/react-query';
import { ApiError } from './api.ts';

/** A refusal stays a refusal; a lost connection or a failing service gets two more tries. */
const worthRetrying = (failures: number, error: unknown) =>
  failures < 2 && error instanceof ApiError && (error.status === 0 || error.status >= 500);

export const newQueryClient = () =>
  new QueryClient({
    defaultOptions: {
      queries: { retry: worthRetrying },
      mutations: { retry: false },
    },
  });
