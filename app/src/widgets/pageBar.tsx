import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../palette';
import { kufam } from '../theme';
import { Icon } from './icon';

export const BACK_LABEL = 'رجوع';

type PageBarProps = {
  title: string;
  /** Closes the page: the screen passes `navigation.goBack`. */
  onBack: () => void;
};

/**
 * The top bar of the notifications and information pages: a teal back arrow
 * at the start and the title in slate, bold, size 24, on light grey.
 */
export function PageBar({ title, onBack }: PageBarProps) {
  return (
    <View role="navigation" style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={BACK_LABEL}
        onPress={onBack}
        hitSlop={8}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        {/* The layout is always right to left: "back" points right. */}
        <Icon name="arrow-forward" size={24} color={palette.teal} />
      </Pressable>
      <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, backgroundColor: palette.grey100 },
  back: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(94, 191, 172, 0.12)' },
  title: { ...kufam(700), flexShrink: 1, fontSize: 24, color: palette.slate, marginStart: 8 },
});
