/** Phones get no page from the server: nothing was written ahead. */
export function readPageData(_name: string): string | undefined {
  return undefined;
}

export function takePageData(_name: string): string | undefined {
  return undefined;
}
