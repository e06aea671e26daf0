/*
 * Draws the top bar from its props and the window height, keeping no state of its own.
 * SHORT_WINDOW picks between two layouts: from 700 up the connection state opens a status row
 * under the selector; below that it sits in the title row, and the status row is drawn only when
 * the demonstration marker needs it. A choice made in SchoolSelector goes straight to
 * onSelectSchool.
 */
import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { OrlaLogo } from '../../ui/branding';
import { HEADER_BACKGROUND, HEADER_FOREGROUND } from '../../ui/theme';
import { SchoolSelector } from './SchoolSelector';
import { connectionText, DEMO_MARKER, type SchoolItem } from './texts';

const ONLINE_DOT = '#2E7D32';
const OFFLINE_DOT = '#C62828';
const MARKER_COLOUR = '#E65100';

export interface HeaderProps {
  schools: SchoolItem[];
  /**
   * An id that matches none of the schools shows the same hint as undefined.
   */
  selectedSchool: string | undefined;
  /**
   * Disables the school selector, which also hides its list if that is open.
   */
  busy: boolean;
  online: boolean;
  demoMarker: boolean;
  onSelectSchool: (schoolId: string) => void;
}

/** Below this window height the connection state moves up beside the name, leaving the alarm buttons a row more. */
export const SHORT_WINDOW = 700;

/**
 * With grow the block takes the row's free width and pushes the marker to the right edge. In the
 * title row the name already takes that width, so there the block keeps its own.
 */
function Connection({ online, grow }: { online: boolean; grow: boolean }) {
  return (
    <View style={[styles.connection, grow && styles.fill]}>
      <View style={[styles.dot, { backgroundColor: online ? ONLINE_DOT : OFFLINE_DOT }]} testID={online ? 'dot-online' : 'dot-offline'} />
      <Text variant="bodySmall" style={styles.status}>
        {connectionText(online)}
      </Text>
    </View>
  );
}

/** The white app bar: logo and name, the school selector and the status row. */
export function Header({ schools, selectedSchool, busy, online, demoMarker, onSelectSchool }: HeaderProps) {
  // The insets are added to the padding, so the background still reaches the window's edges. A top
  // inset of 24 gives 28 on a short window and 32 otherwise.
  const insets = useSafeAreaInsets();
  // The comparison is strict: a window exactly 700 high gets the tall layout.
  const short = useWindowDimensions().height < SHORT_WINDOW;
  return (
    <View style={[styles.bar, { paddingTop: insets.top + (short ? 4 : 8), paddingLeft: insets.left + 16, paddingRight: insets.right + 16 }]}>
      <View style={styles.titleRow}>
        <OrlaLogo size={34} />
        <Text variant="titleLarge" numberOfLines={1} style={styles.title} accessibilityRole="header">
          HALVANE ORLA
        </Text>
        {short ? <Connection online={online} grow={false} /> : null}
      </View>
      <SchoolSelector
        items={schools}
        selectedSchool={selectedSchool}
        disabled={busy}
        onSelect={onSelectSchool}
        color={HEADER_FOREGROUND}
      />
      {short && !demoMarker ? null : (
        <View style={styles.statusRow}>
          {short ? <View style={styles.fill} /> : <Connection online={online} grow />}
          {demoMarker ? (
            <Text variant="labelSmall" style={styles.marker}>
              {DEMO_MARKER}
            </Text>
          ) : null}
        </View>
      )}
    </View>
  );
}

/**
 * On a short window fill also styles an empty spacer, which keeps the marker at the right edge as
 * in the tall layout.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: HEADER_BACKGROUND,
    paddingBottom: 8,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 48 },
  title: { flex: 1, color: HEADER_FOREGROUND, fontSize: 22, fontWeight: '900' },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  connection: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  fill: { flex: 1 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  status: { flexShrink: 1, color: HEADER_FOREGROUND },
  marker: { color: MARKER_COLOUR, fontWeight: '700' },
});
