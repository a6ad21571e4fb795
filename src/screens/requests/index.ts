import { onFirstUse } from '../../ui/index.ts';

/**
 * The employee's requests to the office: vacation, sick notes, salary
 * advances. The three screens share one module, which loads on first use.
 */
export const loadRequestScreens = onFirstUse('RequestScreens', () => import('./RequestScreens.tsx'));
