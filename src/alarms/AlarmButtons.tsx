/*
 * Draws one button per alarm kind and fits them to the room there is. The outer view reports its
 * height, alarmLayout turns that height, the text scale and the presence of an extra control into
 * a layout name, and the name decides spacing, order and scrolling. A press passes the kind's code
 * to onRaise; the component itself sends nothing.
 */
import React, { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { useTheme } from 'react-native-paper';
import { KindIcon } from '../ui/icons';
import { ALARM_KINDS, type AlarmCode } from '../core/records';
import {
  ALARM_COLOURS,
  ALARM_FILL_MIN_HEIGHT,
  ALARM_ICON_SIZE,
  ALARM_LABEL_SIZE,
  ALARM_MIN_HEIGHT,
  ALARM_RADIUS,
  NORMAL_SPACING,
  TIGHT_SPACING,
  alarmLayout,
} from './alarmLayout';

export interface AlarmButtonsProps {
  labels: Record<AlarmCode, string>;
  /** Absent: every alarm button is disabled. */
  onRaise?: (code: AlarmCode) => void;
  /** An extra control shown with the buttons (the active-alarms button). */
  activeAlarmsButton?: ReactNode;
}

/** The three alarm buttons; they fill the height when there is room, else scroll. */
export function AlarmButtons({ labels, onRaise, activeAlarmsButton }: AlarmButtonsProps) {
  const { fontScale } = useWindowDimensions();
  // Undefined until the first onLayout, so the first render picks its layout without a measure and
  // may change once the height is known.
  const [height, setHeight] = useState<number | undefined>(undefined);
  // Both null and undefined mean no extra control, so no empty wrapper with a margin is drawn for
  // them.
  const hasExtra = activeAlarmsButton !== undefined && activeAlarmsButton !== null;
  const layout = alarmLayout({ fontScale, height, hasExtra });
  const compact = layout === 'compact';
  // Only the tight layout has its own spacing; compact shares the normal one.
  const { margin, gap } = layout === 'tight' ? TIGHT_SPACING : NORMAL_SPACING;

  const onLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height);

  // The order on screen is that of ALARM_KINDS. In the compact layout the buttons don't stretch,
  // as they stand in a scrolling list and keep their minimum height instead.
  const buttons = ALARM_KINDS.map((kind) => (
    <AlarmButton key={kind.code} code={kind.code} label={labels[kind.code]} onRaise={onRaise} fill={!compact} />
  ));

  // In the compact layout the extra control stands above the ScrollView, outside it, so it stays
  // in view while the buttons scroll. Otherwise it follows the buttons, which share the height
  // left over.
  return (
    // Measured whole, margins included, so that the spacing a layout picks cannot change the measure.
    <View style={styles.fill} onLayout={onLayout} testID={compact ? 'alarm-buttons-compact' : 'alarm-buttons'}>
      <View style={[styles.fill, { padding: margin }]}>
        {compact ? (
          <>
            {hasExtra ? <View style={{ marginBottom: gap }}>{activeAlarmsButton}</View> : null}
            <ScrollView style={styles.fill} contentContainerStyle={{ gap }}>
              {buttons}
            </ScrollView>
          </>
        ) : (
          <>
            <View style={[styles.fill, { gap }]}>{buttons}</View>
            {hasExtra ? <View style={{ marginTop: gap }}>{activeAlarmsButton}</View> : null}
          </>
        )}
      </View>
    </View>
  );
}

/** An alarm button's name for a screen reader: what it does, not only the kind. */
export const sendAlarmName = (label: string): string => `Wyślij alarm: ${label}`;

/**
 * With fill the button takes an equal share of the column through flex, but not less than
 * ALARM_FILL_MIN_HEIGHT, which replaces the minimum of styles.button because it comes later in the
 * style array.
 */
function AlarmButton({ code, label, onRaise, fill }: { code: AlarmCode; label: string; onRaise?: (code: AlarmCode) => void; fill: boolean }) {
  const theme = useTheme();
  // A missing handler is the one thing that disables a button; it also switches both the text and
  // the background to the theme's disabled colours.
  const disabled = onRaise === undefined;
  const foreground = disabled ? theme.colors.onSurfaceDisabled : '#FFFFFF';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={sendAlarmName(label)}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => onRaise?.(code)}
      android_ripple={{ color: 'rgba(255,255,255,0.25)' }}
      style={({ pressed }) => [
        styles.button,
        fill && styles.fillButton,
        { backgroundColor: disabled ? theme.colors.surfaceDisabled : ALARM_COLOURS[code], opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <View style={styles.content}>
        <KindIcon code={code} size={ALARM_ICON_SIZE} color={foreground} />
        <Text style={[styles.label, { color: foreground }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fillButton: { flex: 1, minHeight: ALARM_FILL_MIN_HEIGHT },
  button: {
    width: '100%',
    minHeight: ALARM_MIN_HEIGHT,
    borderRadius: ALARM_RADIUS,
    overflow: 'hidden',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  label: { fontSize: ALARM_LABEL_SIZE, fontWeight: '800', textAlign: 'center', flexShrink: 1 },
});
