import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../../palette';
import { kufam } from '../../theme';
import { Icon, type IconName } from '../../widgets/icon';
import { SpecialBox } from '../../widgets/specialBox';
import { TabRow } from '../../widgets/tabRow';

/** One tile of the chooser: its label and its icon. */
export type ChooserEntry = { label: string; icon: IconName };

/** What a screen reader calls the row of tiles. */
export const CHOOSER_LABEL = 'أقسام لوحة التحكم';

type ChoicesProps = {
  /** The number (position + 1) of the highlighted tile. */
  selected: number;
  entries: readonly ChooserEntry[];
  /** Given the tapped tile's number. */
  onChoose: (part: number) => void;
};

/**
 * The sideways row of tiles with which the administrator picks the list to see:
 * a tab list, where only the chosen tile is a stop of the Tab key and the
 * arrows choose the next or previous tile and move the focus to it.
 */
export function Choices({ selected, entries, onChoose }: ChoicesProps) {
  return (
    <TabRow
      tabs={entries}
      chosen={selected - 1}
      onChoose={(position) => onChoose(position + 1)}
      nameOf={(entry) => entry.label}
      label={CHOOSER_LABEL}
      scrolls
      style={styles.choices}
      tabStyle={(_chosen, pressed) => pressed && styles.pressed}
      testID="choices"
      tabTestID="chooser-tile"
      face={(entry, chosen) => (
        <SpecialBox testID="chooser-box" border highlighted={chosen} style={styles.tile}>
          <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
            <Icon name={entry.icon} size={40} color={palette.tealAccent} />
          </View>
          <Text style={styles.tileLabel}>{entry.label}</Text>
        </SpecialBox>
      )}
    />
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7, transform: [{ scale: 0.98 }] },
  choices: { paddingHorizontal: 10, paddingVertical: 14, gap: 14 },
  tile: { minWidth: 104, gap: 6 },
  tileLabel: { ...kufam(700), fontSize: 15, color: palette.black, textAlign: 'center' },
});
