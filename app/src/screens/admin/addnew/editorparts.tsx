import type { ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { palette } from '../../../palette';
import { kufam } from '../../../theme';
import { Icon } from '../../../widgets/icon';
import { TextForm, type TextFormProps } from '../../../widgets/textformfields';
import type { Banner } from './editorrequests';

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

/** The failure banner: the message centred in pink under a pink rule, and the server's reason under it; nothing without a banner. */
export function FailureBanner({ banner }: { banner: Banner | undefined }) {
  if (!banner) return null;
  const { message, reason } = banner;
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
  icon?: 'add' | 'edit' | 'delete' | 'photo-library';
  loading?: boolean;
  /** Said in the progress indicator's place while loading, when there is something to say (how far an upload is). */
  busyText?: string;
  /** Pink, for deleting; black, for the picture; teal otherwise. */
  tone?: 'danger' | 'dark';
  /** A disabled button is grey and does nothing. */
  disabled?: boolean;
  onPress: () => void;
};

/** A form button: icon and label, or a small white progress indicator (or how far it is) in their place while its request runs. */
export function ActionButton({ label, icon, loading = false, busyText, tone, disabled = false, onPress }: ActionButtonProps) {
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
      {loading && busyText !== undefined ? (
        <Text style={styles.buttonText}>{busyText}</Text>
      ) : loading ? (
        <ActivityIndicator color={palette.white} size={22} />
      ) : (
        <>
          {icon ? <Icon name={icon} size={22} color={palette.white} /> : null}
          <Text style={styles.buttonText}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/** A row of two equal halves, for the switches. */
export function HalfRow({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

const styles = StyleSheet.create({
  label: { ...kufam(700), fontSize: 16, color: palette.black, marginTop: 12, marginBottom: 4 },
  hint: { ...kufam(400), fontSize: 13, color: palette.grey700, paddingHorizontal: 10 },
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
  danger: { backgroundColor: palette.pinkDeep, marginTop: 12 },
  dark: { backgroundColor: palette.black, marginTop: 12 },
  disabled: { backgroundColor: palette.grey },
  buttonText: { ...kufam(700), fontSize: 17, color: palette.white },
  pressed: { opacity: 0.7 },
  row: { flexDirection: 'row', marginTop: 8 },
});
