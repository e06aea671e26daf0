/*
 * Draws the account page from the session's current snapshot and turns presses into calls on
 * `actions` and `deps`. The e-mail and school helpers accept a missing snapshot, so the page can
 * be drawn without one. Presses that act on the account go through `runReported` together with the
 * session, while the web page links go through `fireAndForget`. The location and sign-out helpers
 * take the component's whole props, wait for an earlier step and go on only if its result allows
 * it.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, List, Text, TouchableRipple, useTheme } from 'react-native-paper';
import type { AppDeps } from '../core/deps';
import type { AccountActions } from '../session/actions';
import { runReported } from '../session/runReported';
import { fireAndForget } from '../ui/actions';
import { TOUCH_TARGET } from '../ui/ModalFrame';
import { LOGOUT_DIALOG, accountEmail, accountPages, accountSchools, lastSyncText } from './accountTexts';
import { ReadinessSection, type ReadinessSectionProps } from './ReadinessSection';

export interface AccountTabProps extends ReadinessSectionProps {
  actions: Pick<AccountActions, 'setupLocation' | 'sendTestPush' | 'logout'>;
  /**
   * Must keep the four members that `ReadinessSectionProps` asks for, because the same object is
   * passed down to `ReadinessSection`.
   */
  deps: Pick<AppDeps, 'config' | 'opener' | 'ui' | 'diagnostics' | 'share' | 'clock'>;
}

/** Lets the user change the location permission after the consent has been asked again. */
async function locationSettings({ session, actions, deps }: AccountTabProps): Promise<void> {
  await actions.setupLocation({ explain: true });
  // Both are read after the wait: the session can end while the setup runs, and the settings open
  // only if `locationActive` is set by then.
  if (session.ended || !session.locationActive) return;
  try {
    // Awaited inside the `try`, so a rejected promise is caught here and does not reach
    // `runReported`.
    await deps.opener.openAppSettings();
  } catch {
    // A settings page that cannot be opened is not reported.
  }
}

/** "Wyloguj" asks first: after it this phone receives no alarms. */
async function confirmLogout({ session, actions, deps }: AccountTabProps): Promise<void> {
  // A falsy answer returns before `logout`, so nothing about the account changes.
  if (!(await deps.ui.confirm(LOGOUT_DIALOG, { signal: session.signal }))) return;
  await actions.logout();
}

/** A tonal filled button whose label may wrap onto several centred lines. */
function TonalButton({ children, onPress }: { children: string; onPress: () => void }) {
  const theme = useTheme();
  return (
    <TouchableRipple
      accessibilityRole="button"
      onPress={onPress}
      borderless
      style={[styles.button, styles.tonal, { backgroundColor: theme.colors.secondaryContainer }]}
    >
      <Text variant="labelLarge" style={[styles.tonalLabel, { color: theme.colors.onSecondaryContainer }]}>
        {children}
      </Text>
    </TouchableRipple>
  );
}

/** The Konto tab: who is signed in, the schools and roles, notifications, pages and sign-out. */
export function AccountTab(props: AccountTabProps) {
  // `props` is also kept whole for `locationSettings` and `confirmLogout`; inside the `left`
  // callback of a school the same name means the icon's props.
  const { session, actions, deps, readiness } = props;
  const snapshot = session.snapshot;
  // Schools are keyed by position, since names can repeat or be empty. `signingOut` drives both
  // the spinner and `disabled`, so the sign-out button takes no second press while it is set.
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.content} testID="account-tab">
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
      <Divider style={styles.divider} />
      <ReadinessSection session={session} readiness={readiness} deps={deps} />
      <TonalButton onPress={() => runReported(session, () => actions.sendTestPush())}>WYŚLIJ POWIADOMIENIE TESTOWE NA MÓJ TELEFON</TonalButton>
      {session.locationNeeded ? (
        <Button mode="outlined" style={styles.button} contentStyle={TOUCH_TARGET} onPress={() => runReported(session, () => locationSettings(props))}>
          Ustawienia lokalizacji dla szkół
        </Button>
      ) : null}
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
 * `tonal` has a minimum height, not a fixed one, so a wrapped label makes the button taller. Its
 * radius of 27 is half of 54, which gives fully round ends at the smallest height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 4 },
  email: { fontWeight: '700', marginBottom: 8 },
  divider: { marginVertical: 8 },
  button: { marginVertical: 6 },
  tonal: { minHeight: 54, borderRadius: 27, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 12 },
  tonalLabel: { textAlign: 'center', fontWeight: '700' },
  links: { alignItems: 'flex-start', marginVertical: 4 },
  lastSync: { marginVertical: 8 },
});
