/** Material's grey shades and the accents the screens share. */
export const palette = {
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey: '#9E9E9E',
  grey600: '#757575',
  // Grey text on the light greys, at 4.5:1 and more.
  grey700: '#616161',
  white: '#FFFFFF',
  black: '#000000',
  black54: 'rgba(0, 0, 0, 0.54)',
  teal: '#5EBFAC',
  slate: '#5B6E7F',
  tealAccent: '#1DE9B6',
  amber: '#FFC107',
  pink: '#E91E63',
  // Under white text (the delete buttons): 4.9:1, where pink itself gives 4.35.
  pinkDeep: '#D81B60',
  red: '#F44336',
} as const;
