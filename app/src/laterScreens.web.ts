// The browser fetches each of these screens' code when it is first needed, so
// the first screen waits only for its own.
import { onDemand } from './onDemand';

export const laterScreens = {
  RadioPage: onDemand(() => import('./screens/user/radiopage').then((m) => m.RadioPage)),
  WhoUs: onDemand(() => import('./screens/us/whous').then((m) => m.WhoUs)),
  ConnectWithUs: onDemand(() => import('./screens/us/connectwithus').then((m) => m.ConnectWithUs)),
  PrivacyPolicy: onDemand(() => import('./screens/us/privacypolicy').then((m) => m.PrivacyPolicy)),
  Dashboard: onDemand(() => import('./screens/admin/dashboard').then((m) => m.Dashboard)),
  AddRadio: onDemand(() => import('./screens/admin/addnew/addradio').then((m) => m.AddRadio)),
  AddAdmin: onDemand(() => import('./screens/admin/addnew/addadmin').then((m) => m.AddAdmin)),
  AddNotification: onDemand(() => import('./screens/admin/addnew/addnotification').then((m) => m.AddNotification)),
  Stats: onDemand(() => import('./screens/admin/stats').then((m) => m.Stats)),
};
