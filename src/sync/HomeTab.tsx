import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, List, Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AlarmButtons } from '../alarms/AlarmButtons';
import { SendingPanel } from '../alarms/SendingPanel';
import type { AccountActions } from '../session/actions';
import type { AccountSession } from '../session/AccountSession';
import { runReported } from '../session/runReported';
import { KindIcon } from '../ui/icons';
import { useBackClose } from '../ui/backPath';
import { filledButton } from '../ui/theme';
import type { AlarmCode, AlertItem } from '../core/records';
import { activeAlarmsText, alertId, alertLabel, alertTime, labels } from './tabs';

const ALARM_RED = '#C4352D';

/** The Alarmy tab: the alarm buttons and, while there are active alarms, the button that lists them. */
export function HomeTab({ session, actions }: { session: AccountSession; actions: Pick<AccountActions, 'raise' | 'openAlert'> }) {
  const [sheet, setSheet] = useState<AlertItem[] | undefined>(undefined);

  const onRaise =
    session.busy || session.selectedSchool === undefined
      ? undefined
      : (code: AlarmCode) => runReported(session, () => actions.raise(code));

  const active = session.activeAlerts;
  const activeAlarmsButton =
    active.length === 0 ? undefined : (
      <Button mode="contained" icon="alert" onPress={() => setSheet([...active])} {...filledButton}>
        {activeAlarmsText(active.length)}
      </Button>
    );

  const open = (item: AlertItem) => {
    setSheet(undefined);
    const id = alertId(item);
    if (id !== undefined) runReported(session, () => actions.openAlert(id));
  };

  return (
    <View style={styles.fill}>
      {session.sending !== undefined ? (
        <SendingPanel startedAt={session.sending.startedAt} />
      ) : (
        <AlarmButtons labels={labels(session.bootstrap)} onRaise={onRaise} activeAlarmsButton={activeAlarmsButton} />
      )}
      <ActiveAlarmsSheet items={sheet} onClose={() => setSheet(undefined)} onOpen={open} />
    </View>
  );
}

function ActiveAlarmsSheet({ items, onClose, onOpen }: { items: AlertItem[] | undefined; onClose: () => void; onOpen: (item: AlertItem) => void }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  useBackClose(items !== undefined, onClose);
  return (
    <Portal>
      <Modal
        visible={items !== undefined}
        onDismiss={onClose}
        style={styles.sheetWrapper}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface, paddingBottom: insets.bottom + 8 }]}
        testID="active-alarms-sheet"
      >
        <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
        <ScrollView>
          {(items ?? []).map((item, index) => (
            <List.Item
              key={`${index}:${alertId(item) ?? ''}`}
              title={alertLabel(item)}
              description={alertTime(item)}
              left={(props) => (
                <View style={[props.style, styles.icon]}>
                  <KindIcon code={item.code} color={ALARM_RED} size={28} />
                </View>
              )}
              onPress={() => onOpen(item)}
            />
          ))}
        </ScrollView>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheetWrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 8, maxHeight: '80%' },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginBottom: 8 },
  icon: { width: 28, justifyContent: 'center' },
});
