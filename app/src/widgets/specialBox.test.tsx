/*
 * Checks SpecialBox by the style that reaches its view. Each style test renders a box under the
 * test id `box`, and a shared helper merges that view's style array into one object, so an
 * expectation sees the value that wins. Colours are written out as literals, so a changed palette
 * value used by the box fails here too.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { SpecialBox } from './specialBox';

/**
 * Queries the screen at each call, so after a rerender it gives the new style and not the one read
 * before.
 */
const box = () => StyleSheet.flatten(screen.getByTestId('box').props.style);

describe('SpecialBox', () => {
  it('is a raised light grey box with radius 20, lit from the top-left and shaded to the bottom-right', () => {
    render(
      <SpecialBox testID="box">
        <Text>محتوى</Text>
      </SpecialBox>,
    );
    expect(screen.getByText('محتوى')).toBeTruthy();
    expect(box()).toMatchObject({
      borderRadius: 20,
      backgroundColor: '#EEEEEE',
      boxShadow: [
        { offsetX: 5, offsetY: 5, blurRadius: 15, color: '#BDBDBD' },
        { offsetX: -5, offsetY: -5, blurRadius: 15, color: '#FFFFFF' },
      ],
    });
  });

  // The second row holds the rule that `highlighted` counts only together with `border`: the width
  // is settled as 0 before the highlight is looked at.
  it.each([
    ['border off, highlighted off', false, false, { borderWidth: 0 }],
    ['border off, highlighted on: no border at all', false, true, { borderWidth: 0 }],
    ['border on: a thin light grey line', true, false, { borderWidth: 1, borderColor: '#E0E0E0' }],
    ['border on, highlighted on: the teal accent line of width 2', true, true, { borderWidth: 2, borderColor: '#1DE9B6' }],
  ])('%s', (_name, border, highlighted, expected) => {
    render(
      <SpecialBox testID="box" border={border} highlighted={highlighted}>
        <Text>x</Text>
      </SpecialBox>,
    );
    expect(box()).toMatchObject(expected);
  });

  it('has no border when neither flag is given', () => {
    render(
      <SpecialBox testID="box">
        <Text>x</Text>
      </SpecialBox>,
    );
    expect(box().borderWidth).toBe(0);
  });

  it('uses an inner spacing of 10 when none is given, and none at all when given 0', () => {
    const view = render(
      <SpecialBox testID="box">
        <Text>x</Text>
      </SpecialBox>,
    );
    expect(box().padding).toBe(10);
    // The default of 10 replaces only an absent padding, so 0 must come through as 0.
    view.rerender(
      <SpecialBox testID="box" padding={0}>
        <Text>x</Text>
      </SpecialBox>,
    );
    expect(box().padding).toBe(0);
  });

  it('centres its content unless centred is switched off', () => {
    const view = render(
      <SpecialBox testID="box">
        <Text>x</Text>
      </SpecialBox>,
    );
    expect(box()).toMatchObject({ alignItems: 'center', justifyContent: 'center' });
    view.rerender(
      <SpecialBox testID="box" centered={false}>
        <Text>x</Text>
      </SpecialBox>,
    );
    // With `centered` false the style array holds `false` in that place, which flattening skips,
    // so both keys are missing rather than reset.
    expect(box().alignItems).toBeUndefined();
    expect(box().justifyContent).toBeUndefined();
  });
});
