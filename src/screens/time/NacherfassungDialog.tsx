import type { LateEntryPrompt } from './timeUi.ts';

/** The late-entry prompt over the home screen; resolves once it has closed. */
export async function _showNacherfassungDialog(_prompt: LateEntryPrompt): Promise<void> {}
