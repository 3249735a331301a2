/*
 * Renders the status view and the error column and checks what is on screen for each request
 * status. Every Handling case passes the same content, so its absence shows that the loading or
 * error view took its place. Styles are flattened before they are compared, which works for a
 * single style as well as for an array of them.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ColumnCustom, Handling } from './handling';
import { StatusRequest } from './statusrequest';
import { Icon } from '../widgets/icon';

// The require sits inside the factory because jest moves this call above the imports, where
// imported names cannot be used yet.
jest.mock('expo-font', () => require('../testing/fonts').loadedFonts);

// The error view's two lines, as they must read.
const CHECK_CONNECTION = 'تحقق من إتصالك بالإنترنت';
/**
 * Both lines are written out again instead of imported from the component, so that a changed text
 * there fails here.
 */
const NO_SOUND_CONNECTION = 'ليس لديك اتّصال سليم بالإنترنت';

const content = <Text>المحتوى</Text>;

describe('Handling', () => {
  it.each([StatusRequest.none, StatusRequest.Success])('given %s shows the content it was given, not a spinner', (status) => {
    render(<Handling statusRequest={status}>{content}</Handling>);
    expect(screen.getByText('المحتوى')).toBeTruthy();
    // The query form returns null when nothing matches, where the get form would throw.
    expect(screen.queryByTestId('black-radio-animated')).toBeNull();
    expect(screen.queryByText(CHECK_CONNECTION)).toBeNull();
  });

  it('given Loading shows the rotating radio, centred, 300 below the top, and not the content', () => {
    render(<Handling statusRequest={StatusRequest.Loading}>{content}</Handling>);
    expect(screen.getByTestId('black-radio-animated')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('handling-loading').props.style)).toMatchObject({ paddingTop: 300, alignItems: 'center' });
    expect(screen.queryByText('المحتوى')).toBeNull();
    // Throws unless exactly one Icon is rendered, so it also shows that no error icon stands
    // beside the radio.
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({ name: 'radio', size: 70, color: '#000000' });
  });

  it.each([
    StatusRequest.No_Internet,
    StatusRequest.NoData,
    StatusRequest.Failure,
    StatusRequest.Server_Connect,
    StatusRequest.Something_wrong_Server_Or_Codes,
  ])('given %s shows the error view with the same two texts about the connection', (status) => {
    render(<Handling statusRequest={status}>{content}</Handling>);
    expect(screen.queryByText('المحتوى')).toBeNull();
    // 18, 14 and the icon's 50 are the sizes Handling itself passes to ColumnCustom.
    expect(StyleSheet.flatten(screen.getByText(CHECK_CONNECTION).props.style)).toMatchObject({ fontSize: 18, fontWeight: '700' });
    expect(StyleSheet.flatten(screen.getByText(NO_SOUND_CONNECTION).props.style)).toMatchObject({ fontSize: 14, fontWeight: '400' });
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({ name: 'error-outline', size: 50 });
    // No retry control.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('ColumnCustom', () => {
  it('stands 280 below the top with the icon, 20 of space, and the two lines at their sizes, in order', () => {
    // These sizes differ from the ones Handling uses, so a size fixed inside the column would
    // show.
    render(<ColumnCustom iconSize={40} firstSize={16} secondSize={12} />);
    expect(StyleSheet.flatten(screen.getByTestId('column-custom').props.style)).toMatchObject({ marginTop: 280, alignItems: 'center' });
    const icon = screen.UNSAFE_getByType(Icon);
    expect(icon.props.size).toBe(40);
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ marginBottom: 20 });
    // The pattern matches any text that is not empty, in tree order. The filter below drops
    // whatever is not one of the two lines, so what remains compares their order alone.
    const texts = screen.getAllByText(/./).map((t) => t.props.children);
    expect(texts.filter((t) => t === CHECK_CONNECTION || t === NO_SOUND_CONNECTION)).toEqual([CHECK_CONNECTION, NO_SOUND_CONNECTION]);
    expect(StyleSheet.flatten(screen.getByText(CHECK_CONNECTION).props.style).fontSize).toBe(16);
    expect(StyleSheet.flatten(screen.getByText(NO_SOUND_CONNECTION).props.style).fontSize).toBe(12);
  });
});
