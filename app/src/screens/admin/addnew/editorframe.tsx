import { usePreventRemove, useNavigation, type NavigationAction } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '../../../palette';
import { kufam } from '../../../theme';
import { BoxedIconButton } from '../../../widgets/boxedIconButton';
import { ConfirmDialog } from '../../../widgets/confirmDialog';
import { KeyboardRoom } from '../../../widgets/keyboardRoom';
import { TopRow } from '../../../widgets/topRow';

export const UNSAVED_TEXTS = {
  title: 'تغييرات لم تُحفظ',
  message: 'ما غيّرته في هذا النموذج لم يُحفظ بعد. إن خرجت الآن ضاع.',
  discard: 'تجاهل التغييرات',
  keepEditing: 'متابعة التعديل',
} as const;

type EditorFrameProps = {
  title: string;
  onBack: () => void;
  /** While set, every way back (the arrow, the hardware back, the browser's back) asks first. */
  unsaved: boolean;
  children: ReactNode;
};

/** The editors' frame: a still top row with the title and the back arrow, the form scrolling under it. */
export function EditorFrame({ title, onBack, unsaved, children }: EditorFrameProps) {
  const navigation = useNavigation();
  // The way back that was held, to be taken if the changes are dropped.
  const [held, setHeld] = useState<NavigationAction | undefined>(undefined);
  usePreventRemove(unsaved, ({ data }) => setHeld(data.action));
  const discard = () => {
    if (!held) return;
    setHeld(undefined);
    navigation.dispatch(held);
  };
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <TopRow>
        <Text accessibilityRole="header" numberOfLines={2} style={styles.title}>
          {title}
        </Text>
        <BoxedIconButton label="رجوع" icon="arrow-forward" onPress={onBack} />
      </TopRow>
      <KeyboardRoom>
        <ScrollView role="main" contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </KeyboardRoom>
      <ConfirmDialog
        visible={held !== undefined}
        title={UNSAVED_TEXTS.title}
        message={UNSAVED_TEXTS.message}
        confirmLabel={UNSAVED_TEXTS.discard}
        cancelLabel={UNSAVED_TEXTS.keepEditing}
        danger
        onConfirm={discard}
        onCancel={() => setHeld(undefined)}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.grey100 },
  title: { ...kufam(700), flexShrink: 1, fontSize: 22, color: palette.black },
  form: { padding: 16, paddingBottom: 40, gap: 8 },
});
