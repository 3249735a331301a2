import { Asset } from 'expo-asset';
import { Image } from 'expo-image';
import { Platform, ScrollView, StyleSheet, View, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../../palette';
import { decorativeOnWeb } from '../../widgets/decorative';
import { PlainPicture } from '../../widgets/plainPicture';
import { SpecialBox } from '../../widgets/specialBox';

const logo = require('../../../assets/images/kestrologe.png');

/** The logo's address on the web: the build's asset (a module number), or what a test's loader gives. */
function logoUri(): string {
  const asset = logo as number | { uri?: string };
  return typeof asset === 'number' ? Asset.fromModule(asset).uri : (asset.uri ?? '');
}

/** Divider lines of the information pages: slate at 20 % opacity. */
export const DIVIDER_COLOUR = 'rgba(91, 110, 127, 0.2)';

/**
 * The logo card of the information pages: the logo with corners of radius 20
 * in a raised box 370 high and as wide as the page, corner radius 35, 6 of inner space.
 */
export function LogoCard({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <SpecialBox testID="logo-card" padding={6} style={[styles.card, style]}>
      <View style={styles.logo} {...decorativeOnWeb}>
        {Platform.OS === 'web' ? (
          // The page's largest picture: the page's own, in its first frame (the server's too), never drawn again.
          <PlainPicture testID="logo-card-image" uri={logoUri()} fit="contain" radius={20} alt="" />
        ) : (
          <Image
            testID="logo-card-image"
            source={logo}
            contentFit="contain"
            style={[StyleSheet.absoluteFill, styles.rounded]}
            accessibilityLabel=""
            accessibilityIgnoresInvertColors
          />
        )}
      </View>
    </SpecialBox>
  );
}

// A browser scrolls a region by keyboard only once it can take the focus; its texts cannot.
const keyboardStop = Platform.OS === 'web' ? { tabIndex: 0 as const } : {};

/** The scrolling column of an information page: the page's main content, which arrows and Page Down scroll. */
export function InfoScroll(props: ScrollViewProps) {
  return <ScrollView role="main" {...keyboardStop} {...props} />;
}

/** A divider: a thin line across the middle of a band of the given height. */
export function InfoDivider({ height = 40 }: { height?: number }) {
  return (
    <View testID="info-divider" style={[styles.divider, { height }]}>
      <View style={styles.line} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { height: 370, borderRadius: 35, alignSelf: 'stretch' },
  // The logo art is round on a transparent ground: a white ground shows the card's rounded corners.
  logo: { width: '100%', height: '100%', borderRadius: 20, overflow: 'hidden', backgroundColor: palette.white },
  rounded: { borderRadius: 20 },
  divider: { justifyContent: 'center', alignSelf: 'stretch' },
  line: { height: 1, backgroundColor: DIVIDER_COLOUR },
});
