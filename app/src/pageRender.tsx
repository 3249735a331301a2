// Built for the server on its own (never part of the app's bundle): the page
// where a visitor arrives, drawn by the app's own components with the list it
// goes out with, so the browser shows it before the app's script has arrived
// and then takes it over as it stands.
import { ServerContainer } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';

import type { DrawnPage } from '../../web/pages.mjs';
import { allScreens } from './allScreens';
import { startHomeRequest } from './backend/data/homepage_data';
import { laterScreens } from './laterScreens';
import { MyApp } from './main';
// The browser's module: this file is only ever built for the web.
import { drawPageWith } from './platform/pageData.web';

type Application = { element: ReactElement; getStyleElement: () => ReactElement };

/**
 * Draws the page at `pathname` as the app's first frame there, given the
 * lists (by name) the page carries; the app must be fresh, as in a browser.
 */
export function drawPage(pathname: string, lists: Readonly<Record<string, string>>): DrawnPage {
  drawPageWith(lists);
  // Drawn at once, whichever screen the address opens: the browser fetches its code before it takes the page over.
  for (const [name, screen] of Object.entries(allScreens)) {
    (laterScreens[name as keyof typeof laterScreens] as { provide?: (s: unknown) => void }).provide?.(screen);
  }
  // As the app's start does: the home page takes its list from the early answer.
  if (lists.stations !== undefined) startHomeRequest();
  AppRegistry.registerComponent('main', () => MyApp);
  const { element, getStyleElement } = (AppRegistry as unknown as { getApplication(key: string, options: object): Application }).getApplication('main', {
    initialProps: {},
  });
  const html = renderToString(<ServerContainer location={{ pathname, search: '' }}>{element}</ServerContainer>);
  // After the markup: the sheet holds the rules its drawing made.
  return { html, css: renderToString(getStyleElement()) };
}

(globalThis as { drawPage?: typeof drawPage }).drawPage = drawPage;
