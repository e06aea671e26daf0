/*
 * Draws a stateless button from a label, two colours and an optional icon, and passes a press
 * straight to the caller's `onPress`.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { HiddenIcon } from './HiddenIcon';
import type { IconName } from './icons';

export interface WrappingButtonProps {
  label: string;
  onPress: () => void;
  background: string;
  /**
   * Paints the label and the icon alike.
   */
  foreground: string;
  icon?: IconName;
  testID?: string;
}

/** A filled, rounded button whose label wraps onto centred lines rather than being cut on a narrow phone. */
export function WrappingButton({ label, onPress, background, foreground, icon, testID }: WrappingButtonProps) {
  return (
    <TouchableRipple accessibilityRole="button" onPress={onPress} borderless style={[styles.button, { backgroundColor: background }]} testID={testID}>
      <View style={styles.content}>
        {icon ? <HiddenIcon name={icon} size={20} color={foreground} /> : null}
        <Text variant="labelLarge" style={[styles.label, { color: foreground }]}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The height is a minimum so the button can grow: one line needs 22 + 2 × 8 = 38 and stays at 54,
 * two lines need 44 + 16 = 60. `flexShrink` makes the label wrap beside the icon instead of
 * overflowing the row.
 */
const styles = StyleSheet.create({
  button: { minHeight: 54, borderRadius: 27, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { fontSize: 16, fontWeight: '700', lineHeight: 22, textAlign: 'center', flexShrink: 1 },
});
