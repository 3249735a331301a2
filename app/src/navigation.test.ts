import { DRAWN_PAGES } from '../../web/pages.mjs';
import { webLinking } from './navigation';

const stateOf = (path: string) => webLinking.getStateFromPath!(path, webLinking.config);
const routeNames = (path: string) => stateOf(path)?.routes.map((route) => route.name);

describe('web addresses', () => {
  it.each([
    ['/', ['HomePage']],
    ['/notifications', ['HomePage', 'NotificationsPage']],
    ['/about', ['HomePage', 'WhoUs']],
    ['/contact', ['HomePage', 'ConnectWithUs']],
    ['/privacy', ['HomePage', 'PrivacyPolicy']],
    // The player needs the home page's list, which a fresh start does not have yet.
    ['/player/3', ['HomePage']],
    ['/player/3?name=x&link=http%3A%2F%2Fa', ['HomePage']],
  ])('%s opens %j', (path, names) => {
    expect(routeNames(path)).toEqual(names);
  });

  it('names the station only in the player address', () => {
    const state = {
      index: 1,
      routes: [
        { name: 'HomePage' },
        { name: 'RadioPage', params: { radioId: 7, image: 'a b.png', name: 'إذاعة', link: 'http://x/y', position: 2 } },
      ],
    };
    expect(webLinking.getPathFromState!(state, webLinking.config)).toBe('/player/7');
  });
});

// The server draws these addresses with the app's first frame there: each must stay a page of the app.
describe('the pages the server draws', () => {
  const drawnScreens: Record<string, string> = { '/': 'HomePage', '/notifications': 'NotificationsPage', '/admin/login': 'Login' };
  it.each(DRAWN_PAGES.map((page) => page.path))('%s is the screen drawn there', (path) => {
    expect(routeNames(path)?.at(-1)).toBe(drawnScreens[path]);
  });
});

