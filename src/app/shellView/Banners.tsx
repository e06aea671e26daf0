import React, { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { Button, Text, TouchableRipple } from 'react-native-paper';
import { noticeRoom } from '../../alarms/alarmLayout';
import { isStatusSource, type Notice, type NoticeAction, type NoticeKey } from '../../session/statusBanner';
import { HiddenIcon } from '../../ui/HiddenIcon';
import { TOUCH_TARGET } from '../../ui/ModalFrame';
import { NAVY } from '../../ui/theme';

const ROUTINE_BACKGROUND = '#FFF4E5';
/** A warning that alarms may not reach this phone or cannot be sent: set apart from the routine strips. */
const WARNING_BACKGROUND = '#FFDAD4';
const WARNING_EDGE = '#B3261E';
const WARNING_FOREGROUND = '#5F1410';
/** The alarm red of the alarm screen; white text on it stands at more than 7:1. */
const ALARM_BACKGROUND = '#A91F36';
/**
 * Serves as text and icon colour on the red and, swapped, as the fill of the buttons with red
 * labels. A change here therefore affects the contrast of both.
 */
const ALARM_FOREGROUND = '#FFFFFF';

export type OnNoticeAction = (action: NoticeAction, key: NoticeKey) => void;

/** A status slot's notice is "banner-status" whichever slot it is (its slot in `dataSet`), a condition's is named for it. */
function noticeIds(notice: Notice): { testID: string; dataSet: { slot: string } } {
  // The forced sign-out's notice has a name of its own; the other slots share one, their slot in the data set.
  const shared = isStatusSource(notice.key) && notice.key !== 'signedOut';
  return { testID: shared ? 'banner-status' : `banner-${notice.key}`, dataSet: { slot: notice.key } };
}

interface NoticesProps {
  notices: Notice[];
  onAction: OnNoticeAction;
}

/** A column of notices, each drawn in its tone, in the order given. */
export function Banners({ notices, onAction, collapsed = false }: NoticesProps & { collapsed?: boolean }) {
  if (notices.length === 0) return null;
  return (
    <View>
      {notices.map((notice) =>
        notice.tone === 'alarm' ? (
          <AlarmBanner key={notice.key} notice={notice} onAction={onAction} compact={collapsed} />
        ) : (
          <Strip key={notice.key} notice={notice} onAction={onAction} collapsed={collapsed} />
        ),
      )}
    </View>
  );
}

/**
 * The main screen below its header: the notices above the tab's content.
 * An alarm's outcome stands in full; the other notices yield to the tab's
 * `need` (the alarm buttons' least height): they take their one-line form,
 * scroll within their strip when even that does not fit, and move below
 * the content when not one line is left for them.
 */
export function NoticeBody({ notices, onAction, need, children }: NoticesProps & { need?: number; children: ReactNode }) {
  const { width, fontScale } = useWindowDimensions();
  const [body, setBody] = useState<number | undefined>(undefined);
  const [kept, setKept] = useState(0);
  const [full, setFull] = useState<{ of: string; height: number } | undefined>(undefined);
  const outcomes = notices.filter((n) => n.tone === 'alarm');
  const yielding = notices.filter((n) => n.tone !== 'alarm');
  // The full height measured holds for these texts at this width and text size only.
  const of = JSON.stringify([width, fontScale, yielding.map((n) => [n.key, n.text])]);
  const room = noticeRoom({ body, kept: outcomes.length > 0 ? kept : 0, need, full: full?.of === of ? full.height : undefined });
  // The outcome keeps its whole text, but takes its compact form when in full it would leave the buttons no room.
  const outcomeOf = JSON.stringify([width, fontScale, outcomes.map((n) => [n.key, n.text, n.actions.length])]);
  const [outcomeFull, setOutcomeFull] = useState<{ of: string; height: number } | undefined>(undefined);
  const compact = need !== undefined && body !== undefined && outcomeFull?.of === outcomeOf && body - outcomeFull.height < need;
  const top =
    outcomes.length > 0 ? (
      <View
        onLayout={(e) => {
          const height = e.nativeEvent.layout.height;
          setKept(height);
          if (!compact) setOutcomeFull({ of: outcomeOf, height });
        }}
        testID="notices-kept"
      >
        <Banners notices={outcomes} onAction={onAction} collapsed={compact} />
      </View>
    ) : null;
  const measured = (e: LayoutChangeEvent) => setBody(e.nativeEvent.layout.height);
  if (room.below && body !== undefined && yielding.length > 0) {
    // The content keeps the height left under the outcome; the notices follow it, reached by scrolling.
    return (
      <View style={styles.fill} onLayout={measured} testID="main-body">
        <ScrollView style={styles.fill} testID="notices-below">
          {top}
          <View style={{ height: Math.max(0, body - (outcomes.length > 0 ? kept : 0)) }}>{children}</View>
          <Banners notices={yielding} onAction={onAction} />
        </ScrollView>
      </View>
    );
  }
  return (
    <View style={styles.fill} onLayout={measured} testID="main-body">
      {top}
      {yielding.length > 0 ? (
        <ScrollView
          style={[styles.yielding, room.maxHeight !== undefined && { maxHeight: room.maxHeight }]}
          onContentSizeChange={(_w, height) => {
            if (!room.collapse && (full?.of !== of || full.height !== height)) setFull({ of, height });
          }}
          testID="notices"
        >
          <Banners notices={yielding} onAction={onAction} collapsed={room.collapse} />
        </ScrollView>
      ) : null}
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

/** A routine strip or a warning: the text, and its buttons on the right; in one line when collapsed. */
function Strip({ notice, onAction, collapsed }: { notice: Notice; onAction: OnNoticeAction; collapsed: boolean }) {
  const warning = notice.tone === 'warning';
  const short = collapsed && notice.short !== undefined;
  const foreground = warning ? WARNING_FOREGROUND : NAVY;
  return (
    <View style={[styles.strip, warning ? styles.warning : styles.routine]} {...noticeIds(notice)}>
      {warning ? <HiddenIcon name="alert" size={20} color={WARNING_EDGE} /> : null}
      <Text
        variant={short || notice.tone === 'routine' ? 'bodySmall' : 'bodyMedium'}
        style={[styles.text, { color: foreground }, warning && styles.warningText]}
      >
        {short ? notice.short : notice.text}
      </Text>
      <View style={styles.actions}>
        {notice.actions.map((a) => (
          <Button
            key={a.action}
            mode="text"
            compact
            contentStyle={TOUCH_TARGET}
            textColor={warning ? WARNING_EDGE : NAVY}
            onPress={() => onAction(a.action, notice.key)}
          >
            {a.label}
          </Button>
        ))}
      </View>
    </View>
  );
}

/**
 * An alarm that was not sent or not confirmed: the whole width in the alarm
 * red, an icon, the text in full, the buttons below it; screen readers
 * announce it at once.
 */
function AlarmBanner({ notice, onAction, compact }: { notice: Notice; onAction: OnNoticeAction; compact: boolean }) {
  return (
    <View
      style={[styles.alarm, compact && styles.alarmCompact]}
      {...noticeIds(notice)}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      aria-live="assertive"
    >
      <View style={styles.alarmRow}>
        <HiddenIcon name="alert-octagon" size={compact ? 24 : 32} color={ALARM_FOREGROUND} />
        <Text variant="titleSmall" style={[styles.alarmText, compact && styles.alarmTextCompact]}>
          {notice.text}
        </Text>
      </View>
      {compact ? (
        <CompactActions notice={notice} onAction={onAction} />
      ) : (
        <View style={styles.alarmActions}>
          {notice.actions.map((a) => (
            <Button
              key={a.action}
              mode="contained"
              buttonColor={ALARM_FOREGROUND}
              textColor={ALARM_BACKGROUND}
              contentStyle={TOUCH_TARGET}
              labelStyle={styles.alarmLabel}
              style={styles.alarmButton}
              onPress={() => onAction(a.action, notice.key)}
            >
              {a.label}
            </Button>
          ))}
        </View>
      )}
    </View>
  );
}

/** The outcome's buttons in one row, their labels wrapping, so that the alarm buttons below keep their room. */
function CompactActions({ notice, onAction }: { notice: Notice; onAction: OnNoticeAction }) {
  return (
    <View style={styles.compactActions}>
      {notice.actions.map((a) => (
        <TouchableRipple
          key={a.action}
          accessibilityRole="button"
          onPress={() => onAction(a.action, notice.key)}
          borderless
          style={[styles.compactButton, a.action === 'checkPending' && styles.compactPrimary]}
        >
          <Text style={styles.compactLabel}>{a.label}</Text>
        </TouchableRipple>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  yielding: { flexGrow: 0, flexShrink: 0 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 2,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(20, 35, 56, 0.15)',
  },
  routine: { backgroundColor: ROUTINE_BACKGROUND },
  warning: { backgroundColor: WARNING_BACKGROUND, borderLeftWidth: 6, borderLeftColor: WARNING_EDGE, paddingLeft: 10 },
  warningText: { fontWeight: '700' },
  text: { flex: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', flexShrink: 0, maxWidth: '55%' },
  alarm: { backgroundColor: ALARM_BACKGROUND, paddingHorizontal: 16, paddingVertical: 10, gap: 8 },
  alarmRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  alarmText: { flex: 1, color: ALARM_FOREGROUND, fontWeight: '800', fontSize: 16, lineHeight: 20 },
  alarmActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  alarmButton: { flexGrow: 1 },
  alarmLabel: { fontWeight: '700' },
  alarmCompact: { paddingVertical: 6, gap: 6 },
  alarmTextCompact: { fontSize: 14, lineHeight: 18 },
  compactActions: { flexDirection: 'row', gap: 6 },
  compactButton: {
    flex: 1,
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: ALARM_FOREGROUND,
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  compactPrimary: { flex: 1.6 },
  compactLabel: { color: ALARM_BACKGROUND, fontSize: 13, lineHeight: 16, fontWeight: '700', textAlign: 'center' },
});
