/**
 * The app sounds one stream at a time, whatever the route stack holds: the
 * page that starts a stream silences the one that sounded before it.
 */
export type SoundOwner = { silence(): void };

let current: SoundOwner | undefined;

export function claimSound(owner: SoundOwner): void {
  if (current === owner) return;
  const previous = current;
  current = owner;
  previous?.silence();
}

/** A page that goes away gives the sound up; a newer owner keeps it. */
export function releaseSound(owner: SoundOwner): void {
  if (current === owner) current = undefined;
}
