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
