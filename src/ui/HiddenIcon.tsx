import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { ICON_PATHS, type IconName } from './iconPaths';

export interface HiddenIconProps {
  name: IconName;
  size?: number;
  color?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * An icon that screen readers skip: every icon of the app stands beside a
 * text or inside a control that has its own name, so reading it (an unnamed
 * image) would only be noise. Drawn from its outline, so no build carries an
 * icon font.
 */
export function HiddenIcon({ name, size = 24, color = '#000', testID, style }: HiddenIconProps) {
  return (
    <View
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
      style={[{ width: size, height: size }, style]}
    >
      <Svg width={size} height={size} viewBox="0 0 24 24" focusable={false}>
        <Path d={ICON_PATHS[name]} fill={color} />
      </Svg>
    </View>
  );
}

const isIconName = (name: string): name is IconName => Object.hasOwn(ICON_PATHS, name);

/**
 * The toolkit's icons (buttons, list rows, menus) drawn as hidden icons too;
 * a name the app has no outline for keeps its room empty.
 */
export function paperIcon({ name, color, size, testID }: { name: string; color?: string; size: number; testID?: string }) {
  if (!isIconName(name)) return <View testID={testID} aria-hidden style={{ width: size, height: size }} />;
  return <HiddenIcon name={name} color={color} size={size} testID={testID} />;
}
