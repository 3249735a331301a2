import { Pressable, Text, View } from 'react-native';

import type { RootStackParamList } from '../routes';

export const STUB_HOME = 'الصفحة الرئيسية (بديل الاختبار)';

/**
 * A stand-in for the home page in tests of the pages it opens: one button per
 * route. Use with
 *   jest.mock('<path>/screens/user/homepage', () => require('<path>/testing/stubhome').stubHomePage);
 */
export const stubHomePage = {
  HOME_TITLE: STUB_HOME,
  HomePage: ({ navigation }: { navigation: { push: (name: keyof RootStackParamList) => void } }) => (
    <View>
      <Text>{STUB_HOME}</Text>
      {(['NotificationsPage', 'WhoUs', 'ConnectWithUs', 'PrivacyPolicy'] as const).map((name) => (
        <Pressable key={name} accessibilityRole="button" accessibilityLabel={`open ${name}`} onPress={() => navigation.push(name)}>
          <Text>{name}</Text>
        </Pressable>
      ))}
    </View>
  ),
};

