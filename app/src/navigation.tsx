import {
  StackActions,
  getPathFromState,
  type NavigationContainerRefWithCurrent,
  getStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { laterScreens } from './laterScreens';
import { onSessionEnded } from './backend/session';
import { Login } from './screens/admin/adminlogin';
import { NotificationsPage } from './screens/notification/notification';
import { HomePage } from './screens/user/homepage';
import { PLAYER_ADDRESS, type RootStackParamList } from './routes';

const GROUP = 'مجموعة كسترو الإذاعية';

/** The browser tab's title on each screen. */
export const DOCUMENT_TITLES: Record<keyof RootStackParamList, string> = {
  HomePage: GROUP,
  RadioPage: `الاستماع - ${GROUP}`,
  NotificationsPage: `الإشعارات - ${GROUP}`,
  WhoUs: `من نحن؟ - ${GROUP}`,
  ConnectWithUs: `تواصل معنا - ${GROUP}`,
  PrivacyPolicy: `سياسة الخصوصية - ${GROUP}`,
  Login: `تسجيل الدخول - ${GROUP}`,
  Dashboard: `لوحة التحكم - ${GROUP}`,
  AddRadio: `محرّر الإذاعة - ${GROUP}`,
  AddAdmin: `محرّر المسئول - ${GROUP}`,
  AddNotification: `محرّر الإشعار - ${GROUP}`,
  Stats: `إحصاءات - ${GROUP}`,
};

/** The screens that act for a logged-in administrator. */
export const ADMIN_SCREENS: ReadonlySet<string> = new Set(['Dashboard', 'AddRadio', 'AddAdmin', 'AddNotification', 'Stats']);

// Screens that need what only the running app holds: the administration a
// session and the record it was opened with. The player opened from its
// address finds its station in the home page's list.
const NOT_FROM_AN_ADDRESS: ReadonlySet<string> = new Set(ADMIN_SCREENS);

const screens = {
  HomePage: '',
  RadioPage: { path: PLAYER_ADDRESS, parse: { radioId: Number } },
  NotificationsPage: 'notifications',
  WhoUs: 'about',
  ConnectWithUs: 'contact',
  PrivacyPolicy: 'privacy',
  Login: 'admin/login',
  Dashboard: 'admin',
  AddRadio: 'admin/radio',
  AddAdmin: 'admin/admin',
  AddNotification: 'admin/notification',
  Stats: 'admin/stats',
} as const;

/**
 * Web addresses: every screen has its own path, so the browser's back and
 * forward move between screens. An address opened afresh (a reload, a typed
 * link) of a screen that needs what only the running app holds shows the
 * home page instead.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { initialRouteName: 'HomePage', screens },
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    if (!state) return state;
    const routes = state.routes
      .filter((route) => !NOT_FROM_AN_ADDRESS.has(route.name))
      // The player takes only the station's id from an address, never a link to play.
      .flatMap((route) => {
        if (route.name !== 'RadioPage') return [route];
        const radioId = (route.params as { radioId?: unknown } | undefined)?.radioId;
        return typeof radioId === 'number' && Number.isSafeInteger(radioId) && radioId >= 0 ? [{ ...route, params: { radioId } }] : [];
      });
    if (routes.length === state.routes.length && routes.every((route, i) => route === state.routes[i])) return state;
    return { routes: routes.length > 0 ? routes : [{ name: 'HomePage' }] };
  },
  // Inputs stay in the app: the player's address names the station only.
  getPathFromState(state, options) {
    return getPathFromState(state, options).replace(/\?.*$/, '');
  },
};

/** The screens an address opens afresh, from the bottom of the stack up. */
export function screensAt(path: string): string[] {
  return webLinking.getStateFromPath?.(path, webLinking.config)?.routes.map((route) => route.name) ?? ['HomePage'];
}

export const documentTitle = {
  formatter: (_options: object | undefined, route: { name: string } | undefined) =>
    DOCUMENT_TITLES[(route?.name ?? 'HomePage') as keyof RootStackParamList] ?? GROUP,
};

/**
 * When the server ends the admin session, the login stands over the screen of
 * the administration that was on top, saying why; once logged in it goes back
 * to that screen as it was (an editor keeps what was typed). Returns the
 * unsubscription.
 */
export function showLoginWhenSessionEnds(navigation: NavigationContainerRefWithCurrent<RootStackParamList>): () => void {
  return onSessionEnded(() => {
    if (!navigation.isReady()) return;
    const current = navigation.getCurrentRoute();
    if (!current || !ADMIN_SCREENS.has(current.name)) return;
    navigation.dispatch(StackActions.push('Login', { ended: true, resume: true }));
  });
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The screens in the bundle itself, where visitors arrive from outside: for the app's start to set up ahead. */
export const ARRIVAL_SCREENS = [() => HomePage, () => NotificationsPage, () => Login] as const;

// The home page, the notifications and the login are where visitors arrive
// from outside; on the web the rest may still be on their way when first opened.
export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="HomePage" screenOptions={{ headerShown: false, animation: 'default' }}>
      <Stack.Screen name="HomePage" component={HomePage} />
      <Stack.Screen name="RadioPage" component={laterScreens.RadioPage} />
      <Stack.Screen name="NotificationsPage" component={NotificationsPage} />
      <Stack.Screen name="WhoUs" component={laterScreens.WhoUs} />
      <Stack.Screen name="ConnectWithUs" component={laterScreens.ConnectWithUs} />
      <Stack.Screen name="PrivacyPolicy" component={laterScreens.PrivacyPolicy} />
      <Stack.Screen name="Login" component={Login} />
      <Stack.Screen name="Dashboard" component={laterScreens.Dashboard} />
      <Stack.Screen name="AddRadio" component={laterScreens.AddRadio} />
      <Stack.Screen name="AddAdmin" component={laterScreens.AddAdmin} />
      <Stack.Screen name="AddNotification" component={laterScreens.AddNotification} />
      <Stack.Screen name="Stats" component={laterScreens.Stats} />
    </Stack.Navigator>
  );
}
