import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { NAVY } from '../ui/theme';
import { AlarmTexts, SENDING_LONG_MS, sendingText, sendingWhat } from './texts';

export interface SendingProps {
  startedAt: number;
  /** The alarm's kind and the school, by name. */
  label: string;
  school: string;
  /**
   * 'panel': in the alarm buttons' place on the Alarmy tab; 'strip': across
   * the main screen's frame above the other tabs.
   */
  variant?: 'panel' | 'strip';
}

/**
 * The sending state from the confirmation to the outcome: "WYSYŁANIE
 * ALARMU…", the kind and the school, the seconds since the confirmation and
 * a spinner; after 10 seconds what to do if it takes long. The words are
 * announced to screen readers; the ticking seconds are not.
 */
export function SendingPanel({ startedAt, label, school, variant = 'panel' }: SendingProps) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, []);
  const seconds = sendingText(now - startedAt).slice(AlarmTexts.sending.length + 1);
  const long = now - startedAt >= SENDING_LONG_MS;
  const strip = variant === 'strip';
  return (
    <View style={strip ? styles.strip : styles.panel} testID={strip ? 'alarm-sending-strip' : 'alarm-sending'}>
      <View style={strip ? styles.stripRow : styles.panelColumn}>
        <ActivityIndicator size={strip ? 'small' : 'large'} color={NAVY} />
        <View accessible accessibilityRole="alert" accessibilityLiveRegion="assertive" aria-live="assertive" style={strip ? styles.stripWords : undefined}>
          <Text style={strip ? styles.stripTitle : styles.title}>{AlarmTexts.sending}</Text>
          <Text style={strip ? styles.stripWhat : styles.what}>{sendingWhat(label, school)}</Text>
        </View>
        <Text style={strip ? styles.stripSeconds : styles.seconds} testID="alarm-sending-seconds" importantForAccessibility="no" aria-hidden accessibilityElementsHidden>
          {seconds}
        </Text>
      </View>
      {long ? (
        <View accessible accessibilityLiveRegion="polite" aria-live="polite">
          <Text style={strip ? styles.stripLong : styles.long} testID="alarm-sending-long">
            {AlarmTexts.sendingLong}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, margin: 16, alignItems: 'center', justifyContent: 'center', gap: 16, borderRadius: 15, backgroundColor: '#FFFFFF', padding: 16 },
  panelColumn: { alignItems: 'center', gap: 12 },
  title: { fontSize: 26, fontWeight: '900', color: NAVY, textAlign: 'center' },
  what: { fontSize: 20, fontWeight: '700', color: NAVY, textAlign: 'center', marginTop: 4 },
  seconds: { fontSize: 20, fontWeight: '700', color: NAVY },
  long: { fontSize: 16, fontWeight: '600', color: NAVY, textAlign: 'center' },
  strip: { backgroundColor: '#FFFFFF', paddingHorizontal: 16, paddingVertical: 10, gap: 6, borderBottomWidth: 2, borderBottomColor: NAVY },
  stripRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  stripWords: { flex: 1 },
  stripTitle: { fontSize: 17, fontWeight: '900', color: NAVY },
  stripWhat: { fontSize: 15, fontWeight: '700', color: NAVY },
  stripSeconds: { fontSize: 17, fontWeight: '700', color: NAVY },
  stripLong: { fontSize: 14, fontWeight: '600', color: NAVY },
});
