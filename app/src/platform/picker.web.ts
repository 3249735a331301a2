/*
 * Turns the browser's file chooser into one promised outcome: a hidden file input is added to the
 * page and clicked, and its change or cancel event settles the promise, which never rejects from
 * either.
 */
import type { PickOutcome } from './picker';

export type { PickedPicture, PickOutcome } from './picker';
export { lastSegment } from './picker';

/** Web: the browser's own file chooser, for pictures. */
export function pickPicture(): Promise<PickOutcome> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    // Both listeners end here; the first outcome wins, and the input leaves the page with it.
    const settle = (outcome: PickOutcome) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(outcome);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      settle(
        file
          ? { kind: 'picked', picture: { uri: URL.createObjectURL(file), name: file.name, file, type: file.type, bytes: file.size } }
          : { kind: 'cancelled' },
      );
    });
    input.addEventListener('cancel', () => settle({ kind: 'cancelled' }));
    document.body.appendChild(input);
    input.click();
  });
}
