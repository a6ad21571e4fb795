import { type ReactElement, useSyncExternalStore } from 'react';

/** Whether the dialog's action runs, as a component can follow it. */
export interface BusyFlag {
  get(): boolean;
  subscribe(listener: () => void): () => void;
}

/** Draws the dialog again whenever its action starts or fails. */
export function ActionDialog({ busy, render }: { busy: BusyFlag; render: (busy: boolean) => ReactElement }) {
  return render(useSyncExternalStore(busy.subscribe, busy.get));
}
