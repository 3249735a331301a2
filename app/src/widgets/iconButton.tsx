import { Pressable, StyleSheet } from 'react-native';

import { palette } from '../palette';
import { Icon, type IconName } from './icon';

type Props = {
  /** What a screen reader says: the control has no text of its own. */
  label: string;
  icon: IconName;
  onPress: () => void;
  color?: string;
};

/** A flat round icon button of a top bar (menu, notifications): 24 px icon, 40 px target. */
export function IconButton({ label, icon, onPress, color = palette.black }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon name={icon} size={24} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, margin: 6, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.12)' },
});
