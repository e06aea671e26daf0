import React, { useContext, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { AccountTab } from '../account/AccountTab';
import { HistoryTab } from '../sync/HistoryTab';
import { HomeTab } from '../sync/HomeTab';
import { MessagesTab } from '../sync/MessagesTab';
import { LoginScreen } from '../signin/LoginScreen';
import type { AccountActions } from '../session/actions';
import type { AccountSession } from '../session/AccountSession';
import { runReported } from '../session/runReported';
import { fireAndForget } from '../ui/actions';
import type { ShellState } from './ShellState';
import { Banners } from './shellView/Banners';
import { Header } from './shellView/Header';
import { TabBar } from './shellView/TabBar';
import { banners, schoolItems, showDemoMarker, signedOutBanners, type BannerAction } from './shellView/texts';
import { PAGE_BACKGROUND } from '../ui/theme';

/**
 * The Shell screen, drawn from the current session on every rebuild. Its
 * controls start `actionsFor(session)` (the controller's operations unless
 * a test gives others).
 */
export function Shell({ shell, actionsFor }: { shell: ShellState; actionsFor?: (session: AccountSession) => AccountActions }) {
  useSyncExternalStore(shell.subscribe, shell.getVersion);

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
  const items = signedOutBanners(session.status.text, session.status.shown);
  const shown = items.length > 0;
  // The same tree with or without the banner, so that closing it keeps what was typed.
  return (
    <View style={styles.page}>
      {shown ? (
        <View style={insets ? { paddingTop: insets.top } : undefined}>
          <Banners items={items} onAction={() => session.status.clearAll()} />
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
  const onBannerAction = (action: BannerAction) => {
    switch (action) {
      case 'account':
        session.showTab(3);
        break;
      case 'checkPending':
        runReported(session, () => actions.checkPending({ offerRetry: true }));
        break;
      case 'dismiss':
        session.status.clearAll();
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
      <Banners
        items={banners({
          selectedSchool: session.selectedSchool,
          banner: session.status.text,
          attemptPending: session.attemptPending,
          bannerSource: session.status.shown,
          alarmsAtRisk: shell.readiness.atRisk(session),
          locationNeeded: session.locationNeeded,
          locationActive: session.locationActive,
        })}
        onAction={onBannerAction}
      />
      <View style={styles.content}>
        <TabContent shell={shell} session={session} actions={actions} />
      </View>
      <TabBar selected={session.tab} onSelect={(tab) => session.showTab(tab)} />
    </View>
  );
}

function TabContent({ shell, session, actions }: PageProps & { actions: AccountActions }) {
  switch (session.tab) {
    case 0:
      return <HomeTab session={session} actions={actions} />;
    case 1:
      return <HistoryTab session={session} actions={actions} />;
    case 2:
      return <MessagesTab session={session} />;
    default:
      return <AccountTab session={session} actions={actions} readiness={shell.readiness} deps={shell.deps} />;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  centre: { alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1 },
});
