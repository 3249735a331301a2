// Phones carry the whole app in one bundle: every screen is there from the start.
import { AddAdmin } from './screens/admin/addnew/addadmin';
import { AddNotification } from './screens/admin/addnew/addnotification';
import { AddRadio } from './screens/admin/addnew/addradio';
import { Dashboard } from './screens/admin/dashboard';
import { Stats } from './screens/admin/stats';
import { ConnectWithUs } from './screens/us/connectwithus';
import { PrivacyPolicy } from './screens/us/privacypolicy';
import { WhoUs } from './screens/us/whous';
import { RadioPage } from './screens/user/radiopage';

export const laterScreens = { RadioPage, WhoUs, ConnectWithUs, PrivacyPolicy, Dashboard, AddRadio, AddAdmin, AddNotification, Stats };
