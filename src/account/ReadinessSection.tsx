/*
 * Draws the readiness items as rows and leaves both the checking and the fixing to the readiness
 * object. The items are asked for anew on each render and nothing is stored here, so a changed
 * result shows only when the section renders again. A press on a row's button passes the item's
 * fix back to readiness.fix inside runReported, while the test button calls the onTest of the
 * parent.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';
import type { AccountSession } from '../session/AccountSession';
import { runReported } from '../session/runReported';
import { TOUCH_TARGET } from '../ui/ModalFrame';
import { WrappingButton } from '../ui/WrappingButton';
import type { Readiness } from './readiness';
import { FIX_LABELS, READINESS_TITLE, TEST_BUTTON_LABEL, fixName, type ReadinessItem, type ReadinessStatus } from './readinessTexts';

export interface ReadinessSectionProps {
  session: AccountSession;
  /**
   * Just the two methods used here, so the section cannot start a check by itself.
   */
  readiness: Pick<Readiness, 'items' | 'fix'>;
}

/**
 * Being a Record over ReadinessStatus, this table stops compiling when a status is added without
 * an icon and colour. The colour always tints the icon, but the state text only for "fail".
 */
const ICONS: Record<ReadinessStatus, { icon: string; color: string }> = {
  ok: { icon: 'check-circle', color: '#1E7A46' },
  fail: { icon: 'alert-circle', color: '#B3261E' },
  info: { icon: 'information', color: '#4A5B6E' },
  checking: { icon: 'progress-clock', color: '#4A5B6E' },
};

function Row({ session, readiness, item }: ReadinessSectionProps & { item: ReadinessItem }) {
  const icon = ICONS[item.status];
  // A const keeps its narrowing to a defined value inside the onPress closure; a check on item.fix
  // itself would not carry over.
  const fix = item.fix;
  // Detail lines are keyed by position, as equal lines may repeat. The accessibility label is made
  // from the whole item, whereas the visible label depends only on the kind of fix.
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

/**
 * "GOTOWOŚĆ NA ALARMY": one line per thing an alarm needs on this phone; the
 * test of reception last, its button right under its line, so that the
 * result shows beside the button that asked for it.
 */
export function ReadinessSection({ session, readiness, onTest }: ReadinessSectionProps & { onTest: () => void }) {
  const theme = useTheme();
  // Asked once per render, so that the list and the test row come from the same answer.
  const items = readiness.items(session);
  // The filter below compares by identity, which works because both go over the same array.
  // Without a test item this is undefined, the filter drops nothing and the button stands without
  // a row above it.
  const test = items.find((item) => item.key === 'test');
  return (
    <View testID="readiness">
      <Text variant="titleSmall" style={styles.title} accessibilityRole="header">
        {READINESS_TITLE}
      </Text>
      {items
        .filter((item) => item !== test)
        .map((item) => (
          <Row key={item.key} session={session} readiness={readiness} item={item} />
        ))}
      <View style={styles.test}>
        {test ? <Row session={session} readiness={readiness} item={test} /> : null}
        <WrappingButton label={TEST_BUTTON_LABEL} onPress={onTest} background={theme.colors.secondaryContainer} foreground={theme.colors.onSecondaryContainer} />
      </View>
    </View>
  );
}

/**
 * texts takes the width left between the icon column and the fix button, so long texts wrap
 * instead of pushing the button out.
 */
const styles = StyleSheet.create({
  title: { fontWeight: '700', letterSpacing: 0.5, marginTop: 4, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 12 },
  icon: { width: 24, alignItems: 'center' },
  texts: { flex: 1 },
  test: { marginTop: 4, marginBottom: 8, gap: 4 },
});
