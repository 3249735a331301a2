import { Platform, useWindowDimensions } from 'react-native';

/** On a wide browser window the app keeps to a phone-like column of this width. */
export const COLUMN_MAX_WIDTH = 560;

/** The width the screens lay out in: the window's, narrowed to the column on the web. */
export function useScreenWidth(): number {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' ? Math.min(width, COLUMN_MAX_WIDTH) : width;
}
