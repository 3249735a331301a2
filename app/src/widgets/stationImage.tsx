import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { imageUrl } from '../settings';
import { palette } from '../palette';
import { decorativeOnWeb } from './decorative';
import { Icon } from './icon';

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
  fit?: ImageContentFit;
  radius?: number;
  style?: StyleProp<ViewStyle>;
};

/**
 * A station picture through the disk-cached image loader: a neutral box while
 * it loads, a radio icon when it cannot be loaded.
 */
export function StationImage({ name, label, first = false, fit = 'contain', radius = 10, style }: Props) {
  const uri = imageUrl(name);
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const [loadedUri, setLoadedUri] = useState<string | undefined>(undefined);
  // A station without a picture has nothing to load.
  const failed = name === '' || failedUri === uri;
  const decorative = label === undefined || label === '';
  return (
    <View style={[styles.box, loadedUri === uri && styles.loaded, { borderRadius: radius }, style]} {...(decorative ? decorativeOnWeb : {})}>
      {failed ? (
        <Icon name="radio" size={48} color={palette.grey} accessibilityLabel="صورة الإذاعة غير متاحة" />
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
