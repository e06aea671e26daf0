// Layout rule and fixed look of the three alarm buttons.
import type { AlarmCode } from '../core/records';

export const ALARM_MARGIN = 16;
export const ALARM_GAP = 12;
export const ALARM_MIN_HEIGHT = 100;
export const ALARM_RADIUS = 15;
export const ALARM_ICON_SIZE = 34;
export const ALARM_LABEL_SIZE = 26;

export const ALARM_COLOURS: Record<AlarmCode, string> = {
  AIR: '#334E70',
  FIRE: '#C4352D',
  INTRUDER: '#A9233D',
};

/** Largest drawn label size before the buttons go into the scrolling column. */
const MAX_LABEL_SIZE = 36;
/**
 * The least height of a button in the filling layout: on a small phone the
 * three buttons stay whole above the tab bar, still far larger than any
 * touch target, rather than one of them being scrolled out of sight.
 */
export const ALARM_FILL_MIN_HEIGHT = 72;
/** The height of the active-alarms button (one line) with its gap. */
const EXTRA_HEIGHT = 54 + ALARM_GAP;
const MIN_HEIGHT_ALONE = 3 * ALARM_FILL_MIN_HEIGHT + 2 * ALARM_GAP;
const MIN_HEIGHT_WITH_EXTRA = MIN_HEIGHT_ALONE + EXTRA_HEIGHT;

export interface LayoutInput {
  /** The system text scale factor. */
  fontScale: number;
  /** Height available inside the margin; undefined until measured. */
  height: number | undefined;
  /** An extra control (the active-alarms button) stands with the buttons. */
  hasExtra: boolean;
}

/** Whether the buttons go into the compact, scrolling layout. */
export function isCompact({ fontScale, height, hasExtra }: LayoutInput): boolean {
  if (fontScale * ALARM_LABEL_SIZE > MAX_LABEL_SIZE) return true;
  if (height === undefined) return false;
  return height < (hasExtra ? MIN_HEIGHT_WITH_EXTRA : MIN_HEIGHT_ALONE);
}
