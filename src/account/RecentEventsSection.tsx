/*
 * Shows what a `RecentEvents` object publishes and sends the share press back to it. That object
 * holds the state; the component starts it after mounting, subscribes to it and draws its latest
 * snapshot.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { TOUCH_TARGET } from '../ui/ModalFrame';
import { RecentEvents, type RecentEventsDeps } from './recentEvents';
import { droppedTodayText, NO_EVENTS, RECENT_EVENTS_TITLE, SHARE_EVENTS_LABEL } from './recentEventsTexts';

/** "Ostatnie zdarzenia": the newest events of the diagnostics log, and a button that shares the whole log. */
export function RecentEventsSection({ deps }: { deps: RecentEventsDeps }) {
  // The initializer runs once per mount, so later `deps` objects are ignored and the log is not
  // read anew on each render.
  const [events] = useState(() => new RecentEvents(deps));
  // What `start` returns becomes the effect's cleanup on unmount.
  useEffect(() => events.start(), [events]);
  // Both methods are passed without their object, so they must not depend on a call-time `this`.
  // `getSnapshot` must return the same object until something changes, or React would keep
  // rendering.
  const view = useSyncExternalStore(events.subscribe, events.getSnapshot);
  return (
    <View testID="recent-events" style={styles.section}>
      <Text variant="titleSmall" style={styles.title} accessibilityRole="header">
        {RECENT_EVENTS_TITLE}
      </Text>
      <Text variant="bodySmall" testID="recent-events-dropped">
        {droppedTodayText(view.droppedToday)}
      </Text>
      {view.lines.length === 0 ? <Text variant="bodySmall">{NO_EVENTS}</Text> : null}
      {view.lines.map((line, index) => (
        <Text key={index} variant="bodySmall" testID="recent-event">
          {line}
        </Text>
      ))}
      <Button mode="text" icon="share-variant" compact style={styles.share} contentStyle={TOUCH_TARGET} loading={view.sharing} disabled={view.sharing} onPress={() => void events.share()}>
        {SHARE_EVENTS_LABEL}
      </Button>
      {view.shareMessage ? (
        <Text variant="bodySmall" accessibilityLiveRegion="polite">
          {view.shareMessage}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `alignSelf` keeps the share button as wide as its label.
 */
const styles = StyleSheet.create({
  section: { marginTop: 8, gap: 2 },
  title: { fontWeight: '700', letterSpacing: 0.5, marginBottom: 4 },
  share: { alignSelf: 'flex-start', marginTop: 4 },
});
