import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { NAVY } from '../ui/theme';
import { AlarmTexts, sendingText } from './texts';

/**
 * Stands in the alarm buttons' place from the confirmation to the outcome:
 * "WYSYŁANIE ALARMU…", the seconds since the confirmation and a spinner.
 * The words are announced once to screen readers; the ticking seconds are not.
 */
export function SendingPanel({ startedAt }: { startedAt: number }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, []);
  const seconds = sendingText(now - startedAt).slice(AlarmTexts.sending.length + 1);
  return (
    <View style={styles.panel} testID="alarm-sending">
      <ActivityIndicator size="large" color={NAVY} />
      <View accessible accessibilityRole="alert" accessibilityLiveRegion="assertive" aria-live="assertive">
        <Text style={styles.title}>{AlarmTexts.sending}</Text>
      </View>
      <Text style={styles.seconds} testID="alarm-sending-seconds" importantForAccessibility="no" aria-hidden accessibilityElementsHidden>
        {seconds}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, margin: 16, alignItems: 'center', justifyContent: 'center', gap: 16, borderRadius: 15, backgroundColor: '#FFFFFF' },
  title: { fontSize: 26, fontWeight: '900', color: NAVY, textAlign: 'center' },
  seconds: { fontSize: 20, fontWeight: '700', color: NAVY },
});
