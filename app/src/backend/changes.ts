/** What a successful change has to say beyond its success, for the list that shows it. */
export type ChangeNotice = string | undefined;

/** The list a record belongs to. */
export type RecordKind = 'radio' | 'admin' | 'notification';

/** The record an accepted change was about: its list, its id ("" for one just added), and what was done. */
export type ChangedRecord = { kind: RecordKind; id: string; operation: 'save' | 'delete' };

type Listener = (notice: ChangeNotice, record?: ChangedRecord) => void;

const listeners = new Set<Listener>();

/** Called after each change the server accepted from an editor; returns the unsubscription. */
export function onRecordsChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** An editor's change was accepted: whatever lists the records is out of date. */
export function recordsChanged(notice?: string, record?: ChangedRecord): void {
  for (const listener of [...listeners]) listener(notice, record);
}
