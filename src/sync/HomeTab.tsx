/*
 * Shows either the progress of an alarm being sent or the buttons that raise one, depending on
 * session.sending. With active alarms present, an extra button is handed to the alarm buttons;
 * pressing it copies the list into local state, and that copy is what opens the sheet. Choosing a
 * row closes the sheet and then opens the alarm, while raising and opening both go through
 * runReported with the session.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, List, Portal, Text, useTheme } from 'react-native-paper';
import { HiddenIcon } from '../ui/HiddenIcon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AlarmButtons } from '../alarms/AlarmButtons';
import { SendingPanel } from '../alarms/SendingPanel';
import type { AccountActions } from '../session/actions';
import type { AccountSession } from '../session/AccountSession';
import { runReported } from '../session/runReported';
import { KindIcon } from '../ui/icons';
import { CLOSE_SHEET, useBackClose } from '../ui/backPath';
import { ModalFrame } from '../ui/ModalFrame';
import { WrappingButton } from '../ui/WrappingButton';
import type { AlarmCode } from '../core/records';
import type { Alert } from '../core/serverRecords';
import { isAcknowledged } from '../core/serverRecords';
import { ACTIVE_ALARMS_HEADING, activeAlarmsText, activeRowDescription, activeRowName, alertId, alertLabel, labels } from './tabs';

const ALARM_RED = '#C4352D';
/**
 * Shared by the description and the check mark of an acknowledged alarm, so the two match.
 */
const ACKED_GREEN = '#1E7A46';

/** The Alarmy tab: the alarm buttons and, while there are active alarms, the button that lists them. */
export function HomeTab({ session, actions }: { session: AccountSession; actions: Pick<AccountActions, 'raise' | 'openAlert'> }) {
  // Undefined means closed. Visibility depends on that alone and not on the length, so an empty
  // array would still count as open.
  const [sheet, setSheet] = useState<Alert[] | undefined>(undefined);

  // No handler exists while the session is busy or no school is selected, so in those states a
  // press cannot reach actions.raise.
  const onRaise =
    session.busy || session.selectedSchool === undefined
      ? undefined
      : (code: AlarmCode) => runReported(session, () => actions.raise(code));

  const active = session.activeAlerts;
  // The spread takes a snapshot at the press: if the active alarms change while the sheet is open,
  // its rows stay as they were and do not shift under the finger.
  const activeAlarmsButton =
    active.length === 0 ? undefined : <ActiveAlarmsButton text={activeAlarmsText(active.length)} onPress={() => setSheet([...active])} />;

  const open = (item: Alert) => {
    // Closed first, and for every row, so the sheet does not stay over the alarm's screen. A row
    // without an id therefore only closes the sheet.
    setSheet(undefined);
    const id = alertId(item);
    if (id !== undefined) runReported(session, () => actions.openAlert(id));
  };

  // The sheet stands outside the choice between panel and buttons, so it stays mounted when a
  // sending starts or ends.
  return (
    <View style={styles.fill}>
      {session.sending !== undefined ? (
        <SendingPanel {...session.sending} />
      ) : (
        <AlarmButtons labels={labels(session.bootstrap)} onRaise={onRaise} activeAlarmsButton={activeAlarmsButton} />
      )}
      <ActiveAlarmsSheet items={sheet} onClose={() => setSheet(undefined)} onOpen={open} />
    </View>
  );
}

/** The filled "AKTYWNE ALARMY" button; its label wraps rather than being cut on a narrow phone. */
function ActiveAlarmsButton({ text, onPress }: { text: string; onPress: () => void }) {
  const theme = useTheme();
  return <WrappingButton label={text} icon="alert" onPress={onPress} background={theme.colors.primary} foreground={theme.colors.onPrimary} testID="active-alarms-button" />;
}

/**
 * Lists the alarms it is given in a panel at the bottom of the screen. It holds no state: the
 * parent opens it by passing items and closes it in onClose, which the frame's dismissal, the back
 * handling and the close button share.
 */
function ActiveAlarmsSheet({ items, onClose, onOpen }: { items: Alert[] | undefined; onClose: () => void; onOpen: (item: Alert) => void }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // Called on every render, as a hook must be; the first argument says whether the sheet is open.
  // The result decides whether the text button for closing is drawn.
  const closable = useBackClose(items !== undefined, onClose);
  // The portal lifts the sheet out of the tab's own layout, above the rest of the screen. The
  // bottom padding adds 8 to the safe-area inset, so an inset of 34 gives 42 and the last control
  // stays clear of the system's gesture area.
  return (
    <Portal>
      <ModalFrame
        visible={items !== undefined}
        onDismiss={onClose}
        label={ACTIVE_ALARMS_HEADING}
        style={styles.sheetWrapper}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface, paddingBottom: insets.bottom + 8 }]}
        testID="active-alarms-sheet"
      >
        <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
        <Text variant="titleLarge" accessibilityRole="header" style={styles.sheetTitle} testID="active-alarms-title">
          {ACTIVE_ALARMS_HEADING}
        </Text>
        <ScrollView>
          {(items ?? []).map((item, index) => (
            <List.Item
              key={`${index}:${alertId(item) ?? ''}`}
              title={alertLabel(item)}
              description={activeRowDescription(item)}
              descriptionStyle={isAcknowledged(item) ? styles.acked : styles.waiting}
              accessibilityRole="button"
              accessibilityLabel={activeRowName(item)}
              style={styles.row}
              left={(props) => (
                <View style={[props.style, styles.icon]}>
                  <KindIcon code={item.code} color={ALARM_RED} size={28} />
                </View>
              )}
              right={(props) =>
                isAcknowledged(item) ? (
                  <View style={[props.style, styles.icon]}>
                    <HiddenIcon name="check-circle" size={24} color={ACKED_GREEN} />
                  </View>
                ) : null
              }
              onPress={() => onOpen(item)}
            />
          ))}
        </ScrollView>
        {closable ? (
          <Button mode="text" onPress={onClose} testID="active-alarms-close">
            {CLOSE_SHEET}
          </Button>
        ) : null}
      </ModalFrame>
    </Portal>
  );
}

/**
 * The wrapper's flex-end pushes the sheet to the bottom edge, and maxHeight stops it at 80%, with
 * the longer lists scrolling inside. Rows have a minimum height rather than a fixed one, so
 * wrapped text can make them taller.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheetWrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 8, maxHeight: '80%' },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginBottom: 8 },
  sheetTitle: { fontWeight: '700', paddingHorizontal: 16, paddingBottom: 4 },
  row: { minHeight: 56 },
  acked: { color: ACKED_GREEN },
  waiting: { color: '#8C1D18', fontWeight: '700' },
  icon: { width: 28, justifyContent: 'center' },
});
