import React, { useContext, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { AccountTab } from '../account/AccountTab';
import { HistoryTab } from '../sync/HistoryTab';
import { HomeTab } from '../sync/HomeTab';
import { MessagesTab } from '../sync/MessagesTab';
import { LoginScreen } from '../signin/LoginScreen';
import type { ShellState } from './ShellState';
import { fireAndForget, runReported } from './shellView/actions';
import { Banners } from './shellView/Banners';
import { Header } from './shellView/Header';
import { TabBar } from './shellView/TabBar';
import { banners, schoolItems, showDemoMarker, signedOutBanners, type BannerAction } from './shellView/texts';
import { PAGE_BACKGROUND } from '../ui/theme';

/** The Shell screen, drawn from its controller's fields on every rebuild. */
export function Shell({ shell }: { shell: ShellState }) {
  useSyncExternalStore(shell.subscribe, shell.getVersion);

  if (shell.booting) {
    return (
      <View style={[styles.page, styles.centre]} testID="shell-booting">
        <ActivityIndicator size="large" />
      </View>
    );
  }
  // Keyed by the account's scope: whatever a page of an account opened (a
  // sheet, a list, a half-filled form) goes with that account.
  if (shell.accountSnapshot === undefined) {
    return <SignedOut key={shell.account.id} shell={shell} />;
  }
  return <MainScreen key={shell.account.id} shell={shell} />;
}

/** The sign-in screen, under a status text when there is one (a storage failure at start). */
function SignedOut({ shell }: { shell: ShellState }) {
  const insets = useContext(SafeAreaInsetsContext);
  const items = signedOutBanners(shell.banner);
  const shown = items.length > 0;
  // The same tree with or without the banner, so that closing it keeps what was typed.
  return (
    <View style={styles.page}>
      {shown ? (
        <View style={insets ? { paddingTop: insets.top } : undefined}>
          <Banners items={items} onAction={() => shell.dismissBanner()} />
        </View>
      ) : null}
      <SafeAreaInsetsContext.Provider value={shown && insets ? { ...insets, top: 0 } : insets}>
        <LoginScreen deps={shell.deps} onSignedIn={shell.onSignedIn} />
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

function MainScreen({ shell }: { shell: ShellState }) {
  const { deps } = shell;
  const onBannerAction = (action: BannerAction) => {
    switch (action) {
      case 'account':
        shell.selectTab(3);
        break;
      case 'checkPending':
        runReported(shell, () => shell.checkPending({ offerRetry: true }));
        break;
      case 'dismiss':
        shell.dismissBanner();
        break;
      case 'locationSettings':
        fireAndForget(() => deps.location.openLocationSettings());
        break;
    }
  };

  return (
    <View style={styles.page}>
      <Header
        schools={schoolItems(shell.accountSnapshot)}
        selectedSchool={shell.selectedSchool}
        busy={shell.busy}
        online={shell.online}
        demoMarker={showDemoMarker(shell.accountSnapshot, shell.bootstrap)}
        onSelectSchool={(id) => runReported(shell, () => shell.switchSchool(id))}
      />
      <Banners
        items={banners({
          selectedSchool: shell.selectedSchool,
          banner: shell.banner,
          alarmsAtRisk: shell.readiness.atRisk(),
          locationNeeded: shell.locationNeeded,
          locationActive: shell.locationActive,
        })}
        onAction={onBannerAction}
      />
      <View style={styles.content}>
        <TabContent shell={shell} />
      </View>
      <TabBar selected={shell.tab} onSelect={(tab) => shell.selectTab(tab)} />
    </View>
  );
}

function TabContent({ shell }: { shell: ShellState }) {
  switch (shell.tab) {
    case 0:
      return <HomeTab shell={shell} />;
    case 1:
      return <HistoryTab shell={shell} />;
    case 2:
      return <MessagesTab shell={shell} />;
    default:
      return <AccountTab shell={shell} />;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  centre: { alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1 },
});
