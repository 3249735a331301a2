/** Phones: the app starts at once. */
export function afterFirstFrame(start: () => void): void {
  start();
}
