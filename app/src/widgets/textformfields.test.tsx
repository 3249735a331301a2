/*
 * Covers the text widgets and the form field together with its validation hook. The plain text
 * tests read flattened styles; the field tests go through a small form that owns the text, as a
 * screen would, and shows the result of the last validation. Data runs from typing into the form's
 * state and back into the field, while messages change only through `validate` and `reset`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HIDE_PASSWORD, RichTextCustom, SHOW_PASSWORD, TextCustom, TextForm, useFormValidation, type FormValidation } from './textformfields';
import { Icon } from './icon';

jest.mock('expo-font', () => require('../testing/fonts').loadedFonts);

const styleOfText = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('TextCustom', () => {
  // Bold belongs to size 18 exactly and is no threshold: 17.5 just below it and 22 above it are
  // both regular.
  it.each([
    [18, '700'],
    [17.5, '400'],
    [22, '400'],
    [14, '400'],
  ])('at size %p has weight %p, in kufam, with 10 of space under it', (fontSize, fontWeight) => {
    render(<TextCustom text="نص" fontSize={fontSize} />);
    expect(styleOfText('نص')).toMatchObject({ fontFamily: 'kufam', fontSize, fontWeight, marginBottom: 10 });
  });
});

describe('RichTextCustom', () => {
  it('shows a bold label run followed directly by a regular value run, black at size 14', () => {
    render(<RichTextCustom label="الاسم: " value="كسترو" />);
    // The outer text is found by the joined content of its nested runs; the two runs are then
    // looked up on their own.
    const paragraph = screen.getByText('الاسم: كسترو');
    expect(StyleSheet.flatten(paragraph.props.style)).toMatchObject({ fontSize: 14, color: '#000000', marginBottom: 10, fontFamily: 'kufam' });
    expect(styleOfText('الاسم: ')).toMatchObject({ fontWeight: '700', fontFamily: 'kufam' });
    expect(styleOfText('كسترو')).toMatchObject({ fontWeight: '400', fontFamily: 'kufam' });
  });
});

/** A small form: one field held by the screen, validated only by the button. */
function Form({ password = false, onForm }: { password?: boolean; onForm?: (form: FormValidation) => void }) {
  // The field's text lives here, not in TextForm, so a typed value shows only if `onChangeText`
  // reports it and it returns as `value`.
  const [text, setText] = useState('');
  const [valid, setValid] = useState<boolean | undefined>(undefined);
  const form = useFormValidation();
  // Runs at each render, so a test that passes `onForm` holds the form object of the latest
  // render.
  onForm?.(form);
  return (
    <View>
      <TextForm
        testID="field"
        value={text}
        onChangeText={setText}
        password={password}
        form={form}
        validator={(t) => (t === '' ? 'لم تحدد اسمًا بعد' : undefined)}
      />
      <Pressable accessibilityRole="button" onPress={() => setValid(form.validate())}>
        <Text>حفظ</Text>
      </Pressable>
      <Text testID="valid">{String(valid)}</Text>
    </View>
  );
}

/**
 * Climbs two parents from the input to the element that carries the border. A wrapper added around
 * the input would make this read a different element.
 */
const outline = () => StyleSheet.flatten(screen.getByTestId('field').parent?.parent?.props.style);

describe('TextForm', () => {
  it('types into the screen-owned text, in black kufam', () => {
    render(<Form />);
    fireEvent.changeText(screen.getByTestId('field'), 'كسترو');
    expect(screen.getByTestId('field').props.value).toBe('كسترو');
    expect(StyleSheet.flatten(screen.getByTestId('field').props.style)).toMatchObject({ fontFamily: 'kufam', fontWeight: '400', color: '#000000' });
    expect(outline()).toMatchObject({ backgroundColor: '#FFFFFF', borderRadius: 10, paddingStart: 10, paddingEnd: 10, borderColor: '#E0E0E0' });
  });

  it('shows the validator message only when the form validates, in amber', () => {
    render(<Form />);
    // The empty text is just what the validator rejects, yet no message may appear before the
    // button is pressed.
    fireEvent.changeText(screen.getByTestId('field'), '');
    expect(screen.queryByText('لم تحدد اسمًا بعد')).toBeNull();
    fireEvent.press(screen.getByText('حفظ'));
    // The result is shown through `String`, so the comparison is with the text 'false'; before any
    // press it would read 'undefined'.
    expect(screen.getByTestId('valid').props.children).toBe('false');
    expect(styleOfText('لم تحدد اسمًا بعد')).toMatchObject({ color: '#FFC107', fontSize: 14, fontWeight: '500', lineHeight: 14, fontFamily: 'kufam' });
    expect(outline()).toMatchObject({ borderColor: '#FFC107', borderWidth: 1 });

    // Typing does not validate: the message stays until the next validation.
    fireEvent.changeText(screen.getByTestId('field'), 'كسترو');
    expect(screen.getByText('لم تحدد اسمًا بعد')).toBeTruthy();
    fireEvent.press(screen.getByText('حفظ'));
    expect(screen.queryByText('لم تحدد اسمًا بعد')).toBeNull();
    expect(screen.getByTestId('valid').props.children).toBe('true');
  });

  it('has a black outline while focused, with or without an error', () => {
    render(<Form />);
    // Validating the empty field first sets the error, so the black outline below has to win over
    // the amber one. After blur the amber returns without another validation, which shows that
    // focus hid the error and did not clear it.
    fireEvent.press(screen.getByText('حفظ'));
    fireEvent(screen.getByTestId('field'), 'focus');
    expect(outline()).toMatchObject({ borderColor: '#000000', borderWidth: 1 });
    fireEvent(screen.getByTestId('field'), 'blur');
    expect(outline()).toMatchObject({ borderColor: '#FFC107' });
  });

  it('in password mode starts masked with the open eye; one tap shows the text and the crossed-out eye', () => {
    render(<Form password />);
    // A function, because the icon's props change with each tap. The lookup throws unless exactly
    // one Icon is drawn.
    const eye = () => screen.UNSAFE_getByType(Icon).props;
    expect(screen.getByTestId('field').props.secureTextEntry).toBe(true);
    expect(eye()).toMatchObject({ name: 'visibility', size: 22, color: '#9E9E9E' });

    // The label names what a tap will do, so it swaps along with the mask: the next tap has to
    // look for the hide label.
    fireEvent.press(screen.getByLabelText(SHOW_PASSWORD));
    expect(screen.getByTestId('field').props.secureTextEntry).toBe(false);
    expect(eye().name).toBe('visibility-off');

    fireEvent.press(screen.getByLabelText(HIDE_PASSWORD));
    expect(screen.getByTestId('field').props.secureTextEntry).toBe(true);
    expect(eye().name).toBe('visibility');
  });

  it('without password mode is never masked and has no toggle', () => {
    render(<Form />);
    expect(screen.getByTestId('field').props.secureTextEntry).toBe(false);
    expect(screen.queryByLabelText(SHOW_PASSWORD)).toBeNull();
    expect(screen.UNSAFE_queryByType(Icon)).toBeNull();
  });

  it('reset() clears the messages and a removed field no longer takes part', () => {
    // Filled from inside the render callback, which the type checker does not follow, hence the
    // `!` at each use.
    let form: FormValidation | undefined;
    const view = render(<Form onForm={(f) => (form = f)} />);
    fireEvent.press(screen.getByText('حفظ'));
    expect(screen.getByText('لم تحدد اسمًا بعد')).toBeTruthy();
    // `reset` is called directly and not through a fired event, so `act` is needed to apply the
    // state change before the next query.
    act(() => form!.reset());
    expect(screen.queryByText('لم تحدد اسمًا بعد')).toBeNull();
    view.unmount();
    // The text is still empty, so a field that stayed registered would fail here. True shows that
    // unmounting took it out, and that a form with no fields counts as valid.
    expect(form!.validate()).toBe(true);
  });
});
