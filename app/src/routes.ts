// The route stack's names and each screen's inputs, apart from the stack
// itself so that screens can name their routes without importing every screen.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Every full-screen route and its inputs; screens draw their own top bars. */
export type RootStackParamList = {
  HomePage: undefined;
  /** Opened from its address (the web), only the id: the rest is the station's in the home page's list. */
  RadioPage: { radioId: number } & Partial<{ image: string; name: string; link: string; position: number }>;
  NotificationsPage: undefined;
  WhoUs: undefined;
  ConnectWithUs: undefined;
  PrivacyPolicy: undefined;
  /**
   * `ended`: the server ended the session; the screen says so above the form.
   * `resume`: it stands over the administration, which a login goes back to.
   */
  Login: { ended?: boolean; resume?: boolean } | undefined;
  Dashboard: undefined;
  // The editors take every input as text; an empty id means a new record.
  AddRadio: { id: string; name: string; active: string; live: string; image: string; link: string };
  AddAdmin: { id: string; name: string; pass: string; active: string; maneger: string };
  AddNotification: { id: string; title: string; subtitle: string; active: string };
  /** One station's statistics over time. */
  Stats: { radioId: string; name: string };
};

/** An editor and its inputs, as a card or the add button opens it. */
export type EditorRoute =
  | { screen: 'AddRadio'; params: RootStackParamList['AddRadio'] }
  | { screen: 'AddAdmin'; params: RootStackParamList['AddAdmin'] }
  | { screen: 'AddNotification'; params: RootStackParamList['AddNotification'] };

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

/** The player page's web address, with the station's id for ":radioId". */
export const PLAYER_ADDRESS = 'player/:radioId';

/** Web: the address of a station's player page. */
export function playerAddress(radioId: number): string {
  return `/${PLAYER_ADDRESS.replace(':radioId', String(radioId))}`;
}
