import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';

/**
 * The part of a form screen that gives way to the keyboard, so that the
 * focused field and the button under it can be scrolled above it. iOS never
 * resizes the window; where Android already has, the overlap is nothing.
 */
export function KeyboardRoom({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView testID="keyboard-room" behavior={Platform.OS === 'ios' ? 'padding' : 'height'} style={styles.room}>
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ room: { flex: 1 } });
