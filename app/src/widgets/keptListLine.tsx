import { StyleSheet, View } from 'react-native';

import { RequestLine } from './requestLine';

/** The line over a list kept from an earlier load (see backend/data/keptlists); nothing over a fresh one. */
export function KeptListLine({ text }: { text: string | undefined }) {
  if (!text) return null;
  return (
    <View style={styles.gap}>
      <RequestLine text={text} tone="warning" testID="kept-list-line" />
    </View>
  );
}

const styles = StyleSheet.create({
  // Clear of the first card's shadow.
  gap: { marginBottom: 12 },
});
