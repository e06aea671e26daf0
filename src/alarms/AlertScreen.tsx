import React, { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useFocusTrap } from '../ui/ModalFrame';
import { AlertScreenState, type AlertScreenDeps } from './AlertScreenState';
import { AlertBottomBar, AlertDetails, AlertLoading, AlertQueueBar, AlertTitleBar, ConnectionCard } from './AlertScreenParts';
import { AlertScreenColors, AlertScreenTexts, SHORT_WINDOW, headlineOf, styles } from './alertScreenLook';

export { AlertScreenColors, AlertScreenTexts, SHORT_WINDOW } from './alertScreenLook';

/**
 * Used when no safe-area provider surrounds the screen and the context is null; reading the
 * context directly avoids the error that the library's hook throws in that case.
 */
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/** The other alarm screens waiting under the one in view, and the ways to them. */
export interface AlertQueue {
  /** How many wait (at least one while a queue is given). */
  waiting: number;
  /** Shows the next waiting screen; this one waits at the end. */
  next(): void;
  /** Leaves every alarm screen for the list of alarms. */
  toList(): void;
}

export interface AlertScreenProps {
  alertId: string;
  deps: AlertScreenDeps;
  /** The back action (also Escape and the hardware back): the host closes the screen. */
  onClose: () => void;
  /** The server took the person's confirmation. */
  onConfirmed?: () => void;
  queue?: AlertQueue;
  /** Grows each time the screen is asked to reload at once (a push of the alarm's new state). */
  reloads?: number;
}

/** Starts the screen's controller while the screen is drawn; a raise of the screen reloads at once. */
function useAlertScreenState(alertId: string, deps: AlertScreenDeps, reloads: number, onConfirmed: (() => void) | undefined): AlertScreenState {
  const confirmed = useRef(onConfirmed);
  useEffect(() => {
    confirmed.current = onConfirmed;
  });
  const [state] = useState(() => new AlertScreenState(alertId, deps, { confirmed: () => confirmed.current?.() }));
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);
  const firstReloads = useRef(reloads);
  useEffect(() => {
    if (reloads !== firstReloads.current) void state.load();
  }, [state, reloads]);
  useSyncExternalStore(state.subscribe, state.getVersion);
  return state;
}

/**
 * Keeps the keyboard and the screen reader in the screen: the focus goes to
 * the screen when it opens and to its heading once the alarm is shown;
 * Escape leaves it as the back action does.
 */
function useModalFocus(onClose: () => void, headingShown: boolean) {
  const heading = useRef<React.ComponentRef<typeof View>>(null);
  const { element: page, focusTrap } = useFocusTrap(onClose, { initial: () => heading.current ?? page.current });
  useEffect(() => {
    if (headingShown && heading.current !== null) focusTrap.focus(heading.current);
  }, [focusTrap, headingShown]);
  return { page, heading };
}

/** One alarm's details above the Shell, kept current while it is in view: a modal for every user. */
export function AlertScreen({ alertId, deps, onClose, onConfirmed, queue, reloads = 0 }: AlertScreenProps) {
  const state = useAlertScreenState(alertId, deps, reloads, onConfirmed);
  const { alert, alertSchool, loadError, calledOff, isTest } = state;
  const { page, heading } = useModalFocus(onClose, alert !== undefined);
  // The screen covers the whole window: keep the back action and the confirm
  // button clear of the status and navigation bars drawn over it.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const short = useWindowDimensions().height < SHORT_WINDOW;
  const background = calledOff ? AlertScreenColors.calledOff : isTest ? AlertScreenColors.test : AlertScreenColors.running;
  const color = calledOff || isTest ? AlertScreenColors.darkText : AlertScreenColors.lightText;
  const name = alert === undefined ? AlertScreenTexts.title : headlineOf(calledOff, alert.label);

  return (
    <View
      ref={page}
      role="dialog"
      aria-modal
      aria-label={name}
      accessibilityViewIsModal
      tabIndex={-1}
      style={[styles.page, { backgroundColor: background, paddingLeft: insets.left, paddingRight: insets.right }]}
      testID="alert-screen"
    >
      <AlertTitleBar color={color} isTest={isTest} top={insets.top} onBack={onClose} />
      {queue !== undefined && queue.waiting > 0 && <AlertQueueBar waiting={queue.waiting} onNext={queue.next} onList={queue.toList} />}
      <ScrollView contentContainerStyle={[styles.body, alert === undefined && { paddingBottom: styles.body.paddingBottom + insets.bottom }]}>
        {loadError !== undefined && <ConnectionCard loadError={loadError} />}
        {alert === undefined ? (
          <AlertLoading color={color} />
        ) : (
          <AlertDetails ref={heading} alert={alert} alertSchool={alertSchool} calledOff={calledOff} isTest={isTest} color={color} short={short} />
        )}
      </ScrollView>
      {alert !== undefined && (
        <AlertBottomBar
          acknowledged={state.acknowledged}
          canAcknowledge={state.canAcknowledge}
          isTest={isTest}
          short={short}
          bottom={insets.bottom}
          onAcknowledge={() => void state.acknowledge()}
        />
      )}
    </View>
  );
}
