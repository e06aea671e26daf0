import React, { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { HiddenIcon } from '../ui/HiddenIcon';
import type { IconName } from '../ui/icons';
import type { AppDeps } from '../core/deps';
import { kindIcon } from '../core/records';
import { formatTime } from '../sync/time';
import { AlertScreenState } from './AlertScreenState';

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/** Below this window height the fixed parts (icon, confirm button) shrink, so the instructions get the room. */
export const SHORT_WINDOW = 720;

export const AlertScreenColors = {
  calledOff: '#EAF5EF',
  running: '#A91F36',
  test: '#FFF2CF',
  darkText: '#15283A',
  lightText: '#FFFFFF',
  testButton: '#15283A',
  alarmButton: '#9D2135',
  /** The confirmed state: dark text on a light grey, more than 12:1. */
  ackedButton: '#E4E7EC',
  bottomStrip: '#FFFFFF',
} as const;

export const AlertScreenTexts = {
  titleTest: 'TEST ALARMOWANIA',
  title: 'Szczegóły alarmu',
  back: 'Wstecz',
  connection: 'Brak aktualnego połączenia: ',
  testWarning: 'TEST — TO NIE JEST RZECZYWISTE ZAGROŻENIE',
  calledOff: 'ALARM ODWOŁANY',
  alarmPrefix: 'ALARM: ',
  raisedAt: 'Zgłoszono: ',
  resolvedAt: 'Odwołano: ',
  note: 'Potwierdzenie oznacza przeczytanie informacji. Nie jest deklaracją bezpieczeństwa ani wykonania procedury.',
  acknowledge: 'ZAPOZNAŁEM SIĘ',
  acknowledged: 'ZAPOZNANO SIĘ',
} as const;

export interface AlertScreenProps {
  alertId: string;
  deps: Pick<AppDeps, 'request' | 'ui'> & Partial<Pick<AppDeps, 'preferences' | 'tokens'>>;
  /** The back action: the host closes the screen. */
  onClose: () => void;
}

/** One alarm's details above the Shell, kept current while it is open. */
export function AlertScreen({ alertId, deps, onClose }: AlertScreenProps) {
  const [state] = useState(() => new AlertScreenState(alertId, deps));
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getVersion);
  // The screen covers the whole window: keep the back action and the confirm
  // button clear of the status and navigation bars drawn over it.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const short = useWindowDimensions().height < SHORT_WINDOW;

  const { alert, alertSchool, loadError, calledOff, isTest } = state;
  const background = calledOff ? AlertScreenColors.calledOff : isTest ? AlertScreenColors.test : AlertScreenColors.running;
  const color = calledOff || isTest ? AlertScreenColors.darkText : AlertScreenColors.lightText;
  const icon = alert ? (kindIcon(alert.code) as IconName | undefined) : undefined;

  return (
    <View style={[styles.page, { backgroundColor: background, paddingLeft: insets.left, paddingRight: insets.right }]} testID="alert-screen">
      <View style={[styles.titleBar, { marginTop: insets.top }]} testID="alert-title-bar">
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel={AlertScreenTexts.back} hitSlop={12} testID="alert-back" style={styles.back}>
          <HiddenIcon name="arrow-left" size={26} color={color} />
        </Pressable>
        <Text style={[styles.title, { color }]} accessibilityRole="header" numberOfLines={1}>
          {isTest ? AlertScreenTexts.titleTest : AlertScreenTexts.title}
        </Text>
      </View>

      <ScrollView contentContainerStyle={[styles.body, alert === undefined && { paddingBottom: styles.body.paddingBottom + insets.bottom }]}>
        {loadError !== undefined && (
          <View style={styles.card} testID="alert-connection-card">
            <Text style={styles.cardText}>{AlertScreenTexts.connection + loadError}</Text>
          </View>
        )}
        {alert === undefined ? (
          <ActivityIndicator size="large" color={color} style={styles.spinner} testID="alert-loading" />
        ) : (
          <View style={styles.column}>
            {isTest && <Text style={[styles.testWarning, { color }]}>{AlertScreenTexts.testWarning}</Text>}
            {icon !== undefined && (
              <View style={styles.iconRow}>
                <HiddenIcon name={icon} size={short ? 64 : 132} color={color} testID={`alert-icon-${icon}`} />
              </View>
            )}
            <Text style={[styles.headline, short && styles.headlineShort, { color }]}>
              {calledOff ? AlertScreenTexts.calledOff : AlertScreenTexts.alarmPrefix + (alert.label ?? '')}
            </Text>
            <Text style={[styles.school, { color }]}>{alertSchool?.name ?? ''}</Text>
            <Text style={[styles.time, { color }]}>{AlertScreenTexts.raisedAt + formatTime(alert.createdAt)}</Text>
            {calledOff && <Text style={[styles.time, { color }]}>{AlertScreenTexts.resolvedAt + formatTime(alert.resolvedAt)}</Text>}
            <Text style={[styles.instruction, short && styles.instructionShort, { color }]}>{alert.instruction ?? ''}</Text>
            <Text style={[styles.note, { color }]}>{AlertScreenTexts.note}</Text>
          </View>
        )}
      </ScrollView>

      {alert !== undefined && (
        <View style={[styles.bottomStrip, short && styles.bottomStripShort, { paddingBottom: (short ? 8 : styles.bottomStrip.padding) + insets.bottom }]} testID="alert-bottom-bar">
          <Pressable
            onPress={() => void state.acknowledge()}
            disabled={!state.canAcknowledge}
            accessibilityRole="button"
            accessibilityState={{ disabled: !state.canAcknowledge }}
            testID="alert-ack"
            style={[
              styles.ackButton,
              short && styles.ackButtonShort,
              { backgroundColor: state.acknowledged ? AlertScreenColors.ackedButton : isTest ? AlertScreenColors.testButton : AlertScreenColors.alarmButton },
              !state.canAcknowledge && !state.acknowledged && styles.disabled,
            ]}
          >
            <View style={styles.ackContent}>
              {state.acknowledged && <HiddenIcon name="check-circle" size={28} color={AlertScreenColors.darkText} />}
              <Text style={[styles.ackLabel, short && styles.ackLabelShort, state.acknowledged && { color: AlertScreenColors.darkText }]}>
                {state.acknowledged ? AlertScreenTexts.acknowledged : AlertScreenTexts.acknowledge}
              </Text>
            </View>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  titleBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 8 },
  back: { padding: 8, minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 20, fontWeight: '700', marginLeft: 8 },
  body: { padding: 20, paddingBottom: 32 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 14, marginBottom: 16 },
  cardText: { color: AlertScreenColors.darkText, fontSize: 15, fontWeight: '600' },
  spinner: { marginTop: 48, alignSelf: 'center' },
  column: { alignSelf: 'stretch' },
  testWarning: { fontSize: 22, fontWeight: '900', textAlign: 'left', marginBottom: 12 },
  iconRow: { alignItems: 'center', marginVertical: 8 },
  headline: { fontSize: 34, lineHeight: 42, fontWeight: '900', textAlign: 'center', marginBottom: 10 },
  headlineShort: { fontSize: 28, lineHeight: 34, marginBottom: 6 },
  school: { fontSize: 24, fontWeight: '700', textAlign: 'center', marginBottom: 14 },
  time: { fontSize: 16, textAlign: 'center', marginBottom: 4 },
  instruction: { fontSize: 22, lineHeight: 34, textAlign: 'left', marginTop: 18, marginBottom: 22 },
  instructionShort: { fontSize: 20, lineHeight: 28, marginTop: 10, marginBottom: 14 },
  note: { fontSize: 13, textAlign: 'center' },
  bottomStrip: { backgroundColor: AlertScreenColors.bottomStrip, padding: 12 },
  bottomStripShort: { padding: 8 },
  ackButton: { minHeight: 90, borderRadius: 14, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  ackButtonShort: { minHeight: 60 },
  ackContent: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  disabled: { opacity: 0.45 },
  ackLabel: { color: AlertScreenColors.lightText, fontSize: 26, fontWeight: '900' },
  ackLabelShort: { fontSize: 22 },
});
