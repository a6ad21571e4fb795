/** The service's field errors beside the fields of the form that sent the change. */
import type { UseFormReturnType } from '@mantine/form';
import { ApiError } from './api.ts';

/**
 * An `onError` for a change sent from `form`: each error the service names by
 * field goes beside that field (`renamed` maps the service's field names to
 * the form's where they differ); the error itself still reaches the page's alert.
 */
export function toFields<Values>(form: UseFormReturnType<Values>, renamed: Record<string, string> = {}) {
  return (error: unknown) => {
    if (!(error instanceof ApiError) || Object.keys(error.errors).length === 0) return;
    form.setErrors(
      Object.fromEntries(
        Object.entries(error.errors).map(([field, text]) => [renamed[field] ?? field, text]),
      ),
    );
  };
}
