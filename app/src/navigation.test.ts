/*
 * Checks the translation between web addresses and navigation states through webLinking alone,
 * without rendering a screen. Reading an address gives a stack of routes whose last one is the
 * screen shown; writing goes from a state back to a path. The last group ties the addresses the
 * server draws to the screens the app opens there.
 */
import { DRAWN_PAGES, playerPath } from '../../web/pages.mjs';
import { webLinking } from './navigation';

const stateOf = (path: string) => webLinking.getStateFromPath!(path, webLinking.config);
const routeNames = (path: string) => stateOf(path)?.routes.map((route) => route.name);

describe('web addresses', () => {
  // An address that cannot be opened directly, such as a player id that is not a number, falls
  // back to the home page alone.
  it.each([
    ['/', ['HomePage']],
    ['/notifications', ['HomePage', 'NotificationsPage']],
    ['/about', ['HomePage', 'WhoUs']],
    ['/contact', ['HomePage', 'ConnectWithUs']],
    ['/privacy', ['HomePage', 'PrivacyPolicy']],
    // The player finds its station in the home page's list by the id.
    ['/player/3', ['HomePage', 'RadioPage']],
    ['/player/x', ['HomePage']],
    ['/admin', ['HomePage']],
  ])('%s opens %j', (path, names) => {
    expect(routeNames(path)).toEqual(names);
  });

  it.each([
    ['/player/3', { radioId: 3 }],
    // What to play never comes from an address.
    ['/player/3?name=x&link=http%3A%2F%2Fa&position=2', { radioId: 3 }],
  ])('%s opens the player with %j only', (path, params) => {
    // The id arrives as the number 3, and the name, link and position from the query are dropped.
    expect(stateOf(path)?.routes.at(-1)?.params).toEqual(params);
  });

  it('names the station only in the player address', () => {
    const state = {
      index: 1,
      routes: [
        { name: 'HomePage' },
        { name: 'RadioPage', params: { radioId: 7, image: 'a b.png', name: 'إذاعة', link: 'http://x/y', position: 2 } },
      ],
    };
    // React Navigation puts parameters the path does not use into the query string by default, so
    // the exact path shows they are left out.
    expect(webLinking.getPathFromState!(state, webLinking.config)).toBe('/player/7');
  });
});

// The server draws these addresses with the app's first frame there: each must stay a page of the app.
describe('the pages the server draws', () => {
  // A newly drawn page needs its entry here: without one the opened screen is compared with
  // undefined and the test fails.
  const drawnScreens: Record<string, string> = {
    '/': 'HomePage',
    '/notifications': 'NotificationsPage',
    '/about': 'WhoUs',
    '/contact': 'ConnectWithUs',
    '/privacy': 'PrivacyPolicy',
    '/admin/login': 'Login',
    '/admin': 'HomePage',
    '/admin/radio': 'HomePage',
    '/admin/admin': 'HomePage',
    '/admin/notification': 'HomePage',
    '/admin/stats': 'HomePage',
  };
  it.each(DRAWN_PAGES.map((page) => page.path))('%s is the screen drawn there', (path) => {
    expect(routeNames(path)?.at(-1)).toBe(drawnScreens[path]);
  });
  it('a station\'s address is its player', () => {
    expect(routeNames(playerPath(12))?.at(-1)).toBe('RadioPage');
  });
});

