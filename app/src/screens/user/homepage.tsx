import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '../../palette';
import { kufam } from '../../theme';

export const HOME_TITLE = 'مجموعة كسترو الإذاعية';

export function HomePage() {
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <View style={styles.bar}>
        <Text accessibilityRole="header" style={styles.title}>
          {HOME_TITLE}
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.grey100 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, backgroundColor: palette.grey100 },
  title: { ...kufam(700), fontSize: 22, color: palette.black },
});
