import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { palette } from '../palette';
import { kufam } from '../theme';
import { Icon } from './icon';

type TextCustomProps = {
  text: string;
  fontSize: number;
  style?: StyleProp<TextStyle>;
};

/** A line of text: bold at exactly size 18, regular at any other size, 10 of space under it. */
export function TextCustom({ text, fontSize, style }: TextCustomProps) {
  return <Text style={[styles.custom, kufam(fontSize === 18 ? 700 : 400), { fontSize }, style]}>{text}</Text>;
}

type RichTextCustomProps = {
  /** The bold run; carries its own trailing ": " where one is wanted. */
  label: string;
  /** The regular run that follows the label directly. */
  value: string;
};

/** One start-aligned paragraph: a bold label run followed by a regular value run, black, size 14. */
export function RichTextCustom({ label, value }: RichTextCustomProps) {
  return (
    <Text style={styles.rich}>
      <Text style={kufam(700)}>{label}</Text>
      <Text style={kufam(400)}>{value}</Text>
    </Text>
  );
}

/** Runs the field's validator on its current text and shows or clears its message; true when valid. */
type FieldCheck = () => boolean;

/**
 * The handle of one form: each `TextForm` given it registers its check, and
 * `validate()` runs them all (when the form's button is pressed) and tells
 * whether every field is valid. Messages stay until the next `validate()` or
 * `reset()`: a form never validates while the user types.
 */
export class FormValidation {
  private readonly checks = new Set<FieldCheck>();
  private readonly resets = new Set<() => void>();

  /** Used by `TextForm`; returns the unregistration. */
  register(check: FieldCheck, reset: () => void): () => void {
    this.checks.add(check);
    this.resets.add(reset);
    return () => {
      this.checks.delete(check);
      this.resets.delete(reset);
    };
  }

  validate(): boolean {
    let valid = true;
    for (const check of this.checks) valid = check() && valid;
    return valid;
  }

  /** Clears every field's message. */
  reset(): void {
    for (const reset of this.resets) reset();
  }
}

/** One form handle per screen state, kept for the screen's lifetime. */
export function useFormValidation(): FormValidation {
  return useMemo(() => new FormValidation(), []);
}

/** Yields the message to show for a text, or nothing when the text is valid. */
export type Validator = (text: string) => string | null | undefined;

export type TextFormProps = {
  /** The field's text, held by the screen (its "controller"). */
  value: string;
  onChangeText: (text: string) => void;
  /** Runs only when `form` validates. */
  validator?: Validator;
  /** The form that validates this field. */
  form?: FormValidation;
  /** Masked text with the show/hide eye toggle at the end. */
  password?: boolean;
  style?: StyleProp<ViewStyle>;
} & Pick<TextInputProps, 'accessibilityLabel' | 'placeholder' | 'keyboardType' | 'autoCapitalize' | 'autoComplete' | 'multiline' | 'testID' | 'onSubmitEditing' | 'returnKeyType' | 'onBlur'>;

/** A field of several lines starts at one line's height and grows with its text up to this, then scrolls. */
export const MULTILINE_MIN_HEIGHT = 48;
export const MULTILINE_MAX_HEIGHT = 220;

// A browser measures the box with its padding; a phone measures the text alone.
const TEXT_PADDING = Platform.OS === 'web' ? 0 : 16;

export const SHOW_PASSWORD = 'إظهار كلمة المرور';
export const HIDE_PASSWORD = 'إخفاء كلمة المرور';

/** One input field of a form, bound to the screen's text, with its validator message under it. */
export function TextForm({ value, onChangeText, validator, form, password = false, style, ...inputProps }: TextFormProps) {
  const [hidden, setHidden] = useState(true);
  // The height the text needs, as the input last measured it; only fields of several lines use it.
  const [contentHeight, setContentHeight] = useState(0);
  const [focused, setFocused] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  // The check reads the latest text and validator without re-registering on every keystroke.
  const latest = useRef({ value, validator });
  useEffect(() => {
    latest.current = { value, validator };
  });

  const check = useCallback<FieldCheck>(() => {
    const message = latest.current.validator?.(latest.current.value) ?? undefined;
    setError(message || undefined);
    return !message;
  }, []);
  const reset = useCallback(() => setError(undefined), []);

  useEffect(() => form?.register(check, reset), [form, check, reset]);

  const outline: ViewStyle = focused
    ? { borderColor: palette.black }
    : error
      ? { borderColor: palette.amber }
      : { borderColor: palette.grey300 };

  return (
    <View style={style}>
      <View style={[styles.field, outline]}>
        <TextInput
          {...inputProps}
          value={value}
          onChangeText={onChangeText}
          secureTextEntry={password && hidden}
          onFocus={() => setFocused(true)}
          onBlur={(event) => {
            setFocused(false);
            inputProps.onBlur?.(event);
          }}
          cursorColor={palette.black}
          selectionColor={palette.black}
          placeholderTextColor={palette.grey}
          {...(inputProps.multiline
            ? {
                onContentSizeChange: (event: { nativeEvent: { contentSize: { height: number } } }) =>
                  setContentHeight(event.nativeEvent.contentSize.height),
                scrollEnabled: true,
                textAlignVertical: 'top' as const,
              }
            : {})}
          style={[
            styles.input,
            inputProps.multiline && {
              height: Math.min(MULTILINE_MAX_HEIGHT, Math.max(MULTILINE_MIN_HEIGHT, Math.ceil(contentHeight) + TEXT_PADDING)),
            },
          ]}
        />
        {password ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={hidden ? SHOW_PASSWORD : HIDE_PASSWORD}
            onPress={() => setHidden((h) => !h)}
            hitSlop={8}
            style={styles.eye}
          >
            <Icon name={hidden ? 'visibility' : 'visibility-off'} size={22} color={palette.grey} />
          </Pressable>
        ) : null}
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  custom: { marginBottom: 10, textAlign: 'center', color: palette.black },
  rich: { ...kufam(400), fontSize: 14, color: palette.black, marginBottom: 10 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 10,
    borderWidth: 1,
    paddingStart: 10,
    paddingEnd: 10,
  },
  input: { ...kufam(400), flex: 1, minHeight: 48, fontSize: 16, color: palette.black, paddingVertical: 8, paddingHorizontal: 0 },
  eye: { paddingStart: 8, justifyContent: 'center' },
  error: { ...kufam(500), color: palette.amber, fontSize: 14, lineHeight: 14, marginTop: 6, paddingHorizontal: 10 },
});
