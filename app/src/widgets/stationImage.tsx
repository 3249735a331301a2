import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { imageUrl } from '../backend/settings';
import { palette } from '../palette';
import { Icon } from './icon';

type Props = {
  /** The picture's file name in the backend's upload folder. */
  name: string;
  fit?: ImageContentFit;
  radius?: number;
  style?: StyleProp<ViewStyle>;
};

/**
 * A station picture through the disk-cached image loader: a neutral box while
 * it loads, a radio icon when it cannot be loaded.
 */
export function StationImage({ name, fit = 'contain', radius = 10, style }: Props) {
  const uri = imageUrl(name);
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const [loadedUri, setLoadedUri] = useState<string | undefined>(undefined);
  // A station without a picture has nothing to load.
  const failed = name === '' || failedUri === uri;
  return (
    <View style={[styles.box, loadedUri === uri && styles.loaded, { borderRadius: radius }, style]}>
      {failed ? (
        <Icon name="radio" size={48} color={palette.grey} accessibilityLabel="صورة الإذاعة غير متاحة" />
      ) : (
        <Image
          testID="station-image"
          source={{ uri }}
          cachePolicy="disk"
          contentFit={fit}
          transition={150}
          style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
          onLoad={() => setLoadedUri(uri)}
          onError={() => setFailedUri(uri)}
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
