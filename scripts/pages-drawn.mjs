// For harnesses that start a server and then measure or test its drawn pages.

/**
 * Visits the pages the server draws until each comes drawn: the first visitor
 * after a start or a change gets the page undrawn (its app draws it), later
 * ones the server's drawing.
 * @param {string} base
 */
export async function pagesDrawn(base) {
  for (const page of ['/', '/notifications', '/admin/login']) {
    const deadline = Date.now() + 30_000;
    while ((await (await fetch(base + page)).text()).includes('<div id="root"></div>')) {
      if (Date.now() > deadline) throw new Error(`${base}${page} is never drawn by the server`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
