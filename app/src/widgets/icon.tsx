/*
 * Draws single-colour icons as SVG from a fixed table of path strings. The table's keys are also
 * the type of valid names, so `Icon` can look up a path without checking, while `PaperIcon` takes
 * any string and has to pass it through `isIconName` first. Both end in the same square view, so
 * an icon's size and mirroring work alike whichever way it is asked for.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

/**
 * The few Material icons the app draws, as paths (Material Design Icons,
 * Apache-2.0), named as the Material icon fonts name them. Drawn as SVG so
 * that no icon font has to load before the first screen.
 */
export const ICON_PATHS = {
  add: 'M19,13H13V19H11V13H5V11H11V5H13V11H19V13Z',
  'arrow-forward': 'M4,11V13H16L10.5,18.5L11.92,19.92L19.84,12L11.92,4.08L10.5,5.5L16,11H4Z',
  bedtime: 'M18.73,18C15.4,21.69 9.71,22 6,18.64C2.33,15.31 2.04,9.62 5.37,5.93C6.9,4.25 9,3.2 11.27,3C7.96,6.7 8.27,12.39 12,15.71C13.63,17.19 15.78,18 18,18C18.25,18 18.5,18 18.73,18Z',
  'bell-outline': 'M10 21H14C14 22.1 13.1 23 12 23S10 22.1 10 21M21 19V20H3V19L5 17V11C5 7.9 7 5.2 10 4.3V4C10 2.9 10.9 2 12 2S14 2.9 14 4V4.3C17 5.2 19 7.9 19 11V17L21 19M17 11C17 8.2 14.8 6 12 6S7 8.2 7 11V18H17V11Z',
  close: 'M19,6.41L17.59,5L12,10.59L6.41,5L5,6.41L10.59,12L5,17.59L6.41,19L12,13.41L17.59,19L19,17.59L13.41,12L19,6.41Z',
  'chat-bubble-outline': 'M20 2H4C2.9 2 2 2.9 2 4V22L6 18H20C21.1 18 22 17.1 22 16V4C22 2.9 21.1 2 20 2M20 16H5.2L4 17.2V4H20V16Z',
  delete: 'M19,4H15.5L14.5,3H9.5L8.5,4H5V6H19M6,19A2,2 0 0,0 8,21H16A2,2 0 0,0 18,19V7H6V19Z',
  edit: 'M20.71,7.04C21.1,6.65 21.1,6 20.71,5.63L18.37,3.29C18,2.9 17.35,2.9 16.96,3.29L15.12,5.12L18.87,8.87M3,17.25V21H6.75L17.81,9.93L14.06,6.18L3,17.25Z',
  error: 'M13,13H11V7H13M13,17H11V15H13M12,2A10,10 0 0,0 2,12A10,10 0 0,0 12,22A10,10 0 0,0 22,12A10,10 0 0,0 12,2Z',
  'error-outline': 'M11,15H13V17H11V15M11,7H13V13H11V7M12,2C6.47,2 2,6.5 2,12A10,10 0 0,0 12,22A10,10 0 0,0 22,12A10,10 0 0,0 12,2M12,20A8,8 0 0,1 4,12A8,8 0 0,1 12,4A8,8 0 0,1 20,12A8,8 0 0,1 12,20Z',
  logout: 'M17 7L15.59 8.41L18.17 11H8V13H18.17L15.59 15.58L17 17L22 12M4 5H12V3H4C2.9 3 2 3.9 2 5V19C2 20.1 2.9 21 4 21H12V19H4V5Z',
  menu: 'M3,6H21V8H3V6M3,11H21V13H3V11M3,16H21V18H3V16Z',
  notifications: 'M21,19V20H3V19L5,17V11C5,7.9 7.03,5.17 10,4.29C10,4.19 10,4.1 10,4A2,2 0 0,1 12,2A2,2 0 0,1 14,4C14,4.1 14,4.19 14,4.29C16.97,5.17 19,7.9 19,11V17L21,19M14,21A2,2 0 0,1 12,23A2,2 0 0,1 10,21',
  pause: 'M14,19H18V5H14M6,19H10V5H6V19Z',
  people: 'M16 17V19H2V17S2 13 9 13 16 17 16 17M12.5 7.5A3.5 3.5 0 1 0 9 11A3.5 3.5 0 0 0 12.5 7.5M15.94 13A5.32 5.32 0 0 1 18 17V19H22V17S22 13.37 15.94 13M15 4A3.39 3.39 0 0 0 13.07 4.59A5 5 0 0 1 13.07 10.41A3.39 3.39 0 0 0 15 11A3.5 3.5 0 0 0 15 4Z',
  'photo-library': 'M22,16V4A2,2 0 0,0 20,2H8A2,2 0 0,0 6,4V16A2,2 0 0,0 8,18H20A2,2 0 0,0 22,16M11,12L13.03,14.71L16,11L20,16H8M2,6V20A2,2 0 0,0 4,22H18V20H4V6',
  'play-arrow': 'M8,5.14V19.14L19,12.14L8,5.14Z',
  'question-mark': 'M10,19H13V22H10V19M12,2C17.35,2.22 19.68,7.62 16.5,11.67C15.67,12.67 14.33,13.33 13.67,14.17C13,15 13,16 13,17H10C10,15.33 10,13.92 10.67,12.92C11.33,11.92 12.67,11.33 13.5,10.67C15.92,8.43 15.32,5.26 12,5A3,3 0 0,0 9,8H6A6,6 0 0,1 12,2Z',
  radio: 'M20,6A2,2 0 0,1 22,8V20A2,2 0 0,1 20,22H4A2,2 0 0,1 2,20V8C2,7.15 2.53,6.42 3.28,6.13L15.71,1L16.47,2.83L8.83,6H20M20,8H4V12H16V10H18V12H20V8M7,14A3,3 0 0,0 4,17A3,3 0 0,0 7,20A3,3 0 0,0 10,17A3,3 0 0,0 7,14Z',
  search:
    'M9.5,3A6.5,6.5 0 0,1 16,9.5C16,11.11 15.41,12.59 14.44,13.73L14.71,14H15.5L20.5,19L19,20.5L14,15.5V14.71L13.73,14.44C12.59,15.41 11.11,16 9.5,16A6.5,6.5 0 0,1 3,9.5A6.5,6.5 0 0,1 9.5,3M9.5,5C7,5 5,7 5,9.5C5,12 7,14 9.5,14C12,14 14,12 14,9.5C14,7 12,5 9.5,5Z',
  'sentiment-satisfied-alt': 'M20,12A8,8 0 0,0 12,4A8,8 0 0,0 4,12A8,8 0 0,0 12,20A8,8 0 0,0 20,12M22,12A10,10 0 0,1 12,22A10,10 0 0,1 2,12A10,10 0 0,1 12,2A10,10 0 0,1 22,12M10,9.5C10,10.3 9.3,11 8.5,11C7.7,11 7,10.3 7,9.5C7,8.7 7.7,8 8.5,8C9.3,8 10,8.7 10,9.5M17,9.5C17,10.3 16.3,11 15.5,11C14.7,11 14,10.3 14,9.5C14,8.7 14.7,8 15.5,8C16.3,8 17,8.7 17,9.5M12,17.23C10.25,17.23 8.71,16.5 7.81,15.42L9.23,14C9.68,14.72 10.75,15.23 12,15.23C13.25,15.23 14.32,14.72 14.77,14L16.19,15.42C15.29,16.5 13.75,17.23 12,17.23Z',
  'skip-next': 'M16,18H18V6H16M6,18L14.5,12L6,6V18Z',
  'skip-previous': 'M6,18V6H8V18H6M9.5,12L18,6V18L9.5,12Z',
  visibility: 'M12,9A3,3 0 0,0 9,12A3,3 0 0,0 12,15A3,3 0 0,0 15,12A3,3 0 0,0 12,9M12,17A5,5 0 0,1 7,12A5,5 0 0,1 12,7A5,5 0 0,1 17,12A5,5 0 0,1 12,17M12,4.5C7,4.5 2.73,7.61 1,12C2.73,16.39 7,19.5 12,19.5C17,19.5 21.27,16.39 23,12C21.27,7.61 17,4.5 12,4.5Z',
  'visibility-off': 'M11.83,9L15,12.16C15,12.11 15,12.05 15,12A3,3 0 0,0 12,9C11.94,9 11.89,9 11.83,9M7.53,9.8L9.08,11.35C9.03,11.56 9,11.77 9,12A3,3 0 0,0 12,15C12.22,15 12.44,14.97 12.65,14.92L14.2,16.47C13.53,16.8 12.79,17 12,17A5,5 0 0,1 7,12C7,11.21 7.2,10.47 7.53,9.8M2,4.27L4.28,6.55L4.73,7C3.08,8.3 1.78,10 1,12C2.73,16.39 7,19.5 12,19.5C13.55,19.5 15.03,19.2 16.38,18.66L16.81,19.08L19.73,22L21,20.73L3.27,3M12,7A5,5 0 0,1 17,12C17,12.64 16.87,13.26 16.64,13.82L19.57,16.75C21.07,15.5 22.27,13.86 23,12C21.27,7.61 17,4.5 12,4.5C10.6,4.5 9.26,4.75 8,5.2L10.17,7.35C10.74,7.13 11.35,7 12,7Z',
} as const;

/**
 * Derived from the table's keys, so a new path is a valid name at once, and removing one makes the
 * compiler flag the places that still use it as a literal.
 */
export type IconName = keyof typeof ICON_PATHS;

/**
 * Looks at the table's own keys only: with `in`, a name such as "toString" would be found on the
 * prototype and pass as an icon. The `name is IconName` result is what lets `PaperIcon` hand a
 * plain string on to `Icon`.
 */
export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(ICON_PATHS, name);
}

type Props = {
  name: IconName;
  /**
   * Side of the square in layout units. The paths are drawn on a 24 by 24 grid and scaled to it,
   * so at 48 each path unit covers 2.
   */
  size?: number;
  /**
   * The default also applies when undefined is passed on, as `PaperIcon` does when it gets no
   * colour.
   */
  color?: string;
  /**
   * Applied last, so it wins over the size and the mirroring. A `transform` given here replaces
   * the mirroring transform instead of adding to it, and a new width changes the outer view but
   * not the drawing.
   */
  style?: StyleProp<ViewStyle>;
  /** Makes the icon an image a screen reader names; without it the icon is decoration and skipped. */
  accessibilityLabel?: string;
  /** Drawn mirrored, for icons that point along the reading direction. */
  mirrored?: boolean;
  testID?: string;
};

/** One icon, `size` square, filled with `color`. */
export function Icon({ name, size = 24, color = '#000000', style, accessibilityLabel, mirrored = false, testID }: Props) {
  // The label alone decides between image and decoration; there is no separate flag to keep in
  // step with it.
  const labelled = accessibilityLabel !== undefined;
  // Hiding takes one property per platform: `aria-hidden` for the web, `importantForAccessibility`
  // for Android and `accessibilityElementsHidden` for iOS. An icon inside a labelled button, as in
  // `BoxedIconButton`, thus adds nothing to what the button itself says.
  const a11y = labelled
    ? { accessible: true, role: 'img' as const, accessibilityLabel }
    : { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' as const, accessibilityElementsHidden: true };
  // The accessibility properties sit on the outer view, which stands for the whole drawing. The
  // Svg takes no touches of its own, so a press on the icon goes to whatever control surrounds it.
  return (
    <View testID={testID} {...a11y} style={[{ width: size, height: size }, mirrored && styles.mirrored, style]}>
      <Svg width={size} height={size} viewBox="0 0 24 24" pointerEvents="none">
        <Path d={ICON_PATHS[name]} fill={color} />
      </Svg>
    </View>
  );
}

/**
 * `name` is a plain string here, not an `IconName`, because Paper's controls may ask for names
 * outside the table.
 */
type PaperIconProps = { name: string; color?: string; size: number; direction?: 'rtl' | 'ltr' | null; testID?: string };

/** Paper's icon provider: its controls that take an icon name draw it here instead of from an icon font. */
export function PaperIcon({ name, color, size, direction, testID }: PaperIconProps) {
  // Has to come before `Icon`, which would find no path for such a name. A control asking for an
  // unlisted name at size 24 gets an empty 24 by 24 view with the same `testID`, so its layout
  // does not shift.
  if (!isIconName(name)) {
    // An unknown name keeps its room rather than loading a font for it.
    return <View testID={testID} aria-hidden style={{ width: size, height: size }} />;
  }
  // Only "rtl" mirrors; "ltr", null and a missing direction draw the path as it stands. With
  // "rtl", `arrow-forward`, whose path points right, points left.
  return <Icon name={name} size={size} color={color} mirrored={direction === 'rtl'} testID={testID} />;
}

/**
 * Flips around the view's centre, so the icon keeps its place and size: a point at x = 4 on the 24
 * grid lands at x = 20.
 */
const styles = StyleSheet.create({ mirrored: { transform: [{ scaleX: -1 }] } });
