import React, { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { AccountTab } from '../account/AccountTab';
import { HistoryTab } from '../sync/HistoryTab';
import { HomeTab } from '../sync/HomeTab';
import { SendingPanel } from '../alarms/SendingPanel';
import { EMERGENCY_URL } from '../alarms/report';
import { MessagesTab } from '../sync/MessagesTab';
import { ReadMessages } from '../sync/readMessages';
import { LoginScreen } from '../signin/LoginScreen';
import type { AccountActions } from '../session/actions';
import type { AccountSession } from '../session/AccountSession';
import { runReported } from '../session/runReported';
import { fireAndForget } from '../ui/actions';
import type { ShellState } from './ShellState';
import { Banners, NoticeBody } from './shellView/Banners';
import { Header } from './shellView/Header';
import { TabBar } from './shellView/TabBar';
import { schoolItems, showDemoMarker } from './shellView/texts';
import { alarmAreaNeed } from '../alarms/alarmLayout';
import type { NoticeAction, NoticeKey } from '../session/statusBanner';
import { PAGE_BACKGROUND } from '../ui/theme';

/** The Komunikaty tab, whose badge counts the director's messages not seen yet. */
const MESSAGES_TAB = 2;

/**
 * The Shell screen, drawn from the current session on every rebuild. Its
 * controls start `actionsFor(session)` (the controller's operations unless
 * a test gives others).
 */
export function Shell({ shell, actionsFor }: { shell: ShellState; actionsFor?: (session: AccountSession) => AccountActions }) {
  // The returned version is not used: the subscription makes React render again, and the body then
  // reads the mutable shell and session afresh. Both functions are passed detached from `shell`,
  // so they have to work without a `this`.
  useSyncExternalStore(shell.subscribe, shell.getVersion);

  // Checked before the session is looked at, so that the sign-in form does not flash up while
  // start-up is still running.
  if (shell.booting) {
    return (
      <View style={[styles.page, styles.centre]} testID="shell-booting">
        <ActivityIndicator size="large" />
      </View>
    );
  }
  const { session } = shell;
  // Keyed by the session: whatever a page of an account opened (a sheet, a
  // list, a half-filled form) goes with that account.
  if (!session.signedIn) {
    return <SignedOut key={session.id} shell={shell} session={session} />;
  }
  return <MainScreen key={session.id} shell={shell} session={session} actions={(actionsFor ?? ((s: AccountSession) => shell.ops.actionsFor(s)))(session)} />;
}

interface PageProps {
  shell: ShellState;
  session: AccountSession;
}

/** The sign-in screen, under a status text when there is one (a storage failure at start). */
function SignedOut({ shell, session }: PageProps) {
  const insets = useContext(SafeAreaInsetsContext);
  const items = session.status.notices();
  const shown = items.length > 0;
  // The same tree with or without the banner, so that closing it keeps what was typed.
  return (
    <View style={styles.page}>
      {shown ? (
        <View style={insets ? { paddingTop: insets.top } : undefined}>
          <Banners
            notices={items}
            onAction={(action, key) => (action === 'call112' ? fireAndForget(() => shell.deps.opener.openUrl(EMERGENCY_URL)) : session.status.dismiss(key))}
          />
        </View>
      ) : null}
      <SafeAreaInsetsContext.Provider value={shown && insets ? { ...insets, top: 0 } : insets}>
        <LoginScreen deps={shell.deps} onSignedIn={shell.onSignedIn} holdEntry={shell.holdEntry} />
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

function MainScreen({ shell, session, actions }: PageProps & { actions: AccountActions }) {
  const { deps } = shell;
  const read = useReadMessages(shell);
  const onBannerAction = (action: NoticeAction, key: NoticeKey) => {
    switch (action) {
      case 'account':
      case 'readiness':
        // The Konto tab opens at its top: readiness and the test first.
        session.showTab(3);
        break;
      case 'checkPending':
        runReported(session, () => actions.checkPending({ offerRetry: true }));
        break;
      case 'call112':
        fireAndForget(() => deps.opener.openUrl(EMERGENCY_URL));
        break;
      case 'dismiss':
        session.status.dismiss(key);
        break;
      case 'locationSettings':
        fireAndForget(() => deps.location.openLocationSettings());
        break;
    }
  };

  return (
    <View style={styles.page}>
      <Header
        schools={schoolItems(session.snapshot)}
        selectedSchool={session.selectedSchool}
        busy={session.busy}
        online={session.online}
        demoMarker={showDemoMarker(session.snapshot, session.bootstrap)}
        onSelectSchool={(id) => runReported(session, () => actions.switchSchool(id))}
      />
      {/* The sending state stands on every tab; on the Alarmy tab it is in the buttons' place. */}
      {session.sending !== undefined && session.tab !== 0 ? <SendingPanel {...session.sending} variant="strip" /> : null}
      <NoticeBody
        notices={session.status.notices({
          hasSchool: session.selectedSchool !== undefined,
          attemptPending: session.attemptPending,
          alarmsAtRisk: shell.readiness.atRisk(session),
          locationOff: session.locationNeeded && !session.locationActive,
        })}
        onAction={onBannerAction}
        // On the Alarmy tab the notices leave the alarm buttons the room to stand whole.
        need={session.tab === 0 ? alarmAreaNeed(session.activeAlerts.length > 0) : undefined}
      >
        <TabContent shell={shell} session={session} actions={actions} read={read} />
      </NoticeBody>
      <TabBar
        selected={session.tab}
        onSelect={(tab) => session.showTab(tab)}
        badges={{ [MESSAGES_TAB]: session.tab === MESSAGES_TAB ? 0 : read.unread(session.selectedSchool, session.messages) }}
      />
    </View>
  );
}

/** What the person has read of the director's messages, for the Komunikaty tab's badge; one per main screen. */
function useReadMessages(shell: ShellState): ReadMessages {
  const [read] = useState(() => new ReadMessages(shell.deps));
  useEffect(() => {
    read.mounted = true;
    void read.load();
    return () => {
      read.mounted = false;
    };
  }, [read]);
  useSyncExternalStore(read.subscribe, read.getVersion);
  return read;
}

function TabContent({ shell, session, actions, read }: PageProps & { actions: AccountActions; read: ReadMessages }) {
  switch (session.tab) {
    case 0:
      return <HomeTab session={session} actions={actions} />;
    case 1:
      return <HistoryTab session={session} actions={actions} />;
    case 2:
      return <MessagesTab session={session} read={read} />;
    default:
      return <AccountTab session={session} actions={actions} readiness={shell.readiness} deps={shell.deps} />;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
