import React, { type ComponentProps } from 'react';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { kindIcon } from '../core/records';
import { HiddenIcon } from './HiddenIcon';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The icon of an alarm kind code; nothing for a code outside the kinds table. */
export function KindIcon({ code, color, size = 24 }: { code: unknown; color?: string; size?: number }) {
  const name = kindIcon(code) as IconName | undefined;
  if (!name) return null;
  return <HiddenIcon name={name} size={size} color={color} testID={`kind-icon-${name}`} />;
}
