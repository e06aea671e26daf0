/*
 * Draws the pieces that AlertScreen puts together: title bar, queue bar, connection card, spinner,
 * details and confirm button. Data comes in as props and presses go out as callbacks; no piece
 * loads anything or knows the controller. Colours for text and icons are mostly passed down, so
 * that they match the background the screen has chosen. The one state held here is whether a
 * called-off alarm's old instruction is unfolded.
 */
import React, { forwardRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { HiddenIcon } from '../ui/HiddenIcon';
import type { IconName } from '../ui/icons';
import { kindIcon } from '../core/records';
import type { Alert, BootstrapSchool } from '../core/serverRecords';
import { formatTime } from '../core/time';
import { AlertScreenColors as C, AlertScreenTexts as T, headlineOf, nextAlarmText, styles } from './alertScreenLook';

/**
 * What a ref to a View holds; the screen needs it to move the focus to the heading.
 */
type ViewType = React.ComponentRef<typeof View>;


/** The back action and the screen's title (a label: the level-1 heading is the alarm's own). */
export function AlertTitleBar({ color, isTest, top, onBack }: { color: string; isTest: boolean; top: number; onBack: () => void }) {
  // The top inset is a margin, so the bar starts below the status bar. hitSlop widens the touch
  // area by 12 on each side without changing the drawing.
  return (
    <View style={[styles.titleBar, { marginTop: top }]} testID="alert-title-bar">
      <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel={T.back} hitSlop={12} testID="alert-back" style={styles.back}>
        <HiddenIcon name="arrow-left" size={26} color={color} />
      </Pressable>
      <Text style={[styles.title, { color }]} numberOfLines={1}>
        {isTest ? T.titleTest : T.title}
      </Text>
    </View>
  );
}

/** The ways to the alarm screens waiting under this one: the next, and the list of alarms. */
export function AlertQueueBar({ waiting, onNext, onList }: { waiting: number; onNext: () => void; onList: () => void }) {
  // Draws itself whatever the number is; the caller leaves it out when nothing waits.
  return (
    <View style={styles.queueBar} testID="alert-queue-bar">
      <Pressable onPress={onNext} accessibilityRole="button" style={styles.queueButton} testID="alert-next">
        <Text style={styles.queueLabel}>{nextAlarmText(waiting)}</Text>
      </Pressable>
      <Pressable onPress={onList} accessibilityRole="button" style={styles.queueButton} testID="alert-list">
        <Text style={styles.queueLabel}>{T.list}</Text>
      </Pressable>
    </View>
  );
}

export function ConnectionCard({ loadError }: { loadError: string }) {
  // The two texts are joined as they are, so any separator has to be part of T.connection. The
  // card can stand above the spinner or above details that were loaded earlier.
  return (
    <View style={styles.card} testID="alert-connection-card">
      <Text style={styles.cardText}>{T.connection + loadError}</Text>
    </View>
  );
}

export function AlertLoading({ color }: { color: string }) {
  return <ActivityIndicator size="large" color={color} style={styles.spinner} testID="alert-loading" />;
}

interface HeadingProps {
  headline: string;
  /**
   * Empty when the school isn't known; the heading is then read without a trailing comma.
   */
  school: string;
  color: string;
  short: boolean;
}

/** The one level-1 heading: the kind (or that it was called off) and the school, read as one. */
export const AlertHeading = forwardRef<ViewType, HeadingProps>(function AlertHeading({ headline, school, color, short }, ref) {
  // accessible joins the two texts into one element, read by its label, for example "ALARM:
  // INTRUZ, Szkoła Podstawowa nr 1". tabIndex -1 lets code focus the heading while keeping it out
  // of the Tab order, which the screen relies on once the alarm is shown.
  return (
    <View
      ref={ref}
      accessible
      accessibilityRole="header"
      aria-level={1}
      accessibilityLabel={school === '' ? headline : `${headline}, ${school}`}
      tabIndex={-1}
      style={styles.heading}
      testID="alert-heading"
    >
      <Text style={[styles.headline, short && styles.headlineShort, { color }]}>{headline}</Text>
      <Text style={[styles.school, { color }]}>{school}</Text>
    </View>
  );
});

interface DetailsProps {
  alert: Alert;
  alertSchool: BootstrapSchool | undefined;
  calledOff: boolean;
  isTest: boolean;
  color: string;
  short: boolean;
}

/** What happened, where, when and what to do; once called off, the all-clear in the instruction's place. */
export const AlertDetails = forwardRef<ViewType, DetailsProps>(function AlertDetails({ alert, alertSchool, calledOff, isTest, color, short }, headingRef) {
  // Undefined for a code outside the kinds table, such as "FLOOD"; the icon row is then left out
  // and the rest is drawn as usual.
  const icon = kindIcon(alert.code) as IconName | undefined;
  // Shared by the running instruction and the all-clear, so both have the same size and weight in
  // the same place. The short style comes later in the array and so overrides the normal one.
  const instructionStyle = [styles.instruction, short && styles.instructionShort, { color }];
  // calledOff and isTest are independent: a called-off test shows both the warning and the
  // all-clear. The ref goes on to AlertHeading, not to this column, because the heading is what
  // takes the focus.
  return (
    <View style={styles.column}>
      {isTest && <Text style={[styles.testWarning, { color }]}>{T.testWarning}</Text>}
      {icon !== undefined && (
        <View style={styles.iconRow}>
          <HiddenIcon name={icon} size={short ? 64 : 132} color={color} testID={`alert-icon-${icon}`} />
        </View>
      )}
      <AlertHeading ref={headingRef} headline={headlineOf(calledOff, alert.label)} school={alertSchool?.name ?? ''} color={color} short={short} />
      <Text style={[styles.time, { color }]}>{T.raisedAt + formatTime(alert.createdAt)}</Text>
      {calledOff && <Text style={[styles.time, { color }]}>{T.resolvedAt + formatTime(alert.resolvedAt)}</Text>}
      {calledOff ? (
        <>
          <Text style={instructionStyle} testID="alert-all-clear">
            {T.allClear}
          </Text>
          <OldInstruction text={alert.instruction ?? ''} color={color} />
        </>
      ) : (
        <Text style={instructionStyle} testID="alert-instruction">
          {alert.instruction ?? ''}
        </Text>
      )}
      <Text style={[styles.note, { color }]}>{T.note}</Text>
    </View>
  );
});

/** A called-off alarm's instruction: behind a toggle, under a heading that says it no longer holds. */
function OldInstruction({ text, color }: { text: string; color: string }) {
  // Starts folded on each mount. The hook stands before the early return, since React needs the
  // same hooks in every render even if the text becomes empty or arrives later.
  const [shown, setShown] = useState(false);
  // Without an instruction there is nothing to unfold, so no toggle is offered.
  if (text === '') return null;
  return (
    <View>
      <Pressable
        onPress={() => setShown((s) => !s)}
        accessibilityRole="button"
        accessibilityState={{ expanded: shown }}
        style={styles.toggle}
        testID="alert-old-instruction-toggle"
      >
        <Text style={[styles.toggleLabel, { color }]}>{shown ? T.hideInstruction : T.showInstruction}</Text>
      </Pressable>
      {shown && (
        <View style={styles.oldInstruction} testID="alert-old-instruction">
          <Text accessibilityRole="header" aria-level={2} style={[styles.oldHeading, { color }]}>
            {T.oldInstruction}
          </Text>
          <Text style={[styles.oldText, { color }]}>{text}</Text>
        </View>
      )}
    </View>
  );
}

interface BottomBarProps {
  acknowledged: boolean;
  /**
   * Separate from acknowledged: both "already confirmed" and "cannot confirm now" disable the
   * button, but only the second one dims it.
   */
  canAcknowledge: boolean;
  isTest: boolean;
  short: boolean;
  /**
   * The bottom inset, added to the strip's own padding.
   */
  bottom: number;
  onAcknowledge: () => void;
}

/** The confirmation: "POTWIERDZAM ZAPOZNANIE" until the server has it, then "ZAPOZNANO SIĘ". */
export function AlertBottomBar({ acknowledged, canAcknowledge, isTest, short, bottom, onAcknowledge }: BottomBarProps) {
  // The order matters: once confirmed, the button looks the same for a test and a real alarm.
  const background = acknowledged ? C.ackedButton : isTest ? C.testButton : C.alarmButton;
  // The strip's background reaches under the navigation bar while the button stays above it: with
  // an inset of 48 the bottom padding is 8 + 48 = 56 in a short window. The inline value comes
  // last in the array, so it wins over the padding of both strip styles.
  return (
    <View style={[styles.bottomStrip, short && styles.bottomStripShort, { paddingBottom: (short ? 8 : styles.bottomStrip.padding) + bottom }]} testID="alert-bottom-bar">
      <Pressable
        onPress={onAcknowledge}
        disabled={!canAcknowledge}
        accessibilityRole="button"
        accessibilityState={{ disabled: !canAcknowledge }}
        testID="alert-ack"
        style={[styles.ackButton, short && styles.ackButtonShort, { backgroundColor: background }, !canAcknowledge && !acknowledged && styles.disabled]}
      >
        <View style={styles.ackContent}>
          {acknowledged && <HiddenIcon name="check-circle" size={28} color={C.darkText} />}
          <Text style={[styles.ackLabel, short && styles.ackLabelShort, acknowledged && { color: C.darkText }]}>
            {acknowledged ? T.acknowledged : T.acknowledge}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}
