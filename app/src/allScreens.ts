// Every screen that the web fetches on demand, at hand at once: the whole app
// on phones, and the page drawn on the server, which draws any of them.
import { AddAdmin } from './screens/admin/addnew/addadmin';
import { AddNotification } from './screens/admin/addnew/addnotification';
import { AddRadio } from './screens/admin/addnew/addradio';
import { Dashboard } from './screens/admin/dashboard';
import { Stats } from './screens/admin/stats';
import { ConnectWithUs } from './screens/us/connectwithus';
import { PrivacyPolicy } from './screens/us/privacypolicy';
import { WhoUs } from './screens/us/whous';
import { RadioPage } from './screens/user/radiopage';

export const allScreens = { RadioPage, WhoUs, ConnectWithUs, PrivacyPolicy, Dashboard, AddRadio, AddAdmin, AddNotification, Stats };
