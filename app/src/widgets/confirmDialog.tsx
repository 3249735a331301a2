/*
 * Shows a modal card with a title, a message and two buttons, and reports the answer through
 * callbacks. It keeps no state of its own: the caller holds `visible`, and each way out calls
 * `onConfirm` or `onCancel`, after which the caller has to clear `visible` for the card to go.
 * Refs made during render are handed to the focus hook, and the cancel button's ref is the link
 * between that hook and the drawn card.
 */
import { useRef, type ComponentRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../palette';
import { rootDirectionProps } from '../platform/direction';
import { kufam } from '../theme';
import { useModalFocus } from './modalFocus';

type ConfirmDialogProps = {
  /**
   * Goes to both the focus hook and the Modal, so the two follow the same open or closed state.
   */
  visible: boolean;
  /**
   * Used twice: as the visible heading and as the name of the dialog for screen readers.
   */
  title: string;
  /** Says what the confirmation does, naming what it touches. */
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  /** Pink for what cannot be undone. */
  danger?: boolean;
  /**
   * Runs on each press of the confirm button; the press itself does not close the card.
   */
  onConfirm: () => void;
  /** Also the back button, Escape and a tap beside the card. */
  onCancel: () => void;
};

/** A question over the screen with two answers; the safe one has the focus. */
export function ConfirmDialog({ visible, title, message, confirmLabel, cancelLabel, danger = false, onConfirm, onCancel }: ConfirmDialogProps) {
  const cancel = useRef<ComponentRef<typeof Pressable>>(null);
  // Attached to no element, so its `current` stays null.
  const nothingCovered = useRef(null);
  // Called on every render, also while hidden, as hooks must keep their order; `visible` tells it
  // the state.
  useModalFocus(visible, cancel, nothingCovered, onCancel);
  // The full-size Pressable comes before the card as its sibling, not its parent, so the card lies
  // on top and a tap on the card does not cancel. It is hidden from screen readers, which have the
  // cancel button for the same action.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel} statusBarTranslucent>
      {/* The modal is drawn outside the app's root view, so it names the direction again. */}
      <View style={styles.scrim} {...rootDirectionProps}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onCancel} accessible={false} importantForAccessibility="no" />
        <View testID="confirm-dialog" role="alertdialog" aria-label={title} accessibilityViewIsModal style={styles.card}>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={confirmLabel}
              onPress={onConfirm}
              style={({ pressed }) => [styles.button, danger ? styles.danger : styles.confirm, pressed && styles.pressed]}
            >
              <Text style={styles.confirmText}>{confirmLabel}</Text>
            </Pressable>
            <Pressable
              ref={cancel}
              accessibilityRole="button"
              accessibilityLabel={cancelLabel}
              onPress={onCancel}
              style={({ pressed }) => [styles.button, styles.cancel, pressed && styles.pressed]}
            >
              <Text style={styles.cancelText}>{cancelLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The scrim's padding and the card's `maxWidth` set the width together: a 400 wide window gives
 * 400 − 48 = 352, an 800 wide one stops at 360. `flexWrap` lets long labels move a button to a
 * second row.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24, backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 24,
    padding: 24,
    gap: 12,
    backgroundColor: palette.grey100,
    boxShadow: [{ offsetX: 0, offsetY: 4, blurRadius: 12, color: 'rgba(0, 0, 0, 0.3)' }],
  },
  title: { ...kufam(700), fontSize: 20, color: palette.black },
  message: { ...kufam(400), fontSize: 15, lineHeight: 24, color: palette.black },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 10, marginTop: 8 },
  button: { minHeight: 44, minWidth: 88, borderRadius: 22, paddingHorizontal: 18, alignItems: 'center', justifyContent: 'center' },
  confirm: { backgroundColor: palette.tealAccent },
  danger: { backgroundColor: palette.pinkDeep },
  cancel: { borderWidth: 1, borderColor: palette.grey400, backgroundColor: palette.white },
  confirmText: { ...kufam(700), fontSize: 15, color: palette.white },
  cancelText: { ...kufam(700), fontSize: 15, color: palette.black },
  pressed: { opacity: 0.7 },
});
