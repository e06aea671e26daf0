/*
 * Draws the banner items it is given, in their order, and picks the form of each one by its
 * `alarm` flag. Both forms hand a pressed button's `action` to `onAction` and change nothing
 * themselves. No state is kept here, so a banner disappears only when the caller passes a list
 * without it.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { HiddenIcon } from '../../ui/HiddenIcon';
import { TOUCH_TARGET } from '../../ui/ModalFrame';
import { NAVY } from '../../ui/theme';
import type { BannerAction, BannerItem } from './texts';

const BANNER_BACKGROUND = '#FFF4E5';
/** The alarm red of the alarm screen; white text on it stands at more than 7:1. */
const ALARM_BACKGROUND = '#A91F36';
/**
 * Serves as text and icon colour on the red and, swapped, as the fill of the buttons with red
 * labels. A change here therefore affects the contrast of both.
 */
const ALARM_FOREGROUND = '#FFFFFF';

/** The column of banners: a strip with its text and buttons on the right, or a full-width alarm alert. */
export function Banners({ items, onAction }: { items: BannerItem[]; onAction: (action: BannerAction) => void }) {
  // Without items not even an empty container takes up room in the layout.
  if (items.length === 0) return null;
  // The item's key must be unique within the list. If a banner with the same key turns from strip
  // into alarm, React mounts a new component, because the type differs.
  return (
    <View>
      {items.map((banner) => (banner.alarm ? <AlarmBanner key={banner.key} banner={banner} onAction={onAction} /> : <Strip key={banner.key} banner={banner} onAction={onAction} />))}
    </View>
  );
}

/**
 * A quiet row without an accessibility role or live region, so its appearance does not interrupt a
 * screen reader.
 */
function Strip({ banner, onAction }: { banner: BannerItem; onAction: (action: BannerAction) => void }) {
  return (
    <View style={styles.strip} testID={`banner-${banner.key}`}>
      <Text variant={banner.small ? 'bodySmall' : 'bodyMedium'} style={styles.text}>
        {banner.text}
      </Text>
      <View style={styles.actions}>
        {banner.actions.map((a) => (
          <Button key={a.action} mode="text" compact contentStyle={TOUCH_TARGET} textColor={NAVY} onPress={() => onAction(a.action)}>
            {a.label}
          </Button>
        ))}
      </View>
    </View>
  );
}

/**
 * An alarm that was not sent or not confirmed: the whole width in the alarm
 * red, an icon, the text in full, the buttons below it; screen readers
 * announce it at once.
 */
function AlarmBanner({ banner, onAction }: { banner: BannerItem; onAction: (action: BannerAction) => void }) {
  // The live region is given twice: `accessibilityLiveRegion` is the Android property, `aria-live`
  // the web's name for it. The text has no line limit, so a long message wraps instead of being
  // cut.
  return (
    <View
      style={styles.alarm}
      testID={`banner-${banner.key}`}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      aria-live="assertive"
    >
      <View style={styles.alarmRow}>
        <HiddenIcon name="alert-octagon" size={32} color={ALARM_FOREGROUND} />
        <Text variant="titleSmall" style={styles.alarmText}>
          {banner.text}
        </Text>
      </View>
      <View style={styles.alarmActions}>
        {banner.actions.map((a) => (
          <Button
            key={a.action}
            mode="contained"
            buttonColor={ALARM_FOREGROUND}
            textColor={ALARM_BACKGROUND}
            contentStyle={TOUCH_TARGET}
            labelStyle={styles.alarmLabel}
            style={styles.alarmButton}
            onPress={() => onAction(a.action)}
          >
            {a.label}
          </Button>
        ))}
      </View>
    </View>
  );
}

/**
 * In a strip the buttons do not shrink but wrap at 55% of the inner width: of 300 points they get
 * at most 165, which leaves the text at least 127 after the gap of 8.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 4,
    backgroundColor: BANNER_BACKGROUND,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(20, 35, 56, 0.15)',
  },
  text: { flex: 1, color: NAVY },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', flexShrink: 0, maxWidth: '55%' },
  alarm: { backgroundColor: ALARM_BACKGROUND, paddingHorizontal: 16, paddingVertical: 12, gap: 10 },
  alarmRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  alarmText: { flex: 1, color: ALARM_FOREGROUND, fontWeight: '800', fontSize: 16, lineHeight: 22 },
  alarmActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  alarmButton: { flexGrow: 1 },
  alarmLabel: { fontWeight: '700' },
});
