/**
 * The app sounds one stream at a time, whatever the route stack holds: the
 * stream that starts sounding silences the one that sounded before it. On the
 * web the browser's media session shows the owner alone.
 */
export type SoundOwner = { silence(): void };

let current: SoundOwner | undefined;

/** Takes the sound; false when `owner` had it already. */
export function claimSound(owner: SoundOwner): boolean {
  if (current === owner) return false;
  const previous = current;
  current = owner;
  previous?.silence();
  return true;
}

/** A stream that goes away gives the sound up; a newer owner keeps it. */
export function releaseSound(owner: SoundOwner): void {
  if (current === owner) current = undefined;
}

/** Takes the sound only when no stream has it; whether `owner` has it now. */
export function claimSoundIfFree(owner: SoundOwner): boolean {
  current ??= owner;
  return current === owner;
}
