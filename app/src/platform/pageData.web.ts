/**
 * Lists the server wrote into the page it served (JSON data blocks, which
 * never run). Where the page itself is being drawn on the server there is no
 * document: the lists it will carry are handed over first.
 */
let drawnWith: Readonly<Record<string, string>> | undefined;

/** On the server, before the page is drawn: the lists the page goes out with. */
export function drawPageWith(lists: Readonly<Record<string, string>>): void {
  drawnWith = lists;
}

function block(name: string): HTMLElement | undefined {
  const found = document.getElementById(`page-data-${name}`);
  return found && found.getAttribute('type') === 'application/json' ? found : undefined;
}

/** The list in the page, left there: what a screen draws first, the same on the server and in the browser. */
export function readPageData(name: string): string | undefined {
  if (typeof document === 'undefined') return drawnWith?.[name];
  return block(name)?.textContent ?? undefined;
}

/** The list in the page, taken once: a later load asks the server again. */
export function takePageData(name: string): string | undefined {
  if (typeof document === 'undefined') return drawnWith?.[name];
  const found = block(name);
  found?.remove();
  return found?.textContent ?? undefined;
}
