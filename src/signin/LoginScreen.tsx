/*
 * Draws the sign-in screen and hands its input to one LoginScreenState, which holds the typed text
 * and decides what is shown. LoginScreen creates that object, starts it on mount and redraws when
 * its version changes. The object's view then selects the password fields, the second-factor
 * fields or the recovery codes. The step components share the same mutable object: they read their
 * values from it and pass typing and presses to its methods, so a change goes through the
 * controller before it shows.
 */
import { useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Menu, Surface, Text, TextInput, useTheme } from 'react-native-paper';
import { HiddenIcon } from '../ui/HiddenIcon';
import { TOUCH_TARGET } from '../ui/ModalFrame';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import type { AppDeps } from '../core/deps';
import { PrefKeys } from '../core/records';
import { OrlaLogo, OrlaWordmark } from '../ui/branding';
import { NAVY, TEXT_FIELD_MODE, filledButton } from '../ui/theme';
import {
  AUTHENTICATOR_STEPS,
  LoginScreenState,
  SMS_STEP,
  groupedSecret,
  type MethodChoice,
  type SecondFactorMethod,
  type StepHeading,
} from './LoginScreenState';
import { QrCode } from './QrCode';

export interface LoginScreenProps {
  deps: AppDeps;
  /**
   * Called once the tokens are stored or, when there are recovery codes, after the user confirms
   * them. A rejection ends up as the error text on this screen.
   */
  onSignedIn: () => Promise<void>;
  /** The screen is about to store tokens (see `LoginScreenDeps.holdEntry`). */
  holdEntry?: () => void;
}

const TAGLINE = 'Dodatkowy kanał alarmowania szkoły';
const FOOTER = 'Dostęp nadaje administrator szkoły. Aplikacja nie zastępuje procedur bezpieczeństwa.';
const FOOTER_GREY = '#6B7280';
const PAGE_PADDING = 24;

/** The sign-in screen's controller, made once for the screen; it follows the latest callbacks. */
function useLoginState({ deps, onSignedIn, holdEntry }: LoginScreenProps): LoginScreenState {
  // The controller is built once, but the callbacks may be new on every render. Keeping the newest
  // one in a ref lets the long-lived controller reach it; passing the prop straight in would tie
  // it to the function from the first render.
  const signedIn = useRef(onSignedIn);
  signedIn.current = onSignedIn;
  const hold = useRef(holdEntry);
  hold.current = holdEntry;
  // State keeps the first object, so the typed text, the challenge and the secret survive redraws.
  // A later change of deps is therefore not picked up.
  const [state] = useState(
    () =>
      new LoginScreenState({
        request: deps.request,
        tokens: deps.tokens,
        ui: deps.ui,
        clipboard: deps.share,
        loginPrefill: deps.process.loginPrefill,
        onSignedIn: () => signedIn.current(),
        holdEntry: () => hold.current?.(),
        // Preferences are opened when the id is asked for, so building the controller needs no
        // waiting.
        installationId: async () => (await deps.preferences()).getString(PrefKeys.installation),
      }),
  );
  // The controller follows the prefill only between start() and end(), and answers arriving after
  // end() neither redraw nor sign in. As state keeps its identity, this effect is tied to mount
  // and unmount, not to redraws.
  useEffect(() => {
    state.start();
    return () => state.end();
  }, [state]);
  // The controller changes in place, so its identity tells React nothing; the version is the
  // snapshot compared to decide on a redraw. The step components receive the same object each
  // time, so wrapping one in memo would stop it from updating.
  useSyncExternalStore(state.subscribe, state.getVersion);
  return state;
}

/** The sign-in screen: password step, second-factor step with enrolment, recovery codes. */
export function LoginScreen(props: LoginScreenProps) {
  const state = useLoginState(props);
  const theme = useTheme();
  // Any value other than 'recovery' and 'password' falls to the code step. The recovery step
  // brings its own button, so StepButtons is left out there.
  const view = state.view;
  return (
    <LoginPage>
      <View style={styles.header}>
        <OrlaLogo size={120} />
        <OrlaWordmark />
        <Text variant="bodyLarge" style={styles.tagline}>
          {TAGLINE}
        </Text>
      </View>
      {state.heading !== undefined ? <Heading heading={state.heading} /> : null}
      {view === 'recovery' ? <RecoveryCodes state={state} /> : view === 'password' ? <PasswordStep state={state} /> : <CodeStep state={state} />}
      {state.errorText !== undefined ? (
        <Text testID="login-error" accessibilityRole="alert" style={[styles.error, { color: theme.colors.error }]}>
          {state.errorText}
        </Text>
      ) : null}
      {view !== 'recovery' ? <StepButtons state={state} /> : null}
      <Text variant="bodySmall" style={styles.footer}>
        {FOOTER}
      </Text>
    </LoginPage>
  );
}

/** The scrolling page, centred and at most 440 wide, clear of the status and navigation bars. */
function LoginPage({ children }: { children: ReactNode }) {
  // Read through the context because useSafeAreaInsets throws without a provider. Here a missing
  // provider gives null, the inset style drops out and the plain padding of 24 stays. With a top
  // inset of 47 the top padding becomes 24 + 47 = 71, as a side's own padding wins over the
  // general one.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[
        styles.scrollContent,
        insets && {
          paddingTop: PAGE_PADDING + insets.top,
          paddingBottom: PAGE_PADDING + insets.bottom,
          paddingLeft: PAGE_PADDING + insets.left,
          paddingRight: PAGE_PADDING + insets.right,
        },
      ]}
      keyboardShouldPersistTaps="handled"
      testID="login-screen"
    >
      <View style={styles.column}>{children}</View>
    </ScrollView>
  );
}

/** What the step is and why it is asked. */
function Heading({ heading }: { heading: StepHeading }) {
  return (
    <View style={styles.heading} testID="login-heading">
      <Text variant="titleLarge" accessibilityRole="header" style={styles.headingTitle}>
        {heading.title}
      </Text>
      <Text variant="bodyMedium">{heading.why}</Text>
    </View>
  );
}

/** The main button, and below it "Wróć" in the code step or the two links in the password step. */
function StepButtons({ state }: { state: LoginScreenState }) {
  // The main button serves both steps: login() sends whichever request the current step needs, and
  // the controller supplies the matching label.
  const view = state.view;
  return (
    <>
      <Button
        mode="contained"
        testID="login-submit"
        disabled={state.submitting}
        onPress={state.login}
        style={filledButton.style}
        contentStyle={filledButton.contentStyle}
        labelStyle={filledButton.labelStyle}
      >
        {state.mainButtonLabel}
      </Button>
      {view === 'code' ? (
        <Button mode="text" icon="arrow-left" testID="login-back" disabled={state.submitting} contentStyle={TOUCH_TARGET} onPress={state.backToPassword}>
          Wróć
        </Button>
      ) : null}
      {view === 'password' ? (
        <View style={styles.links}>
          <Button mode="text" testID="login-activation-link" contentStyle={TOUCH_TARGET} onPress={() => void state.sendLink('activation/request')}>
            Pierwsze uruchomienie — wyślij link
          </Button>
          <Button mode="text" testID="login-password-link" contentStyle={TOUCH_TARGET} onPress={() => void state.sendLink('password/forgot')}>
            Ustaw nowe hasło
          </Button>
        </View>
      ) : null}
    </>
  );
}

/**
 * Both fields are controlled, so they show what the controller holds, including a prefilled
 * e-mail. Text is passed on as typed; the e-mail is trimmed on sending and the password is not.
 * The keyboard's go key calls the same login() as the main button, and a call made while a step is
 * in flight sends nothing.
 */
function PasswordStep({ state }: { state: LoginScreenState }) {
  return (
    <View style={styles.fields}>
      <TextInput
        mode={TEXT_FIELD_MODE}
        label="Adres e-mail"
        accessibilityLabel="Adres e-mail"
        testID="login-email"
        value={state.emailInput}
        onChangeText={state.setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        textContentType="username"
      />
      <TextInput
        mode={TEXT_FIELD_MODE}
        label="Hasło"
        accessibilityLabel="Hasło"
        testID="login-password"
        value={state.passwordInput}
        onChangeText={state.setPassword}
        secureTextEntry
        multiline={false}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete={Platform.OS === 'web' ? 'current-password' : 'password'}
        textContentType="password"
        returnKeyType="go"
        onSubmitEditing={() => void state.login()}
      />
    </View>
  );
}

function CodeStep({ state }: { state: LoginScreenState }) {
  // Recovery codes may hold letters and dashes, as in abcd-efgh, so that method gets the full
  // keyboard and the others the number pad.
  const recovery = state.method === 'RECOVERY';
  // The code field is one field with one value for every method. Its label follows the method, and
  // chooseMethod clears the value on a switch.
  return (
    <View style={styles.fields}>
      <MethodPicker current={state.method} label={state.methodLabel} choices={state.methodChoices} onChoose={state.chooseMethod} />

      {state.showPhoneField ? <Text variant="bodyMedium">{SMS_STEP}</Text> : null}
      {state.showPhoneField ? (
        <TextInput
          mode={TEXT_FIELD_MODE}
          label="Numer telefonu, np. +48…"
          accessibilityLabel="Numer telefonu, np. +48…"
          testID="login-phone"
          value={state.phoneInput}
          onChangeText={state.setPhone}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
        />
      ) : null}
      {state.showSmsButton ? (
        <Button mode="outlined" testID="login-send-sms" contentStyle={TOUCH_TARGET} disabled={state.submitting} onPress={() => void state.sendSms()}>
          Wyślij kod SMS
        </Button>
      ) : null}

      {state.showTotpBlock ? <AuthenticatorSetup state={state} /> : null}

      <TextInput
        mode={TEXT_FIELD_MODE}
        label={state.codeLabel}
        accessibilityLabel={state.codeLabel}
        testID="login-code"
        value={state.codeInput}
        onChangeText={state.setCode}
        keyboardType={recovery ? 'default' : 'number-pad'}
        autoCapitalize="none"
        autoCorrect={false}
        textContentType="oneTimeCode"
        autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
        returnKeyType="go"
        onSubmitEditing={() => void state.login()}
      />
    </View>
  );
}

/** The method drop-down: shows the current method, opens the offered entries below it. */
function MethodPicker({
  current,
  label,
  choices,
  onChoose,
}: {
  current: SecondFactorMethod;
  label: string;
  /**
   * Entries in display order. The current method may be absent from them; then nothing is ticked,
   * and the separate label still names it.
   */
  choices: MethodChoice[];
  onChoose: (method: SecondFactorMethod) => void;
}) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Pressable
        testID="login-method"
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={() => setOpen((o) => !o)}
        style={[styles.picker, { borderColor: theme.colors.outline, borderRadius: theme.roundness }]}
      >
        <Text variant="bodyLarge" style={styles.pickerText}>
          {label}
        </Text>
        <HiddenIcon name={open ? 'menu-up' : 'menu-down'} size={24} color={theme.colors.onSurfaceVariant} />
      </Pressable>
      {open ? (
        <Surface elevation={2} style={styles.pickerList} testID="login-method-list">
          {choices.map((choice) => (
            <Menu.Item
              key={choice.value}
              testID={`login-method-${choice.value}`}
              title={choice.label}
              leadingIcon={choice.value === current ? 'check' : undefined}
              style={styles.pickerItem}
              contentStyle={styles.pickerItemContent}
              onPress={() => {
                // Picking the entry already ticked just closes the list, because chooseMethod
                // leaves everything as it is when the method is unchanged.
                setOpen(false);
                onChoose(choice.value);
              }}
            />
          ))}
        </Surface>
      ) : null}
    </View>
  );
}

/** How to add the account to an authenticator app: the steps, the QR code, the secret in fours with its copy button. */
function AuthenticatorSetup({ state }: { state: LoginScreenState }) {
  const secret = state.totpSecret ?? '';
  // The step texts double as React keys, so they must stay distinct. The QR code needs otpauthUrl,
  // which the server may leave out; the key is shown either way, so the account can still be added
  // by typing.
  return (
    <View style={styles.totp} testID="login-totp">
      {AUTHENTICATOR_STEPS.map((step) => (
        <Text key={step} variant="bodyMedium">
          {step}
        </Text>
      ))}
      {state.otpauthUrl !== undefined ? <QrCode text={state.otpauthUrl} /> : null}
      <Text variant="labelLarge" style={styles.centred}>
        Klucz do wpisania w aplikacji
      </Text>
      <Text selectable testID="login-totp-secret" style={styles.secret}>
        {groupedSecret(secret)}
      </Text>
      <Button mode="outlined" icon="content-copy" testID="login-copy-secret" contentStyle={TOUCH_TARGET} onPress={() => void state.copy('secret')}>
        Kopiuj klucz
      </Button>
    </View>
  );
}

/**
 * Shown when an answer carries recovery codes. The tokens are already stored by then, but
 * onSignedIn waits for the confirming button. If the callback fails, the error appears below and
 * the button can be pressed again.
 */
function RecoveryCodes({ state }: { state: LoginScreenState }) {
  return (
    <View style={styles.fields} testID="login-recovery">
      <Text selectable testID="login-recovery-codes" style={styles.codes}>
        {(state.recoveryCodes ?? []).join('\n')}
      </Text>
      <Button mode="outlined" icon="content-copy" testID="login-copy-codes" contentStyle={TOUCH_TARGET} onPress={() => void state.copy('codes')}>
        Kopiuj kody
      </Button>
      <Button
        mode="contained"
        testID="login-recovery-done"
        onPress={() => void state.confirmRecoveryCodes()}
        style={filledButton.style}
        contentStyle={filledButton.contentStyle}
        labelStyle={filledButton.labelStyle}
      >
        Kody zapisane
      </Button>
    </View>
  );
}

/**
 * flexGrow in scrollContent lets short content fill the page and be centred while tall content
 * still scrolls. The explicit undefined widths in pickerItem and pickerItemContent override the
 * limits Menu.Item sets for itself, so entries can span the list.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scrollContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: PAGE_PADDING },
  column: { width: '100%', maxWidth: 440, gap: 16 },
  header: { alignItems: 'center', gap: 12 },
  tagline: { textAlign: 'center', color: NAVY },
  fields: { gap: 12 },
  error: { fontSize: 14 },
  links: { alignItems: 'center' },
  footer: { textAlign: 'center', color: FOOTER_GREY },
  totp: { gap: 12 },
  heading: { gap: 6 },
  headingTitle: { fontWeight: '700', color: NAVY },
  centred: { textAlign: 'center' },
  secret: { fontFamily: Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' }), fontSize: 18, letterSpacing: 1, textAlign: 'center' },
  codes: { fontFamily: Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' }), fontSize: 16, lineHeight: 26, textAlign: 'center' },
  picker: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, minHeight: 52, paddingHorizontal: 14 },
  pickerText: { flex: 1 },
  pickerList: { marginTop: 4, borderRadius: 4, paddingVertical: 4 },
  pickerItem: { maxWidth: undefined, minWidth: undefined },
  pickerItemContent: { maxWidth: undefined, flex: 1 },
});
