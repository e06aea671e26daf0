import React from 'react';
import { kindIcon } from '../core/records';
import { HiddenIcon } from './HiddenIcon';
import { ICON_PATHS, type IconName } from './iconPaths';

export type { IconName } from './iconPaths';

/** The icon of an alarm kind code; nothing for a code outside the kinds table. */
export function KindIcon({ code, color, size = 24 }: { code: unknown; color?: string; size?: number }) {
  const name = kindIcon(code);
  if (name === undefined || !Object.hasOwn(ICON_PATHS, name)) return null;
  return <HiddenIcon name={name as IconName} size={size} color={color} testID={`kind-icon-${name}`} />;
}
