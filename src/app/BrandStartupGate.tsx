/*
 * Lays the child out from the first frame and, while the gate reports it covered, draws a white
 * logo page over it and keeps touches and screen readers away from it. A controller decides when
 * the cover ends: the component starts it after mounting, ends it on unmount and redraws through
 * its subscription.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { OrlaLogo, OrlaWordmark } from '../ui/branding';
import type { Observable } from '../core/observable';
import { coverLogoSize, StartupGateController } from './startupGate';
import type { Scheduler } from '../core/uiHost';

const MARGIN = 24;

interface Props {
  /** The screen under the cover: always the Shell. */
  child: ReactNode;
  alarmRequested: Observable<boolean>;
  scheduler?: Scheduler;
}

/**
 * Lays the Shell out from the first frame and covers it with the branded page
 * until the cover's time is up or an alarm is on its way to the screen.
 */
export function BrandStartupGate({ child, alarmRequested, scheduler }: Props) {
  // The lazy initialiser builds one controller for the component's life, so a later change of
  // alarmRequested or scheduler is not picked up.
  const [gate] = useState(() => new StartupGateController(alarmRequested, scheduler));
  useEffect(() => {
    gate.start();
    return () => gate.end();
  }, [gate]);
  const covered = useSyncExternalStore(gate.subscribe, gate.isCovered);

  return (
    <View style={styles.fill}>
      <View
        testID="startup-gate-child"
        style={[StyleSheet.absoluteFill, covered && styles.untouchable]}
        aria-hidden={covered}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={covered}
      >
        {child}
      </View>
      {covered ? <Cover /> : null}
    </View>
  );
}

function Cover() {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The same insets and margins are the cover's padding, so the logo is sized for the box it
  // really gets: a 400-wide window without side insets leaves 400 - 48 = 352.
  const width = window.width - insets.left - insets.right - 2 * MARGIN;
  const height = window.height - insets.top - insets.bottom - 2 * MARGIN;
  const size = coverLogoSize(width, height);
  return (
    <View
      testID="startup-cover"
      style={[
        StyleSheet.absoluteFill,
        styles.cover,
        { paddingTop: insets.top + MARGIN, paddingBottom: insets.bottom + MARGIN, paddingLeft: insets.left + MARGIN, paddingRight: insets.right + MARGIN },
      ]}
    >
      <View style={styles.column}>
        <OrlaLogo size={size} style={styles.shrinkable} />
        <OrlaWordmark />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  untouchable: { pointerEvents: 'none' },
  cover: { backgroundColor: '#FFFFFF' },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: MARGIN },
  shrinkable: { flexShrink: 1 },
});
