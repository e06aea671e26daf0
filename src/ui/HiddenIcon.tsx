import React, { type ComponentProps } from 'react';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

type IconProps = ComponentProps<typeof MaterialCommunityIcons>;

/**
 * An icon that screen readers skip: every icon of the app stands beside a
 * text or inside a control that has its own name, so reading its glyph (or
 * an unnamed image) would only be noise.
 */
export function HiddenIcon(props: IconProps) {
  return <MaterialCommunityIcons {...props} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />;
}

/** The toolkit's icons (buttons, list rows, menus) drawn as hidden icons too. */
export function paperIcon({ name, color, size, testID }: { name: string; color?: string; size: number; testID?: string }) {
  return <HiddenIcon name={name as IconProps['name']} color={color} size={size} testID={testID} />;
}
