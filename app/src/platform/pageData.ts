/** Phones get no page from the server: nothing was written ahead. */
export function takePageData(_name: string): string | undefined {
  return undefined;
}
