/**
 * A list the server wrote into the page it served (a JSON data block, which
 * never runs), taken once: a later load asks the server again.
 */
export function takePageData(name: string): string | undefined {
  if (typeof document === 'undefined') return undefined;
  const block = document.getElementById(`page-data-${name}`);
  if (!block || block.getAttribute('type') !== 'application/json') return undefined;
  block.remove();
  return block.textContent ?? undefined;
}
