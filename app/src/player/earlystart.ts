/** Phones need no gesture for sound and the page's stream loads on its first draw: nothing to start ahead. */
export function startStream(_link: string): void {}
