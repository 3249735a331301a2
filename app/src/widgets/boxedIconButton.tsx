import { Pressable, StyleSheet } from 'react-native';

import { palette } from '../palette';
import { SpecialBox } from './specialBox';
import { Icon, type IconName } from './icon';

type Props = {
  /** What a screen reader says: the control has no text of its own. */
  label: string;
  icon: IconName;
  onPress: () => void;
};

/** A raised icon button of the screens' top rows (back, logout). */
export function BoxedIconButton({ label, icon, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <SpecialBox padding={8}>
        <Icon name={icon} size={24} color={palette.black} />
      </SpecialBox>
    </Pressable>
  );
}

const styles = StyleSheet.create({ pressed: { opacity: 0.7, transform: [{ scale: 0.96 }] } });
