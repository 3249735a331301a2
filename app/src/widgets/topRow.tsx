import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The still row above an administration screen: its title and its buttons, spread across. */
export function TopRow({ children }: { children: ReactNode }) {
  return (
    <View role="navigation" style={styles.row}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
  },
});
