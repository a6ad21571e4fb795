/**
 * The sign-in steps as changes: each posts its form, puts the service's field
 * errors beside the fields, and takes the CSRF token of a session it opens or
 * raises. A step that leads on resolves once the page knows the next stage.
 */
import type { UseFormReturnType } from '@mantine/form';
import { useMutation, useQuery } from '@tanstack/react-query';
import { api, setCsrfToken } from '../../data/api.ts';
import { toFields } from '../../data/fieldErrors.ts';
import { enrolled, enrolment, passwordStep, sessionStep } from '../../shared/answers/session.ts';

/** Posts a step's form; `then` runs once the service took it (and a new token is set). */
function useStep<Values>(
  path: string,
  answer: typeof sessionStep | typeof passwordStep,
  form: UseFormReturnType<Values>,
  then: () => Promise<void>,
) {
  return useMutation({
    mutationFn: async (values: Values) => {
      const said = await api.post(path, answer, values);
      if ('csrf' in said) setCsrfToken(said.csrf);
      await then();
    },
    onError: toFields(form),
  });
}

export function usePasswordStep<Values>(form: UseFormReturnType<Values>, then: () => Promise<void>) {
  return useStep('sign-in', sessionStep, form, then);
}

export function useNewPassword<Values>(form: UseFormReturnType<Values>, then: () => Promise<void>) {
  return useStep('password', passwordStep, form, then);
}

export function useSecondFactorStep<Values>(form: UseFormReturnType<Values>, then: () => Promise<void>) {
  return useStep('totp', sessionStep, form, then);
}

/**
 * The second factor to set up. Asked once per visit of the step and never
 * again on its own: each ask makes a new secret, and the one scanned must stay.
 */
export function useEnrolment() {
  return useQuery({
    queryKey: ['enrolment'],
    queryFn: () => api.post('totp/start', enrolment),
    staleTime: Infinity,
    gcTime: 0,
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}

/** The first code from the app; yields the recovery codes, shown before the console opens. */
export function useConfirmEnrolment<Values>(form: UseFormReturnType<Values>) {
  return useMutation({
    mutationFn: async (values: Values) => {
      const answer = await api.post('totp/confirm', enrolled, values);
      setCsrfToken(answer.csrf);
      return answer.recoveryCodes;
    },
    onError: toFields(form),
  });
}
