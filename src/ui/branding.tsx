/*
 * Draws the brand in two independent forms, a bundled picture and a two-line text. The text takes
 * its navy from the theme, so a change there recolours it but not the picture.
 */
import { Image, StyleSheet, Text, View, type ImageStyle, type StyleProp } from 'react-native';
import { NAVY } from './theme';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../assets/branding/orla-logo.png') as number;

export const LOGO_LABEL = 'Logo Halvane ORLA';

/** The logo, scaled to fit a size × size square without distortion. */
export function OrlaLogo({ size, style }: { size: number; style?: StyleProp<ImageStyle> }) {
  // The caller's style comes last in the array, so a width or height in it overrides the square
  // made from size.
  return (
    <Image
      source={logo}
      resizeMode="contain"
      accessible
      accessibilityRole="image"
      accessibilityLabel={LOGO_LABEL}
      style={[{ width: size, height: size }, style]}
    />
  );
}

/** The two-line wordmark: "Halvane" over "dla szkół". */
export function OrlaWordmark() {
  return (
    <View style={styles.column}>
      <Text style={styles.name} numberOfLines={1} adjustsFontSizeToFit>
        Halvane
      </Text>
      <Text style={styles.tagline}>dla szkół</Text>
    </View>
  );
}

/**
 * The name stretches to the column's width, which gives its font a bound to shrink to.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'stretch', gap: 6 },
  name: { fontSize: 36, fontWeight: '800', color: NAVY, textAlign: 'center', alignSelf: 'stretch' },
  tagline: { fontSize: 26, fontWeight: '600', color: NAVY, textAlign: 'center' },
});
