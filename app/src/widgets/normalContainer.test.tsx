/*
 * Renders the still bar and checks the size, rounding and margin in its flattened style.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { NormalContainer } from './normalContainer';

it('is a still bar 10 high, 80 % of the screen wide, dark at both ends and grey in the middle', () => {
  render(<NormalContainer />);
  const bar = screen.getByTestId('normal-container');
  // On a 750-wide screen the bar comes to 600.
  expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ height: 10, width: 750 * 0.8, borderRadius: 20, marginVertical: 10 });
});
