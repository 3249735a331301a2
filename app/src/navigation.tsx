import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';

import { NotificationsPage } from './screens/notification/notification';
import { ConnectWithUs } from './screens/us/connectwithus';
import { PrivacyPolicy } from './screens/us/privacypolicy';
import { WhoUs } from './screens/us/whous';
import { HomePage } from './screens/user/homepage';
import { RadioPage } from './screens/user/radiopage';

/** Every full-screen route and its inputs; screens draw their own top bars. */
export type RootStackParamList = {
  HomePage: undefined;
  RadioPage: { radioId: number; image: string; name: string; link: string; position: number };
  NotificationsPage: undefined;
  WhoUs: undefined;
  ConnectWithUs: undefined;
  PrivacyPolicy: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

const GROUP = 'مجموعة كسترو الإذاعية';

/** The browser tab's title on each screen. */
export const DOCUMENT_TITLES: Record<keyof RootStackParamList, string> = {
  HomePage: GROUP,
  RadioPage: `الاستماع - ${GROUP}`,
  NotificationsPage: `الإشعارات - ${GROUP}`,
  WhoUs: `من نحن؟ - ${GROUP}`,
  ConnectWithUs: `تواصل معنا - ${GROUP}`,
  PrivacyPolicy: `سياسة الخصوصية - ${GROUP}`,
};

const screens = {
  HomePage: '',
  RadioPage: 'player/:radioId',
  NotificationsPage: 'notifications',
  WhoUs: 'about',
  ConnectWithUs: 'contact',
  PrivacyPolicy: 'privacy',
} as const;

/**
 * Web addresses: every screen has its own path, so the browser's back and
 * forward move between screens. The player needs the home page's station
 * list, which only the running app holds: an address of the player opened
 * afresh (a reload, a typed link) shows the home page.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { initialRouteName: 'HomePage', screens },
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    if (!state) return state;
    const routes = state.routes.filter((route) => route.name !== 'RadioPage');
    if (routes.length === state.routes.length) return state;
    return { routes: routes.length > 0 ? routes : [{ name: 'HomePage' }] };
  },
  // The player's other inputs stay in the app: the address names the station only.
  getPathFromState(state, options) {
    return getPathFromState(state, options).replace(/\?.*$/, '');
  },
};

export const documentTitle = {
  formatter: (_options: object | undefined, route: { name: string } | undefined) =>
    DOCUMENT_TITLES[(route?.name ?? 'HomePage') as keyof RootStackParamList] ?? GROUP,
};

const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="HomePage" screenOptions={{ headerShown: false, animation: 'default' }}>
      <Stack.Screen name="HomePage" component={HomePage} />
      <Stack.Screen name="RadioPage" component={RadioPage} />
      <Stack.Screen name="NotificationsPage" component={NotificationsPage} />
      <Stack.Screen name="WhoUs" component={WhoUs} />
      <Stack.Screen name="ConnectWithUs" component={ConnectWithUs} />
      <Stack.Screen name="PrivacyPolicy" component={PrivacyPolicy} />
    </Stack.Navigator>
  );
}
