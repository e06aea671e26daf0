/*
 * Draws the readiness list and, below it, the recent events. The items are computed from the
 * session on each render, and each one becomes a row with a status icon, its texts and, if the
 * item names a fix, a button. Pressing that button hands the fix back to `readiness` through
 * `runReported`; nothing is stored here, so a row changes only when the parent draws again.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import type { AppDeps } from '../core/deps';
import type { AccountSession } from '../session/AccountSession';
import { runReported } from '../session/runReported';
import { TOUCH_TARGET } from '../ui/ModalFrame';
import type { Readiness } from './readiness';
import { RecentEventsSection } from './RecentEventsSection';
import { FIX_LABELS, READINESS_TITLE, fixName, type ReadinessItem, type ReadinessStatus } from './readinessTexts';

export interface ReadinessSectionProps {
  session: AccountSession;
  /**
   * `items` is called while rendering, `fix` only from a press.
   */
  readiness: Pick<Readiness, 'items' | 'fix'>;
  /** What "Ostatnie zdarzenia" reads and shares. */
  deps: Pick<AppDeps, 'diagnostics' | 'share' | 'clock' | 'config'>;
}

/**
 * The `Record` type makes a status without an icon a compile error. `info` and `checking` share a
 * colour and differ only by icon.
 */
const ICONS: Record<ReadinessStatus, { icon: string; color: string }> = {
  ok: { icon: 'check-circle', color: '#1E7A46' },
  fail: { icon: 'alert-circle', color: '#B3261E' },
  info: { icon: 'information', color: '#4A5B6E' },
  checking: { icon: 'progress-clock', color: '#4A5B6E' },
};

function Row({ session, readiness, item }: Omit<ReadinessSectionProps, 'deps'> & { item: ReadinessItem }) {
  const icon = ICONS[item.status];
  // A local constant stays narrowed to a defined value inside the `onPress` callback, which
  // `item.fix` would not.
  const fix = item.fix;
  // Only `fail` colours the state text as well as the icon. The button shows the short label,
  // while a screen reader gets `fixName(item)`.
  return (
    <View style={styles.row} testID={`readiness-${item.key}`}>
      <View style={styles.icon}>
        <Icon source={icon.icon} size={22} color={icon.color} />
      </View>
      <View style={styles.texts}>
        <Text variant="bodyLarge">{item.title}</Text>
        <Text variant="bodyMedium" testID={`readiness-${item.key}-state`} style={item.status === 'fail' ? { color: icon.color } : undefined}>
          {item.text}
        </Text>
        {item.details.map((line, index) => (
          <Text key={index} variant="bodySmall">
            {line}
          </Text>
        ))}
      </View>
      {fix ? (
        <Button
          mode="text"
          compact
          accessibilityLabel={fixName(item)}
          contentStyle={TOUCH_TARGET}
          onPress={() => runReported(session, () => readiness.fix(fix))}
        >
          {FIX_LABELS[fix].label}
        </Button>
      ) : null}
    </View>
  );
}

/** "GOTOWOŚĆ NA ALARMY": one line per thing an alarm needs on this phone. */
export function ReadinessSection({ session, readiness, deps }: ReadinessSectionProps) {
  // `appVersion` is lifted out of `config` because the events section expects it as a dependency
  // of its own. The object is new on each render, which is harmless as that section uses only the
  // first one it gets.
  return (
    <View testID="readiness">
      <Text variant="titleSmall" style={styles.title} accessibilityRole="header">
        {READINESS_TITLE}
      </Text>
      {readiness.items(session).map((item) => (
        <Row key={item.key} session={session} readiness={readiness} item={item} />
      ))}
      <RecentEventsSection deps={{ ...deps, appVersion: deps.config.appVersion }} />
    </View>
  );
}

/**
 * `texts` takes the width left between the icon and the button, so long lines wrap there.
 */
const styles = StyleSheet.create({
  title: { fontWeight: '700', letterSpacing: 0.5, marginTop: 4, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 12 },
  icon: { width: 24, alignItems: 'center' },
  texts: { flex: 1 },
});
