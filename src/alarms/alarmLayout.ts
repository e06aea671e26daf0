// Layout rule and fixed look of the three alarm buttons, and the room the
// main screen's notices leave them.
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
/** The margin and gaps of the tight layout: the filling layout with less space around the buttons. */
export const ALARM_TIGHT_MARGIN = 8;
export const ALARM_TIGHT_GAP = 8;
/** The height of the active-alarms button (one line). */
export const ACTIVE_BUTTON_HEIGHT = 54;

/** The spacing of a filling layout. */
export interface AlarmSpacing {
  margin: number;
  gap: number;
}

export const NORMAL_SPACING: AlarmSpacing = { margin: ALARM_MARGIN, gap: ALARM_GAP };
export const TIGHT_SPACING: AlarmSpacing = { margin: ALARM_TIGHT_MARGIN, gap: ALARM_TIGHT_GAP };

/** The least outer height (margins included) in which the buttons fill with this spacing, each at least 72 high. */
export function fillHeight({ margin, gap }: AlarmSpacing, hasExtra: boolean): number {
  const buttons = 3 * ALARM_FILL_MIN_HEIGHT + 2 * gap;
  return 2 * margin + buttons + (hasExtra ? ACTIVE_BUTTON_HEIGHT + gap : 0);
}

/** The least height the alarm buttons need to stand whole: what the notices above them leave free. */
export function alarmAreaNeed(hasExtra: boolean): number {
  return fillHeight(TIGHT_SPACING, hasExtra);
}

export interface LayoutInput {
  /** The system text scale factor. */
  fontScale: number;
  /** The element's whole height, margins included; undefined until measured. */
  height: number | undefined;
  /** An extra control (the active-alarms button) stands with the buttons. */
  hasExtra: boolean;
}

/**
 * `fill`: the buttons share the height with the usual spacing; `tight`: the
 * same with less space around them, when only that keeps them whole;
 * `compact`: a scrolling column of buttons at their full size (large system
 * text, or no room even for the tight layout).
 */
export type AlarmLayout = 'fill' | 'tight' | 'compact';

export function alarmLayout({ fontScale, height, hasExtra }: LayoutInput): AlarmLayout {
  if (fontScale * ALARM_LABEL_SIZE > MAX_LABEL_SIZE) return 'compact';
  if (height === undefined || height >= fillHeight(NORMAL_SPACING, hasExtra)) return 'fill';
  return height >= fillHeight(TIGHT_SPACING, hasExtra) ? 'tight' : 'compact';
}

/** Whether the buttons go into the compact, scrolling layout. */
export function isCompact(input: LayoutInput): boolean {
  return alarmLayout(input) === 'compact';
}

/** The height of one line of a notice: its text beside a button of a full touch target. */
export const NOTICE_LINE = 48;

export interface NoticeRoomInput {
  /** The height below the header and above the tab bar; undefined until measured. */
  body: number | undefined;
  /** The height of the notices that never yield (an alarm's outcome). */
  kept: number;
  /** The least height the tab's content needs (the alarm buttons), or undefined when it needs none. */
  need: number | undefined;
  /** The height the yielding notices take in full, as last measured; undefined when not known yet. */
  full: number | undefined;
}

export interface NoticeRoom {
  /** The notices take their one-line form. */
  collapse: boolean;
  /** The most height their column may take above the buttons (it scrolls beyond). */
  maxHeight: number | undefined;
  /** Not even one line is left above the buttons: the notices stand below them, reached by scrolling. */
  below: boolean;
}

/**
 * How the notices that yield make room for the alarm buttons: they take
 * their one-line form when their full form would leave the buttons less
 * than they need, stand in a column of at most `maxHeight` (scrolled) when
 * even that does not fit, and move below the buttons when not one line is
 * left above them.
 */
export function noticeRoom({ body, kept, need, full }: NoticeRoomInput): NoticeRoom {
  if (body === undefined || need === undefined) return { collapse: false, maxHeight: undefined, below: false };
  const room = body - kept - need;
  if (room < NOTICE_LINE) return { collapse: false, maxHeight: undefined, below: true };
  return { collapse: full !== undefined && full > room, maxHeight: room, below: false };
}
