// The browser fetches each of these screens' code when it is first needed, so
// the first screen waits only for its own.
import { onDemand } from './widgets/onDemand';

const radio = onDemand(() => import('./screens/user/radiopage').then((m) => m.RadioPage));
const whoUs = onDemand(() => import('./screens/us/whous').then((m) => m.WhoUs));
const connect = onDemand(() => import('./screens/us/connectwithus').then((m) => m.ConnectWithUs));
const privacy = onDemand(() => import('./screens/us/privacypolicy').then((m) => m.PrivacyPolicy));
const dashboard = onDemand(() => import('./screens/admin/dashboard').then((m) => m.Dashboard));
const addRadio = onDemand(() => import('./screens/admin/addnew/addradio').then((m) => m.AddRadio));
const addAdmin = onDemand(() => import('./screens/admin/addnew/addadmin').then((m) => m.AddAdmin));
const addNotification = onDemand(() => import('./screens/admin/addnew/addnotification').then((m) => m.AddNotification));
const stats = onDemand(() => import('./screens/admin/stats').then((m) => m.Stats));

export const laterScreens = {
  RadioPage: radio.Screen,
  WhoUs: whoUs.Screen,
  ConnectWithUs: connect.Screen,
  PrivacyPolicy: privacy.Screen,
  Dashboard: dashboard.Screen,
  AddRadio: addRadio.Screen,
  AddAdmin: addAdmin.Screen,
  AddNotification: addNotification.Screen,
  Stats: stats.Screen,
};

// The listener's screens first: the player is the likeliest next one.
const ORDER = [radio, whoUs, connect, privacy, dashboard, addRadio, addAdmin, addNotification, stats];

/** Fetches every later screen's code while the browser has nothing else to do. */
export function preloadLaterScreens(): void {
  for (const screen of ORDER) screen.preload();
}
