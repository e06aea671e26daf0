import React, { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { useTheme } from 'react-native-paper';
import { KindIcon } from '../ui/icons';
import { ALARM_KINDS, type AlarmCode } from '../core/records';
import {
  ALARM_COLOURS,
  ALARM_FILL_MIN_HEIGHT,
  ALARM_GAP,
  ALARM_ICON_SIZE,
  ALARM_LABEL_SIZE,
  ALARM_MARGIN,
  ALARM_MIN_HEIGHT,
  ALARM_RADIUS,
  isCompact,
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
  const [height, setHeight] = useState<number | undefined>(undefined);
  const hasExtra = activeAlarmsButton !== undefined && activeAlarmsButton !== null;
  const compact = isCompact({ fontScale, height, hasExtra });

  const onLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height);

  const buttons = ALARM_KINDS.map((kind) => (
    <AlarmButton key={kind.code} code={kind.code} label={labels[kind.code]} onRaise={onRaise} fill={!compact} />
  ));

  return (
    <View style={styles.frame} onLayout={onLayout} testID={compact ? 'alarm-buttons-compact' : 'alarm-buttons'}>
      {compact ? (
        <>
          {hasExtra ? <View style={styles.extraTop}>{activeAlarmsButton}</View> : null}
          <ScrollView style={styles.fill} contentContainerStyle={styles.column}>
            {buttons}
          </ScrollView>
        </>
      ) : (
        <>
          <View style={[styles.fill, styles.column]}>{buttons}</View>
          {hasExtra ? <View style={styles.extraBottom}>{activeAlarmsButton}</View> : null}
        </>
      )}
    </View>
  );
}

/** An alarm button's name for a screen reader: what it does, not only the kind. */
export const sendAlarmName = (label: string): string => `Wyślij alarm: ${label}`;

function AlarmButton({ code, label, onRaise, fill }: { code: AlarmCode; label: string; onRaise?: (code: AlarmCode) => void; fill: boolean }) {
  const theme = useTheme();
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
  frame: { flex: 1, margin: ALARM_MARGIN },
  fill: { flex: 1 },
  fillButton: { flex: 1, minHeight: ALARM_FILL_MIN_HEIGHT },
  column: { gap: ALARM_GAP },
  extraTop: { marginBottom: ALARM_GAP },
  extraBottom: { marginTop: ALARM_GAP },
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
