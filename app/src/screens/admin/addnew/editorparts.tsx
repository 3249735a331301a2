import { usePreventRemove, useNavigation, type NavigationAction } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { recordsChanged } from '../../../backend/changes';
import { handlingData, type ClientResult } from '../../../backend/handlingdata';
import type { JsonObject } from '../../../backend/records';
import { isStatusRequest, StatusRequest } from '../../../backend/statusrequest';
import { palette } from '../../../palette';
import { kufam } from '../../../theme';
import { BoxedIconButton } from '../../../widgets/boxedIconButton';
import { ConfirmDialog } from '../../../widgets/confirmDialog';
import { KeyboardRoom } from '../../../widgets/keyboardRoom';
import { useLatestLoad } from '../../../widgets/latestLoad';
import { requestFailureLine } from '../../../backend/failurelines';
import { TextForm, type TextFormProps } from '../../../widgets/textformfields';
import { TopRow } from '../../../widgets/topRow';
import { Icon } from '../../../widgets/icon';

/** A flag text counts as on only when it is exactly "1"; a new record's "" counts as on where `emptyIsOn`. */
export function flagFromText(text: string, emptyIsOn: boolean): boolean {
  return text === '1' || (emptyIsOn && text === '');
}

export const flagCode = (on: boolean) => (on ? '1' : '0');

export const EDITOR_TEXTS = {
  unsavedTitle: 'تغييرات لم تُحفظ',
  unsavedMessage: 'ما غيّرته في هذا النموذج لم يُحفظ بعد. إن خرجت الآن ضاع.',
  discard: 'تجاهل التغييرات',
  keepEditing: 'متابعة التعديل',
  confirmDelete: 'حذف',
  cancel: 'إلغاء',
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
        title={EDITOR_TEXTS.unsavedTitle}
        message={EDITOR_TEXTS.unsavedMessage}
        confirmLabel={EDITOR_TEXTS.discard}
        cancelLabel={EDITOR_TEXTS.keepEditing}
        danger
        onConfirm={discard}
        onCancel={() => setHeld(undefined)}
      />
    </SafeAreaView>
  );
}

export function FieldLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

type LabelledFieldProps = Omit<TextFormProps, 'validator' | 'accessibilityLabel'> & {
  label: string;
  /** What the field says when it is left empty; nothing when it may be empty. */
  emptyMessage?: string;
};

/** A label over a form field that names it; the field's one rule is not to be empty. */
export function LabelledField({ label, emptyMessage, ...field }: LabelledFieldProps) {
  return (
    <>
      <FieldLabel text={label} />
      <TextForm {...field} accessibilityLabel={label} validator={(text) => (text === '' && emptyMessage ? emptyMessage : null)} />
    </>
  );
}

/** A grey line under a field that says what an entry means. */
export function FieldHint({ text }: { text: string }) {
  return <Text style={styles.hint}>{text}</Text>;
}

// The web's switch takes the "on" colours from props of its own.
const webSwitchColours = Platform.OS === 'web' ? ({ activeThumbColor: palette.black, activeTrackColor: palette.grey400 } as object) : {};

/** A labelled switch: thumb and outline black when on, light grey when off. */
export function FlagSwitch({ label, value, onToggle }: { label: string; value: boolean; onToggle: () => void }) {
  return (
    <View style={styles.switchBox}>
      <FieldLabel text={label} />
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onToggle}
        thumbColor={value ? palette.black : palette.grey300}
        {...webSwitchColours}
        trackColor={{ true: palette.grey400, false: palette.grey200 }}
        ios_backgroundColor={palette.grey200}
        style={[styles.switch, { borderColor: value ? palette.black : palette.grey300 }]}
      />
    </View>
  );
}

/** The failure banner: the message centred in pink under a pink rule, and the server's reason under it. */
export function FailureBanner({ message, reason }: { message: string; reason?: string }) {
  return (
    <View accessible accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.banner}>
      <View style={styles.rule} />
      <Text style={styles.bannerText}>{message}</Text>
      {reason ? <Text style={styles.reason}>{reason}</Text> : null}
    </View>
  );
}

type ActionButtonProps = {
  label: string;
  icon: 'add' | 'edit' | 'delete' | 'photo-library';
  loading?: boolean;
  /** Pink, for deleting; black, for the picture; teal otherwise. */
  tone?: 'danger' | 'dark';
  /** A disabled button is grey and does nothing. */
  disabled?: boolean;
  onPress: () => void;
};

/** A form button: icon and label, or a small white progress indicator in their place while its request runs. */
export function ActionButton({ label, icon, loading = false, tone, disabled = false, onPress }: ActionButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: loading, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        tone === 'danger' && styles.danger,
        tone === 'dark' && styles.dark,
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={palette.white} size={22} />
      ) : (
        <>
          <Icon name={icon} size={22} color={palette.white} />
          <Text style={styles.buttonText}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.grey100 },
  title: { ...kufam(700), flexShrink: 1, fontSize: 22, color: palette.black },
  form: { padding: 16, paddingBottom: 40, gap: 8 },
  label: { ...kufam(700), fontSize: 16, color: palette.black, marginTop: 12, marginBottom: 4 },
  hint: { ...kufam(400), fontSize: 13, color: palette.grey600, paddingHorizontal: 10 },
  switchBox: { flex: 1, alignItems: 'center' },
  switch: { borderWidth: 1, borderRadius: 16 },
  banner: { alignItems: 'center', marginTop: 16, gap: 6 },
  rule: { alignSelf: 'stretch', height: 1, backgroundColor: palette.pink },
  bannerText: { ...kufam(700), fontSize: 16, color: palette.pink, textAlign: 'center' },
  reason: { ...kufam(400), fontSize: 14, color: palette.pink, textAlign: 'center' },
  button: {
    marginTop: 20,
    minHeight: 52,
    borderRadius: 26,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 24,
    backgroundColor: palette.tealAccent,
  },
  danger: { backgroundColor: palette.pink, marginTop: 12 },
  dark: { backgroundColor: palette.black, marginTop: 12 },
  disabled: { backgroundColor: palette.grey },
  buttonText: { ...kufam(700), fontSize: 17, color: palette.white },
  pressed: { opacity: 0.7 },
});

/** What the delete question says: its title and what goes with the record. */
export type DeleteQuestion = { title: string; message: string };

type SaveAndDeleteProps = {
  editing: boolean;
  labels: { add: string; edit: string; remove: string };
  status: Record<Operation, StatusRequest>;
  /** The save button does nothing and is grey while this is set. */
  saveDisabled?: boolean;
  onSave: () => void;
  /** Asked before the question shows: false leaves it unasked (the form's own messages say why). */
  canDelete?: () => boolean;
  question: DeleteQuestion;
  /** Called once the administrator has confirmed. */
  onDelete: () => void;
};

/** The editors' buttons: save (add or edit) and, for an existing record, delete after a question. */
export function SaveAndDelete({ editing, labels, status, saveDisabled = false, onSave, canDelete, question, onDelete }: SaveAndDeleteProps) {
  const [asking, setAsking] = useState(false);
  const running = status.save === StatusRequest.Loading || status.delete === StatusRequest.Loading;
  const ask = () => {
    if (running || (canDelete && !canDelete())) return;
    setAsking(true);
  };
  const confirm = () => {
    setAsking(false);
    onDelete();
  };
  return (
    <>
      <ActionButton
        label={editing ? labels.edit : labels.add}
        icon={editing ? 'edit' : 'add'}
        loading={status.save === StatusRequest.Loading}
        disabled={saveDisabled}
        onPress={onSave}
      />
      {editing ? (
        <ActionButton
          label={labels.remove}
          icon="delete"
          tone="danger"
          loading={status.delete === StatusRequest.Loading}
          onPress={ask}
        />
      ) : null}
      <ConfirmDialog
        visible={asking}
        title={question.title}
        message={question.message}
        confirmLabel={EDITOR_TEXTS.confirmDelete}
        cancelLabel={EDITOR_TEXTS.cancel}
        danger
        onConfirm={confirm}
        onCancel={() => setAsking(false)}
      />
    </>
  );
}

/** A row of two equal halves, for the switches. */
export function HalfRow({ children }: { children: ReactNode }) {
  return <View style={rowStyles.row}>{children}</View>;
}

const rowStyles = StyleSheet.create({ row: { flexDirection: 'row', marginTop: 8 } });

/** What the failure banner says. */
export type Banner = { message: string; reason?: string };
/** How an editor reacts to an answer: it closes (with a notice for the list), or it shows a banner. */
export type Reaction = 'close' | { closeWith: string } | Banner;
type Operation = 'save' | 'delete';

/** A press that could not send its request, and what the banner says about it. */
export class Unsent {
  constructor(readonly banner: Banner) {}
}

/**
 * The request cycle the editors share: one request at a time, and a press
 * while it runs sends nothing; the banner hides as a press starts; an answer
 * reacts by closing or by a banner; a request without an answer says why.
 * An accepted change tells the lists that show the records. The screen
 * closes once, and whatever arrives after that is dropped.
 */
export function useEditorRequests(close: () => void) {
  const [status, setStatus] = useState<Record<Operation, StatusRequest>>({ save: StatusRequest.none, delete: StatusRequest.none });
  const [banner, setBanner] = useState<Banner | undefined>(undefined);
  // Set once an answer closes the screen: the question about unsaved changes is no longer asked.
  const [closing, setClosing] = useState(false);
  // A ref, not the status: two presses in one frame both see the state of before either.
  const running = useRef(false);
  const screen = useLatestLoad();

  // Closes only after the render that stopped guarding the changes, or the guard would hold this back too.
  useEffect(() => {
    if (closing) close();
  }, [closing, close]);

  const run = useCallback(
    async (operation: Operation, send: () => Promise<ClientResult | Unsent>, react: (answer: JsonObject) => Reaction) => {
      if (running.current) return;
      running.current = true;
      setBanner(undefined);
      setStatus((s) => ({ ...s, [operation]: StatusRequest.Loading }));
      let result: ClientResult | Unsent;
      try {
        result = await send();
      } finally {
        running.current = false;
      }
      if (!screen.here()) return;
      if (result instanceof Unsent) {
        setStatus((s) => ({ ...s, [operation]: StatusRequest.none }));
        setBanner(result.banner);
        return;
      }
      const next = handlingData(result);
      setStatus((s) => ({ ...s, [operation]: next }));
      if (isStatusRequest(result)) {
        const line = requestFailureLine(next);
        if (line) setBanner({ message: line });
        return;
      }
      const reaction = react(result);
      if (reaction === 'close' || 'closeWith' in reaction) {
        screen.leave();
        recordsChanged(reaction === 'close' ? undefined : reaction.closeWith);
        setClosing(true);
      } else {
        setBanner(reaction);
      }
    },
    [screen],
  );
  const hideBanner = useCallback(() => setBanner(undefined), []);
  return { status, banner, closing, run, hideBanner };
}
