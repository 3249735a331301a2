import type { ReactNode } from 'react';
import { StyleSheet, View, type BoxShadowValue, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../palette';

/** Lit from the top-left, shaded to the bottom-right. */
export const RAISED_SHADOW: readonly BoxShadowValue[] = [
  { offsetX: 5, offsetY: 5, blurRadius: 15, color: palette.grey400 },
  { offsetX: -5, offsetY: -5, blurRadius: 15, color: palette.white },
];

export type SpecialBoxProps = {
  children: ReactNode;
  /** Inner spacing on all four sides; 10 when absent. */
  padding?: number;
  /** Draw a border; off when absent. */
  border?: boolean;
  /** With `border`, the border is the teal accent line of a selected tile; off when absent. */
  highlighted?: boolean;
  /** Centre the content in the box; on unless explicitly `false`. */
  centered?: boolean;
  /** Extra box style (size, margins, a different corner radius); drawn over the box's own. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The border of a box: none, a thin light grey line, or the teal accent of a selected tile. */
export function specialBoxBorder(border?: boolean, highlighted?: boolean): ViewStyle {
  if (!border) return { borderWidth: 0 };
  return highlighted ? { borderWidth: 2, borderColor: palette.tealAccent } : { borderWidth: 1, borderColor: palette.grey300 };
}

/** The raised, rounded light grey box: the app's one container for cards, tiles and buttons. */
export function SpecialBox({ children, padding = 10, border = false, highlighted = false, centered = true, style, testID }: SpecialBoxProps) {
  return (
    <View
      testID={testID}
      style={[styles.box, { padding }, specialBoxBorder(border, highlighted), centered && styles.centered, style]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: 20,
    backgroundColor: palette.grey200,
    boxShadow: RAISED_SHADOW as BoxShadowValue[],
  },
  centered: { alignItems: 'center', justifyContent: 'center' },
});
