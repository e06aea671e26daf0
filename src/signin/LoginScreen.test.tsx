/*
 * Renders the sign-in screen over a fake transport and works it as a person would, by typing and
 * pressing. Each test scripts the server's answers by path, and those answers decide which step
 * the screen shows next: the password, a code, the enrolment or the recovery codes. The checks
 * read the rendered elements, the recorded requests, and the messages and copies caught by the
 * fakes. `signedIn` tells when the screen hands over to the app.
 */
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';
import { makeTestDeps } from '../testing/testDeps';
import { orlaTheme } from '../ui/theme';
import { ok, refuse, type RecordedRequest, type ScriptedAnswer } from '../platform/http/fake';
import { LoginScreen } from './LoginScreen';
import { COPY_TEXTS } from './LoginScreenState';

/**
 * A function can choose its answer from the request body, or return a promise to keep the request
 * in flight until the test lets it go.
 */
type Route = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

/**
 * Each call builds its own dependencies, so requests, messages and copies do not carry over
 * between tests. The result also holds those fakes for the checks.
 */
async function showScreen(routes: Record<string, Route>, onSignedIn: () => Promise<void> = async () => {}) {
  const t = makeTestDeps({
    handler: (request) => {
      // Routes are looked up by path alone, whatever the method. A path the test did not script
      // gets a 404 refusal rather than hanging, so an unexpected call shows up as a failed step.
      const route = routes[request.path];
      if (route === undefined) return refuse(404, 'Nie znaleziono');
      return typeof route === 'function' ? route(request) : route;
    },
  });
  const signedIn = jest.fn(onSignedIn);
  await render(
    <PaperProvider theme={orlaTheme}>
      <LoginScreen deps={t.deps} onSignedIn={signedIn} />
    </PaperProvider>,
  );
  return { ...t, signedIn, user: userEvent.setup() };
}

/**
 * An answer the test releases by hand, to look at the screen while a request is still running. The
 * promise's executor runs synchronously, so `release` is assigned before the function returns.
 */
function held() {
  let release!: (answer: ScriptedAnswer) => void;
  const promise = new Promise<ScriptedAnswer>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/**
 * The disabled state may sit in either prop, depending on which host element the query returns, so
 * both are read.
 */
const isDisabled = (element: TestInstance) => element.props.accessibilityState?.disabled === true || element.props['aria-disabled'] === true;
const button = (name: string) => screen.getByRole('button', { name });
const tokens = { access_token: 'acc', refresh_token: 'ref' };
const secret = { secret: 'JBSWY3DPEHPK3PXP', otpauth_url: 'otpauth://totp/Halvane%20ORLA:anna?secret=JBSWY3DPEHPK3PXP&issuer=Halvane%20ORLA' };

test('password step: header, fields, links, footer; typing and signing in', async () => {
  const { user, transport, signedIn } = await showScreen({ '/auth/login': ok(tokens) });
  expect(screen.getByLabelText('Logo Halvane ORLA')).toBeOnTheScreen();
  expect(screen.getByText('Halvane')).toBeOnTheScreen();
  expect(screen.getByText('Dodatkowy kanał alarmowania szkoły')).toBeOnTheScreen();
  expect(screen.getByText('Dostęp nadaje administrator szkoły. Aplikacja nie zastępuje procedur bezpieczeństwa.')).toBeOnTheScreen();
  expect(button('Pierwsze uruchomienie — wyślij link')).toBeOnTheScreen();
  expect(button('Ustaw nowe hasło')).toBeOnTheScreen();
  expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  expect(screen.getByTestId('login-email').props.keyboardType).toBe('email-address');
  expect(screen.getByTestId('login-email').props.autoComplete).toBe('username');

  await user.type(screen.getByLabelText('Adres e-mail'), ' anna@szkola.pl ');
  // The spaces around both values are deliberate: the request below must carry the e-mail trimmed
  // and the password exactly as typed, since a space can be part of a password.
  await user.type(screen.getByLabelText('Hasło'), ' tajne ');
  await user.press(button('Zaloguj się'));
  expect(transport.requests[0].body).toEqual({ email: 'anna@szkola.pl', password: ' tajne ', client: 'MOBILE' });
  expect(signedIn).toHaveBeenCalledTimes(1);
});

test('a failure shows in red and stays; the links send the e-mail and show the answer', async () => {
  const { user, ui } = await showScreen({
    '/auth/login': refuse(401, 'Nieprawidłowy e-mail lub hasło'),
    '/auth/password/forgot': ok({ message: 'Wysłaliśmy wiadomość z linkiem.' }),
  });
  // The e-mail field is still empty, so the link request ends in the screen's own error, and no
  // message is shown.
  await user.press(button('Ustaw nowe hasło'));
  expect(screen.getByTestId('login-error')).toHaveTextContent('Wpisz adres e-mail, na który mamy wysłać link.');
  expect(ui.messages).toEqual([]);
  await user.type(screen.getByLabelText('Adres e-mail'), 'anna@szkola.pl');
  await user.press(button('Zaloguj się'));
  const error = screen.getByTestId('login-error');
  expect(error).toHaveTextContent('Nieprawidłowy e-mail lub hasło');
  // A style prop may be a nested array; flattening gives the colour that finally applies.
  expect(StyleSheet.flatten(error.props.style).color).toBe(orlaTheme.colors.error);
  await user.press(button('Ustaw nowe hasło'));
  expect(ui.messages).toEqual(['Wysłaliśmy wiadomość z linkiem.']);
  // The link's answer goes to the messages and not to the error slot, so the earlier refusal is
  // still readable after a successful link request.
  expect(screen.getByTestId('login-error')).toHaveTextContent('Nieprawidłowy e-mail lub hasło');
});

test('Enter in the password and code fields submits; "Wróć" leads back to the password step with the e-mail kept', async () => {
  const { user, transport } = await showScreen({
    '/auth/login': ok({ mfa_required: true, challenge: 'ch-1', methods: ['TOTP'] }),
    '/auth/mfa/verify': refuse(401, 'Nieprawidłowy kod'),
  });
  await user.type(screen.getByLabelText('Adres e-mail'), 'jan@szkola.pl');
  // `submitEditing` fires the field's submit event after the text; no button is pressed in this
  // step, so the request proves that the keyboard alone is enough.
  await user.type(screen.getByLabelText('Hasło'), 'tajne', { submitEditing: true });
  expect(transport.requests.map((r) => r.path)).toEqual(['/auth/login']);
  await user.type(screen.getByTestId('login-code'), '123456', { submitEditing: true });
  expect(transport.requests.map((r) => r.path)).toEqual(['/auth/login', '/auth/mfa/verify']);
  await user.press(screen.getByTestId('login-back'));
  expect(screen.getByLabelText('Adres e-mail').props.value).toBe('jan@szkola.pl');
  // Going back keeps the e-mail but not the password, and the refused code's error goes with the
  // step it belonged to.
  expect(screen.getByLabelText('Hasło').props.value).toBe('');
  expect(screen.queryByTestId('login-error')).toBeNull();
});

test('code step: the method drop-down, labels and keyboards per method; "Wyślij kod SMS" disabled while a step is in flight', async () => {
  // The verification stays unanswered until `release`, which leaves time to check the buttons in
  // between.
  const verify = held();
  const { user, transport } = await showScreen({
    '/auth/login': ok({ mfa_required: true, challenge: 'ch-1', methods: ['TOTP', 'SMS'], sms_available: true }),
    '/auth/mfa/verify': () => verify.promise,
    '/auth/mfa/sms/send': ok({ phone: '+48 *** 123' }),
  });
  // Nothing was typed: the login is sent with empty fields too, and the scripted answer does not
  // look at the body.
  await user.press(button('Zaloguj się'));

  expect(screen.queryByLabelText('Adres e-mail')).toBeNull();
  expect(screen.queryByText('Ustaw nowe hasło')).toBeNull();
  expect(screen.getByTestId('login-code').props.accessibilityLabel).toBe('Kod z aplikacji uwierzytelniającej');
  expect(screen.getByTestId('login-code').props.keyboardType).toBe('number-pad');
  expect(screen.getByTestId('login-code').props.textContentType).toBe('oneTimeCode');
  // The button that sends an SMS belongs to the SMS method, and the authenticator app is the one
  // chosen at first.
  expect(screen.queryByText('Wyślij kod SMS')).toBeNull();

  // An unfinished code, typed so that the switch of method below has something to drop.
  await user.type(screen.getByLabelText('Kod z aplikacji uwierzytelniającej'), '12');
  await user.press(screen.getByTestId('login-method'));
  expect(within(screen.getByTestId('login-method-TOTP')).getByText('Aplikacja uwierzytelniająca')).toBeOnTheScreen();
  expect(within(screen.getByTestId('login-method-SMS')).getByText('Kod SMS')).toBeOnTheScreen();
  // The recovery code is offered although the login answer lists only `TOTP` and `SMS`.
  expect(within(screen.getByTestId('login-method-RECOVERY')).getByText('Kod odzyskiwania')).toBeOnTheScreen();
  await user.press(screen.getByTestId('login-method-RECOVERY'));
  expect(screen.getByTestId('login-code').props.keyboardType).toBe('default');
  // A code typed for another method is not carried over.
  expect(screen.getByTestId('login-code').props.value).toBe('');

  await user.press(screen.getByTestId('login-method'));
  await user.press(screen.getByTestId('login-method-SMS'));
  expect(screen.getByLabelText('Kod z SMS')).toBeOnTheScreen();
  // The phone field is for enrolment; here the number is already known to the server, which sends
  // the code for the challenge alone.
  expect(screen.queryByLabelText('Numer telefonu, np. +48…')).toBeNull();
  expect(isDisabled(button('Wyślij kod SMS'))).toBe(false);

  await user.press(button('Potwierdź kod'));
  expect(button('Łączenie…')).toBeOnTheScreen();
  expect(isDisabled(button('Łączenie…'))).toBe(true);
  // Sending an SMS is blocked as well, so a second step cannot start on the same challenge while
  // the first is unanswered.
  expect(isDisabled(button('Wyślij kod SMS'))).toBe(true);
  // The answer arrives outside any user event, so `act` is needed to apply the resulting state
  // updates before the next checks.
  await act(async () => verify.release(refuse(400, 'Nieprawidłowy kod')));
  expect(isDisabled(button('Potwierdź kod'))).toBe(false);
  expect(isDisabled(button('Wyślij kod SMS'))).toBe(false);
  expect(screen.getByTestId('login-error')).toHaveTextContent('Nieprawidłowy kod');

  await user.press(button('Wyślij kod SMS'));
  expect(transport.requests.at(-1)?.body).toEqual({ challenge: 'ch-1' });
});

// One pass through the whole enrolment, in order, because later steps rest on earlier ones: the
// secret is fetched once, the activation answer brings the recovery codes, and sign-in is reported
// only after they are confirmed.
test('enrolment: a heading that says why, the QR code and the secret in fours with a copy button; SMS with the phone field; a wrong then a right code; recovery codes with copy wait for "Kody zapisane"', async () => {
  const { user, signedIn, transport, share, ui } = await showScreen({
    '/auth/login': ok({ mfa_required: true, challenge: 'ch-e', enrollment_required: true, sms_available: true, methods: [] }),
    '/auth/mfa/enroll': ok(secret),
    '/auth/mfa/activate': (request) =>
      (request.body as { code?: string }).code === '123456'
        ? ok({ ...tokens, recovery_codes: ['aaaa-1111', 'bbbb-2222', 'cccc-3333'] })
        : refuse(400, 'Nieprawidłowy kod. Spróbuj ponownie.'),
  });
  await user.press(button('Zaloguj się'));

  // What the step is and why, in words without jargon.
  expect(within(screen.getByTestId('login-heading')).getByRole('header')).toHaveTextContent('Zabezpiecz swoje konto');
  expect(screen.queryByText(/TOTP|2FAS/)).toBeNull();
  expect(screen.getByLabelText('Kod QR do uwierzytelniacza')).toBeOnTheScreen();
  const secretText = screen.getByTestId('login-totp-secret');
  // Sixteen characters are shown as four groups of four for reading, while the copy below must
  // hold the secret without the spaces.
  expect(secretText).toHaveTextContent('JBSW Y3DP EHPK 3PXP');
  expect(secretText.props.selectable).toBe(true);
  await user.press(screen.getByTestId('login-copy-secret'));
  expect(share.copied).toEqual(['JBSWY3DPEHPK3PXP']);
  expect(ui.messages.at(-1)).toBe(COPY_TEXTS.secretCopied);

  await user.press(screen.getByTestId('login-method'));
  // Recovery codes come with the activation answer, so there are none to sign in with yet.
  expect(screen.queryByTestId('login-method-RECOVERY')).toBeNull();
  await user.press(screen.getByTestId('login-method-SMS'));
  expect(screen.queryByLabelText('Kod QR do uwierzytelniacza')).toBeNull();
  expect(screen.getByLabelText('Numer telefonu, np. +48…').props.keyboardType).toBe('phone-pad');
  await user.press(screen.getByTestId('login-method'));
  await user.press(screen.getByTestId('login-method-TOTP'));
  expect(screen.getByTestId('login-totp-secret')).toHaveTextContent('JBSW Y3DP EHPK 3PXP');
  // Switching to SMS and back must not enrol again: the secret on the screen stays the one first
  // fetched, which may already be in the person's authenticator.
  expect(transport.paths().filter((p) => p === 'POST /auth/mfa/enroll')).toHaveLength(1);

  await user.type(screen.getByLabelText('Kod z aplikacji uwierzytelniającej'), '000000');
  await user.press(button('Potwierdź kod'));
  expect(screen.getByTestId('login-error')).toHaveTextContent('Nieprawidłowy kod. Spróbuj ponownie.');
  // `type` appends to what the field holds; without clearing it the code would become
  // `000000123456`, which the scripted route refuses.
  await user.clear(screen.getByLabelText('Kod z aplikacji uwierzytelniającej'));
  await user.type(screen.getByLabelText('Kod z aplikacji uwierzytelniającej'), '123456');
  await user.press(button('Potwierdź kod'));
  // The wrong code's error does not follow onto the recovery codes, which say what they are for.
  expect(screen.queryByTestId('login-error')).toBeNull();
  expect(within(screen.getByTestId('login-heading')).getByRole('header')).toHaveTextContent('Zapisz kody odzyskiwania');
  expect(screen.getByText(/zalogujesz się jednym z tych kodów/)).toBeOnTheScreen();
  const codes = screen.getByTestId('login-recovery-codes');
  // The raw children are compared because `toHaveTextContent` collapses whitespace and could not
  // tell a line break from a space.
  expect(codes.props.children).toBe('aaaa-1111\nbbbb-2222\ncccc-3333');
  expect(codes.props.selectable).toBe(true);
  // Makes the fake clipboard fail once, to see that the person is told so; the codes stay on the
  // screen and the next copy succeeds.
  share.copyFailure = new Error('No clipboard');
  await user.press(screen.getByTestId('login-copy-codes'));
  expect(ui.messages.at(-1)).toBe(COPY_TEXTS.failed);
  share.copyFailure = undefined;
  await user.press(screen.getByTestId('login-copy-codes'));
  expect(share.copied.at(-1)).toBe('aaaa-1111\nbbbb-2222\ncccc-3333');
  expect(screen.queryByTestId('login-submit')).toBeNull();
  expect(screen.queryByText('Ustaw nowe hasło')).toBeNull();
  expect(screen.getByText('Dostęp nadaje administrator szkoły. Aplikacja nie zastępuje procedur bezpieczeństwa.')).toBeOnTheScreen();
  // The tokens came with the codes, but handing over now would take the codes away before they are
  // saved.
  expect(signedIn).not.toHaveBeenCalled();

  await user.press(button('Kody zapisane'));
  // The default `onSignedIn` resolves without removing the screen, so the button is still there,
  // and a second press calls it again.
  await user.press(button('Kody zapisane'));
  expect(signedIn).toHaveBeenCalledTimes(2);
});

test('a prefill that arrives while the password step is shown fills the e-mail field', async () => {
  const { process } = await showScreen({});
  // The prefill is set after the first render and from outside the screen, so the field has to
  // follow the change and not just read a starting value.
  await act(async () => process.loginPrefill.set('jan@szkola.pl'));
  expect(screen.getByLabelText('Adres e-mail').props.value).toBe('jan@szkola.pl');
});
