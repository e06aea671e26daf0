import React, { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { HiddenIcon } from '../../ui/HiddenIcon';
import { TOUCH_TARGET, useFocusTrap } from '../../ui/ModalFrame';
import type { ShownOutcome } from './UiHostController';

/** The alarm red of the alarm screen; white text on it stands at more than 7:1. */
const ALARM_BACKGROUND = '#A91F36';
const ALARM_FOREGROUND = '#FFFFFF';
export const OUTCOME_CLOSE = 'Zamknij';

/**
 * The outcome of the person's own alarm send, across the whole width at the
 * top, above every pushed screen (another alarm's screen included) and the
 * page with its sheets; below a dialog she opened herself. Announced at once.
 */
export function OutcomeLayer({ outcome, over }: { outcome: ShownOutcome; over?: number }) {
  const insets = useContext(SafeAreaInsetsContext);
  // The keyboard reaches the outcome before anything under it; an alarm screen opening under it
  // takes its own trap first, so the outcome traps again after it.
  const { element: layer } = useFocusTrap(outcome.close, { retrap: over });
  const { spec } = outcome;
  return (
    <View
      ref={layer}
      style={[styles.layer, insets ? { paddingTop: 12 + insets.top } : undefined]}
      testID="alarm-outcome"
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      aria-live="assertive"
    >
      <View style={styles.row}>
        <HiddenIcon name={spec.tone === 'failure' ? 'alert-octagon' : 'help-circle'} size={32} color={ALARM_FOREGROUND} />
        <Text variant="titleSmall" style={styles.text} testID="alarm-outcome-text">
          {spec.text}
        </Text>
      </View>
      {spec.primary ? (
        <Button
          mode="contained"
          buttonColor={ALARM_FOREGROUND}
          textColor={ALARM_BACKGROUND}
          contentStyle={styles.primaryContent}
          labelStyle={styles.primaryLabel}
          onPress={spec.primary.run}
          testID="alarm-outcome-primary"
        >
          {spec.primary.label}
        </Button>
      ) : null}
      <View style={styles.actions}>
        {spec.call ? (
          <Button
            mode="outlined"
            textColor={ALARM_FOREGROUND}
            style={[styles.action, styles.outlined]}
            contentStyle={TOUCH_TARGET}
            labelStyle={[styles.label, styles.afterIcon]}
            icon="phone"
            onPress={spec.call.run}
            testID="alarm-outcome-call"
          >
            {spec.call.label}
          </Button>
        ) : null}
        <Button
          mode="outlined"
          textColor={ALARM_FOREGROUND}
          style={[styles.action, styles.outlined]}
          contentStyle={TOUCH_TARGET}
          labelStyle={styles.label}
          onPress={outcome.close}
          testID="alarm-outcome-close"
        >
          {OUTCOME_CLOSE}
        </Button>
      </View>
    </View>
  );
}


const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: ALARM_BACKGROUND,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 14,
    gap: 12,
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1, color: ALARM_FOREGROUND, fontWeight: '800', fontSize: 17, lineHeight: 23 },
  primaryContent: { minHeight: 60 },
  primaryLabel: { fontSize: 17, fontWeight: '900', lineHeight: 23 },
  actions: { flexDirection: 'row', gap: 8 },
  action: { flex: 1 },
  outlined: { borderColor: ALARM_FOREGROUND, borderWidth: 2 },
  // Narrow margins: "Zadzwoń 112" stays whole beside "Zamknij" on a 360-wide phone.
  label: { fontWeight: '700', fontSize: 15, marginHorizontal: 8 },
  // The icon's own margin leans into the label: a little room keeps them apart.
  afterIcon: { marginLeft: 14 },
});
