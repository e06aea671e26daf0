/*
 * Draws the alarm history straight from the session at each render and keeps no copy of the list.
 * The only state of its own is the pull-down spinner, which runs from the pull until the sync
 * settles. Each row takes its texts and its running or called-off state from the helpers in tabs,
 * and a press opens the alarm through the actions.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Card, List, Text } from 'react-native-paper';
import type { AccountActions } from '../session/actions';
import type { AccountSession } from '../session/AccountSession';
import { runReported } from '../session/runReported';
import { KindIcon } from '../ui/icons';
import { alertId, HISTORY_EMPTY, HISTORY_HEADING, historyRowName, historyState, historySubtitle, historyTitle } from './tabs';

/** An alarm that still runs stands out: a red edge and red type; the called-off ones are plain. */
const ACTIVE_RED = '#B3261E';

/** The Historia tab: the selected school's last alarms; pulling it down syncs. */
export function HistoryTab({ session, actions }: { session: AccountSession; actions: Pick<AccountActions, 'sync' | 'openAlert'> }) {
  const [refreshing, setRefreshing] = useState(false);
  // A ref rather than state: the sync's callback must read the value of the moment it ends, and
  // changing it needs no render.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount, because a ref outlives an effect that React cleans up and reruns,
    // as Strict Mode does in development.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The spinner is controlled, so it must be switched on here at once. A failed sync is swallowed,
  // and finally switches the spinner off after success and failure alike.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    actions
      .sync()
      .catch(() => undefined)
      .finally(() => {
        // The sync may outlast the tab; after an unmount there is no spinner left to update.
        if (alive.current) setRefreshing(false);
      });
  }, [actions]);

  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      testID="history-list"
    >
      <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
        {HISTORY_HEADING}
      </Text>
      {session.history.length === 0 ? <Text style={styles.empty}>{HISTORY_EMPTY}</Text> : null}
      {session.history.map((item, index) => {
        // An alarm without an id still gets a row, but no press handler. The index in the key
        // keeps such rows distinct from one another.
        const id = alertId(item);
        const active = historyState(item) === 'active';
        return (
          <Card key={`${index}:${id ?? ''}`} style={[styles.card, active && styles.activeCard]} mode={active ? 'elevated' : 'contained'}>
            <List.Item
              title={historyTitle(item)}
              titleStyle={active ? styles.activeTitle : undefined}
              description={historySubtitle(item)}
              descriptionNumberOfLines={2}
              descriptionStyle={active ? styles.activeState : undefined}
              accessibilityRole="button"
              accessibilityLabel={historyRowName(item)}
              testID={`history-row-${historyState(item)}`}
              left={(props) => (
                <View style={[props.style, styles.icon]}>
                  <KindIcon code={item.code} color={active ? ACTIVE_RED : props.color} />
                </View>
              )}
              onPress={id === undefined ? undefined : () => runReported(session, () => actions.openAlert(id))}
            />
          </Card>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 8 },
  heading: { fontWeight: '700', marginBottom: 8 },
  empty: { textAlign: 'center', paddingVertical: 48 },
  card: { marginBottom: 4 },
  activeCard: { borderLeftWidth: 6, borderLeftColor: ACTIVE_RED },
  activeTitle: { fontWeight: '700' },
  activeState: { color: ACTIVE_RED, fontWeight: '700' },
  icon: { width: 24, justifyContent: 'center' },
});
