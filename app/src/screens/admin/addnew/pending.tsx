/*
 * Draws a title bar above one centred notice. The caller supplies the title and the back action;
 * the component holds no state and sends no request.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '../../../palette';
import { kufam } from '../../../theme';
import { PageBar } from '../../../widgets/pageBar';

export const EDITOR_PENDING = 'هذا المحرّر غير متاح بعد في هذا الإصدار.';

/** Stands where an editor will be: says so and goes back. */
export function EditorPending({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <PageBar title={title} onBack={onBack} />
      <View style={styles.body}>
        <Text style={styles.text}>{EDITOR_PENDING}</Text>
      </View>
    </SafeAreaView>
  );
}

/**
 * Page and body both take flex 1, so the body gets the height left under the bar and the notice is
 * centred in that remainder.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.grey100 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { ...kufam(500), fontSize: 18, color: palette.slate, textAlign: 'center' },
});
