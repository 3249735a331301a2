import { Image, type ImageContentFit } from 'expo-image';
import { useRef, useState, type ComponentRef } from 'react';
import { PixelRatio, Platform, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { useNearScreen } from '../platform/nearscreen';
import { imageUrl } from '../settings';
import { palette } from '../palette';
import { decorativeOnWeb } from './decorative';
import { Icon } from './icon';
import { PlainPicture } from './plainPicture';

type Props = {
  /** The picture's file name in the backend's upload folder. */
  name: string;
  /**
   * The station's name where nothing beside the picture says it: the picture's
   * alternative text. Without it the picture only decorates.
   */
  label?: string;
  /** Among the first pictures on screen: fetched at once and ahead of the rest, not when scrolled near. */
  first?: boolean;
  /**
   * The longest side the picture takes on screen, in points, or "measured"
   * for the box's own once laid out: a box that needs no more pixels than the
   * cards' size has, at the screen's density, gets it. Without it, the picture
   * as the server keeps it.
   */
  shownSide?: number | 'measured';
  fit?: ImageContentFit;
  radius?: number;
  style?: StyleProp<ViewStyle>;
};

/** Longest side of the pictures' card size, as the server keeps it. */
export const CARD_PICTURE_SIDE = 512;

/** The address of a station picture, in the size that draws `shownSide` points sharply at this screen's density. */
export function pictureAddress(name: string, shownSide: number | undefined): string {
  const card = shownSide !== undefined && PixelRatio.getPixelSizeForLayoutSize(shownSide) <= CARD_PICTURE_SIDE;
  return card ? `${imageUrl(name)}?size=card` : imageUrl(name);
}

/**
 * A station picture through the disk-cached image loader: a neutral box while
 * it loads, a radio icon when it cannot be loaded.
 */
export function StationImage({ name, label, first = false, shownSide, fit = 'contain', radius = 10, style }: Props) {
  const box = useRef<ComponentRef<typeof View>>(null);
  // A picture further down its list than the screen asks for nothing yet.
  const near = useNearScreen(box, first);
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  const side = shownSide === 'measured' ? measured : shownSide;
  // A box to be measured first asks for nothing until it has been.
  const uri = !near || (shownSide === 'measured' && measured === undefined) ? undefined : pictureAddress(name, side);
  const onLayout =
    shownSide === 'measured'
      ? (e: LayoutChangeEvent) => setMeasured(Math.max(e.nativeEvent.layout.width, e.nativeEvent.layout.height))
      : undefined;
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const [loadedUri, setLoadedUri] = useState<string | undefined>(undefined);
  // A station without a picture has nothing to load.
  const failed = name === '' || (uri !== undefined && failedUri === uri);
  const decorative = label === undefined || label === '';
  return (
    <View
      ref={box}
      testID="station-picture"
      style={[styles.box, uri !== undefined && loadedUri === uri && styles.loaded, { borderRadius: radius }, style]}
      onLayout={onLayout}
      {...(decorative ? decorativeOnWeb : {})}
    >
      {failed ? (
        <Icon name="radio" size={48} color={palette.grey} accessibilityLabel="صورة الإذاعة غير متاحة" />
      ) : uri === undefined ? null : first && Platform.OS === 'web' ? (
        // The web's first pictures are the page's own: drawn before the app runs, and never again.
        <PlainPicture
          testID="station-image"
          uri={uri}
          fit={fit}
          radius={radius}
          alt={decorative ? '' : (label ?? '')}
          onLoad={() => setLoadedUri(uri)}
          onError={() => setFailedUri(uri)}
        />
      ) : (
        <Image
          testID="station-image"
          source={{ uri }}
          cachePolicy="disk"
          contentFit={fit}
          // A first picture is on screen from the first frame: fading it in again would blink it.
          transition={first ? 0 : 150}
          style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
          onLoad={() => setLoadedUri(uri)}
          onError={() => setFailedUri(uri)}
          // On the web this is the picture's alt: empty for a decorative one.
          accessibilityLabel={decorative ? '' : label}
          accessible={!decorative}
          // The first pictures stand in for themselves until loaded: a picture
          // given as the placeholder is drawn in the very first frame (the
          // server's too), where the loader's own waits for the page to run.
          {...(first ? ({ loading: 'eager', priority: 'high', placeholder: { uri }, placeholderContentFit: fit } as const) : {})}
          accessibilityIgnoresInvertColors
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: palette.grey300, alignItems: 'center', justifyContent: 'center' },
  // Once the picture is there, a contained picture's margins stay clear.
  loaded: { backgroundColor: 'transparent' },
});
