import { Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../routes';
import { palette } from '../../palette';
import { kufam } from '../../theme';
import { PageBar } from '../../widgets/pageBar';
import { CONTACT } from './content';
import { InfoDivider, InfoScroll, LogoCard } from './infoparts';

export const CONNECT_TITLE = 'تواصل معنا';
export const EMAIL_LABEL = 'بريدنا الإلكتروني:';
export const WHATSAPP_LABEL = 'تواصل معنا عبر الواتساب:';

// Android's text views take their direction from the first strong character
// only: a left-to-right mark makes "+962 …" read left to right there as well.
const LTR_MARK = Platform.OS === 'android' ? '\u200E' : '';

/** Selectable text laid out left to right inside the right-to-left page; tapping does nothing else. */
function LeftToRight({ text, testID }: { text: string; testID: string }) {
  return (
    <Text testID={testID} selectable style={styles.value}>
      {LTR_MARK + text}
    </Text>
  );
}

/** How to reach the operator: the contact e-mail address and WhatsApp number. */
export function ConnectWithUs({ navigation }: ScreenProps<'ConnectWithUs'>) {
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <PageBar title={CONNECT_TITLE} onBack={() => navigation.goBack()} />
      {/* Still while the column fits; on a small window it scrolls so the WhatsApp number stays reachable. */}
      <InfoScroll testID="connect-column" style={styles.column} alwaysBounceVertical={false}>
        <LogoCard style={styles.logo} />
        <View style={styles.body}>
          <InfoDivider />
          <Text style={styles.label}>{EMAIL_LABEL}</Text>
          <View style={styles.gap10} />
          <LeftToRight testID="contact-email" text={CONTACT.email} />
          <InfoDivider />
          <Text style={styles.label}>{WHATSAPP_LABEL}</Text>
          <View style={styles.gap10} />
          <LeftToRight testID="contact-whatsapp" text={CONTACT.whatsapp} />
          <InfoDivider />
        </View>
      </InfoScroll>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.grey100 },
  column: { flex: 1 },
  logo: { marginTop: 10, marginBottom: 40 },
  body: { paddingHorizontal: 20, alignItems: 'center' },
  label: { ...kufam(700), fontSize: 18, color: palette.teal, textAlign: 'center' },
  gap10: { height: 10 },
  value: { ...kufam(700), fontSize: 16, color: palette.slate, textAlign: 'center', writingDirection: 'ltr' },
});
