/*
 * Draws the Konto tab from the session it is given and turns its buttons into calls on the
 * injected actions and opener. The component keeps no state: it shows what the session holds at
 * the time of a render, with most texts made by the accountTexts helpers. Work that concerns the
 * session runs inside runReported, while opening a web page goes through fireAndForget.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, List, Text } from 'react-native-paper';
import type { AppDeps } from '../core/deps';
import type { AccountActions } from '../session/actions';
import { runReported } from '../session/runReported';
import { fireAndForget } from '../ui/actions';
import { TOUCH_TARGET } from '../ui/ModalFrame';
import { LOGOUT_DIALOG, accountEmail, accountPages, accountSchools, lastSyncText } from './accountTexts';
import type { Readiness } from './readiness';
import { ReadinessSection, type ReadinessSectionProps } from './ReadinessSection';
import { RecentEventsSection } from './RecentEventsSection';

export interface AccountTabProps extends ReadinessSectionProps {
  /**
   * ReadinessSection needs only items and fix; check is added because locationSettings repeats the
   * checks after the consent.
   */
  readiness: ReadinessSectionProps['readiness'] & Pick<Readiness, 'check'>;
  actions: Pick<AccountActions, 'setupLocation' | 'sendTestPush' | 'logout'>;
  /**
   * The tab itself uses config, opener and ui; diagnostics, share and clock are passed on to
   * RecentEventsSection by the spread of deps.
   */
  deps: Pick<AppDeps, 'config' | 'opener' | 'ui' | 'diagnostics' | 'share' | 'clock'>;
}

/** Lets the user change the location permission after the consent has been asked again. */
async function locationSettings({ session, actions, deps, readiness }: AccountTabProps): Promise<void> {
  // There is no catch here: when setupLocation fails, the checks still start again, the error goes
  // on to the caller and the settings page is not opened.
  try {
    await actions.setupLocation({ explain: true });
  } finally {
    // The readiness lines follow what the person answered.
    readiness.check().catch(() => undefined);
  }
  // Read only after the wait, because both can change while the person answers. An ended session
  // or inactive location leaves the settings page closed.
  if (session.ended || !session.locationActive) return;
  try {
    await deps.opener.openAppSettings();
  } catch {
    // A settings page that cannot be opened is not reported.
  }
}

/** "Wyloguj" asks first: after it this phone receives no alarms. */
async function confirmLogout({ session, actions, deps }: AccountTabProps): Promise<void> {
  // A refusal returns here, before anything of the account is touched.
  if (!(await deps.ui.confirm(LOGOUT_DIALOG, { signal: session.signal }))) return;
  await actions.logout();
}

/**
 * The Konto tab: first whether this phone will receive alarms, with the test
 * of reception; then who is signed in, the schools and roles, the location
 * settings, the recent events, the pages and the sign-out.
 */
export function AccountTab(props: AccountTabProps) {
  // props also stays whole, because locationSettings and confirmLogout take all of it. The left
  // callback of a school row has its own props, which hides this one.
  const { session, actions, deps, readiness } = props;
  // May be undefined: the e-mail is then an empty text and the school list has no rows, so the tab
  // still renders.
  const snapshot = session.snapshot;
  // School rows are keyed by position, since the mapped entries carry no id. The sign-out button
  // is disabled while session.signingOut is set, so a second press cannot start another sign-out.
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.content} testID="account-tab">
      <ReadinessSection session={session} readiness={readiness} onTest={() => runReported(session, () => actions.sendTestPush())} />
      <Divider style={styles.divider} />
      <Text variant="titleLarge" style={styles.email}>
        {accountEmail(snapshot)}
      </Text>
      {accountSchools(snapshot).map((school, index) => (
        <List.Item
          key={`school-${index}`}
          title={school.name}
          titleNumberOfLines={3}
          description={school.role}
          descriptionNumberOfLines={3}
          left={(props) => <List.Icon {...props} icon={school.enabled ? 'school' : 'school-outline'} />}
          testID={school.enabled ? undefined : 'account-school-disabled'}
        />
      ))}
      {session.locationNeeded ? (
        <Button mode="outlined" style={styles.button} contentStyle={TOUCH_TARGET} onPress={() => runReported(session, () => locationSettings(props))}>
          Ustawienia lokalizacji dla szkół
        </Button>
      ) : null}
      <Divider style={styles.divider} />
      <RecentEventsSection deps={{ ...deps, appVersion: deps.config.appVersion }} />
      <View style={styles.links}>
        {accountPages(deps.config).map((page) => (
          <Button key={page.url} mode="text" contentStyle={TOUCH_TARGET} onPress={() => fireAndForget(() => deps.opener.openUrl(page.url))}>
            {page.label}
          </Button>
        ))}
      </View>
      <Text variant="bodySmall" style={styles.lastSync}>
        {lastSyncText(session.lastSync)}
      </Text>
      <Button
        mode="outlined"
        icon="logout"
        style={styles.button}
        loading={session.signingOut !== undefined}
        disabled={session.signingOut !== undefined}
        contentStyle={TOUCH_TARGET}
        onPress={() => runReported(session, () => confirmLogout(props))}
      >
        Wyloguj
      </Button>
    </ScrollView>
  );
}

/**
 * The gap of 4 adds to the children's own margins: between the location button (6) and the divider
 * below it (8) there are 6 + 4 + 8 = 18.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 4 },
  email: { fontWeight: '700', marginBottom: 8 },
  divider: { marginVertical: 8 },
  button: { marginVertical: 6 },
  links: { alignItems: 'flex-start', marginVertical: 4 },
  lastSync: { marginVertical: 8 },
});
