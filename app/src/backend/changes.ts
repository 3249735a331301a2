/** What a successful change has to say beyond its success, for the list that shows it. */
export type ChangeNotice = string | undefined;

const listeners = new Set<(notice: ChangeNotice) => void>();

/** Called after each change the server accepted from an editor; returns the unsubscription. */
export function onRecordsChanged(listener: (notice: ChangeNotice) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** An editor's change was accepted: whatever lists the records is out of date. */
export function recordsChanged(notice?: string): void {
  for (const listener of [...listeners]) listener(notice);
}
