/*
 * Exercises LoginScreenState without rendering: the tests script server answers by path, call the
 * methods the screen would call, and check the resulting state, the sent bodies, the stored tokens
 * and the shown messages. setup wires the controller to test dependencies and starts it, while
 * held keeps an answer open so that a test can look at the moment in between. The suites follow a
 * sign-in from the password and link requests through code check and enrolment to recovery codes,
 * and end with the prefill and with answers that come after the screen has gone.
 */
import { ApiFailure } from '../core/failure';
import { makeTestDeps } from '../testing/testDeps';
import { ok, refuse, type RecordedRequest, type ScriptedAnswer } from '../platform/http/fake';
import { EMAIL_MISSING, LoginScreenState } from './LoginScreenState';

/**
 * A fixed answer, a list used up in order, or a function. The function form can return a pending
 * or rejected promise, which is how tests hold an answer back or imitate a lost connection.
 */
type Route = ScriptedAnswer | ScriptedAnswer[] | ((request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

/**
 * A sign-in screen over the real request pipeline and a scripted server.
 * A route given as a list answers its entries in turn, repeating the last.
 */
function setup(routes: Record<string, Route>, options: { prefill?: string; onSignedIn?: () => Promise<void>; installationId?: string } = {}) {
  // One queue per path, made on the first request and living as long as this setup, so each test
  // starts its lists from the beginning.
  const queues = new Map<string, ScriptedAnswer[]>();
  const handler = (request: RecordedRequest) => {
    const route = routes[request.path];
    // A path without a route is answered like a server refusal, so a forgotten route shows up as
    // an error text in the state and not as an exception from the handler.
    if (route === undefined) return refuse(404, 'Nie znaleziono');
    if (typeof route === 'function') return route(request);
    if (!Array.isArray(route)) return route;
    // The list is copied before entries are taken off, which leaves the caller's array intact.
    const queue = queues.get(request.path) ?? [...route];
    queues.set(request.path, queue);
    // For [A, B] the first request shifts A off, and the second finds one entry left and returns B
    // without removing it, as do all later ones. A list must have at least one entry, or the
    // answer is undefined.
    return queue.length > 1 ? (queue.shift() as ScriptedAnswer) : queue[0];
  };
  const t = makeTestDeps({ handler });
  // Set before the controller is built, so the prefill is already there when it starts.
  if (options.prefill !== undefined) t.process.loginPrefill.set(options.prefill);
  // Wrapped in a mock even when the test supplies the callback, so calls can be counted and the
  // behaviour replaced after setup.
  const onSignedIn = jest.fn(options.onSignedIn ?? (async () => {}));
  const state = new LoginScreenState({
    request: t.deps.request,
    tokens: t.deps.tokens,
    ui: t.deps.ui,
    clipboard: t.deps.share,
    loginPrefill: t.process.loginPrefill,
    onSignedIn,
    installationId: async () => options.installationId,
  });
  // Stands in for the screen's mount effect. Tests that need the time before start() have to build
  // the controller themselves.
  state.start();
  // Bodies sent to one path, in order. An empty array means that no request went to that path.
  const sent = (path: string) => t.transport.requests.filter((r) => r.path === path).map((r) => r.body);
  return { ...t, state, onSignedIn, sent };
}

/** A promise the test settles by hand, to hold an answer back. */
function held<T>() {
  let release!: (value: T) => void;
  // The executor runs at once inside the constructor, so release is assigned before it is
  // returned; the "!" on its declaration tells TypeScript so.
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

const tokens = { access_token: 'acc-1', refresh_token: 'ref-1' };
/**
 * extra is spread last and can override any default. Passing methods: undefined thus replaces
 * ['TOTP'], which is how the case without "methods" is made.
 */
const codeStep = (extra: Record<string, unknown> = {}) => ok({ mfa_required: true, challenge: 'ch-1', methods: ['TOTP'], ...extra });
/**
 * Its challenge differs from the one in codeStep, so a test can tell which answer the controller
 * currently works from.
 */
const enrolStep = (extra: Record<string, unknown> = {}) =>
  ok({ mfa_required: true, challenge: 'ch-enrol', enrollment_required: true, sms_available: true, methods: [], ...extra });
const secretAnswer = ok({ secret: 'JBSWY3DPEHPK3PXP', otpauth_url: 'otpauth://totp/Halvane%20ORLA:anna?secret=JBSWY3DPEHPK3PXP&issuer=Halvane%20ORLA' });

describe('password step', () => {
  test('sends the e-mail trimmed, the password exactly as typed, the client "MOBILE"', async () => {
    const { state, sent } = setup({ '/auth/login': codeStep() });
    state.setEmail('  anna@szkola.pl \n');
    state.setPassword('  hasło z odstępami  ');
    await state.login();
    // The spaces inside and around the password must arrive untouched, since they may be part of
    // it. Only the e-mail loses its outer whitespace, here two leading spaces and a trailing space
    // and newline.
    expect(sent('/auth/login')).toEqual([{ email: 'anna@szkola.pl', password: '  hasło z odstępami  ', client: 'MOBILE' }]);
    expect(state.view).toBe('code');
    expect(state.challenge).toBe('ch-1');
  });

  test('a phone that has an installation id sends it with the password, so the server knows the owner\'s own phone', async () => {
    const { state, sent } = setup({ '/auth/login': codeStep() }, { installationId: 'inst-1' });
    state.setEmail('anna@szkola.pl');
    state.setPassword('x');
    await state.login();
    expect(sent('/auth/login')).toEqual([{ email: 'anna@szkola.pl', password: 'x', client: 'MOBILE', installation_id: 'inst-1' }]);
  });

  test('a token answer stores the tokens, then starts the sign-in callback', async () => {
    const { state, secureStore, onSignedIn } = setup({ '/auth/login': ok(tokens) });
    let storedWhenCalled: string | undefined;
    // The mock reads the store at the moment it is called. Checking after login() would pass even
    // if the tokens were written after the callback.
    onSignedIn.mockImplementation(async () => {
      storedWhenCalled = await secureStore.read('access');
    });
    // No e-mail or password is typed here or in many later tests: login() sends the request
    // regardless and leaves the judgement to the server.
    await state.login();
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(storedWhenCalled).toBe('acc-1');
    expect(secureStore.values.get('refresh')).toBe('ref-1');
    expect(state.submitting).toBe(false);
  });

  test('the main button reads "Łączenie…" while a step is in flight and a second press sends nothing', async () => {
    const answer = held<ScriptedAnswer>();
    const { state, transport } = setup({ '/auth/login': () => answer.promise });
    expect(state.mainButtonLabel).toBe('Zaloguj się');
    const first = state.login();
    expect(state.submitting).toBe(true);
    expect(state.mainButtonLabel).toBe('Łączenie…');
    // This call returns although the first answer is still held, which shows that it gives up at
    // once and does not queue behind the first. The single request counted below confirms it.
    await state.login();
    answer.release(codeStep());
    await first;
    expect(transport.requests).toHaveLength(1);
    expect(state.mainButtonLabel).toBe('Potwierdź kod');
  });

  // Each row gives an answer and the text the user must see. A server message is shown as it is,
  // and a refusal without one gets a general text. Unreadable or wrongly shaped bodies share one
  // text, whatever the status, and the two differently worded fetch errors share another.
  test.each([
    ['a refusal with a message', refuse(401, 'Nieprawidłowy e-mail lub hasło'), 'Nieprawidłowy e-mail lub hasło'],
    ['a refusal without a message', refuse(500), 'Nie udało się połączyć'],
    ['a body that is not JSON', { status: 200, raw: '<html>' }, 'Nieprawidłowa odpowiedź serwera'],
    ['an HTML error page', { status: 502, raw: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' }, 'Nieprawidłowa odpowiedź serwera'],
    ['an answer that is not an object', ok([1, 2]), 'Nieprawidłowa odpowiedź serwera'],
    ['a token that is not text', ok({ access_token: 7, refresh_token: 'r' }), 'Nieprawidłowa odpowiedź serwera'],
    [
      'the browser losing the connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Brak połączenia z serwerem',
    ],
    [
      'the phone losing the connection',
      () => Promise.reject(new TypeError('Network request failed')),
      'Brak połączenia z serwerem',
    ],
    ['a second-factor answer without a challenge', ok({ mfa_required: true }), 'Nieprawidłowa odpowiedź serwera'],
  ])('%s becomes the error text and leaves the password step', async (_name, answer, text) => {
    // The two lost-connection rows are functions, so their promise is rejected when the request is
    // made, not when the table is built.
    const { state, onSignedIn, secureStore } = setup({ '/auth/login': answer });
    await state.login();
    expect(state.errorText).toEqual(text);
    expect(state.view).toBe('password');
    expect(state.submitting).toBe(false);
    expect(onSignedIn).not.toHaveBeenCalled();
    // For the row with a numeric access token this also means that its valid refresh token is not
    // stored alone: the pair is checked before either is written.
    expect(secureStore.values.size).toBe(0);
  });

  // Goes through both steps twice, refused and then accepted. The refused code 000000 stays in the
  // field for correction, while the accepted 123456 is cleared on the move to the recovery view.
  test('a step the server takes clears the error and the typed code; a refused one keeps both', async () => {
    const { state } = setup({
      '/auth/login': [refuse(401, 'Nieprawidłowe hasło'), codeStep()],
      '/auth/mfa/verify': [refuse(400, 'Nieprawidłowy kod. Spróbuj ponownie.'), ok({ ...tokens, recovery_codes: ['a-1'] })],
    });
    await state.login();
    expect(state.errorText).toBe('Nieprawidłowe hasło');
    await state.login();
    expect([state.view, state.errorText]).toEqual(['code', undefined]);
    state.setCode('000000');
    await state.login();
    expect([state.errorText, state.codeInput]).toEqual(['Nieprawidłowy kod. Spróbuj ponownie.', '000000']);
    state.setCode('123456');
    await state.login();
    expect([state.view, state.errorText, state.codeInput]).toEqual(['recovery', undefined, '']);
  });

  test('a failure of the sign-in callback becomes the error text', async () => {
    // The login request itself succeeds here, so the error can come only from the callback. Its
    // message is shown in the same way as a server refusal.
    const { state } = setup({ '/auth/login': ok(tokens) }, { onSignedIn: async () => Promise.reject(new ApiFailure('Rejestracja urządzenia nie powiodła się', 500)) });
    await state.login();
    expect(state.errorText).toBe('Rejestracja urządzenia nie powiodła się');
    expect(state.submitting).toBe(false);
  });
});

describe('links of the password step', () => {
  test.each(['activation/request', 'password/forgot'] as const)('%s refuses an empty e-mail before sending, then sends the trimmed e-mail and shows the answer', async (path) => {
    const { state, sent, ui } = setup({ [`/auth/${path}`]: ok({ message: 'Wysłaliśmy link.' }) });
    // Two spaces are empty after trimming, so the check has to look at the trimmed value. The
    // request list staying empty shows that the refusal is made locally.
    state.setEmail('  ');
    await state.sendLink(path);
    expect(state.errorText).toBe(EMAIL_MISSING);
    expect(sent(`/auth/${path}`)).toEqual([]);
    state.setEmail(' Jan@Szkola.pl ');
    await state.sendLink(path);
    expect(sent(`/auth/${path}`)).toEqual([{ email: 'Jan@Szkola.pl' }]);
    expect(ui.messages).toEqual(['Wysłaliśmy link.']);
  });

  // The link request succeeds only with a text "message", because that text is what the user is
  // shown. A 200 answer without one is treated as a failure.
  test.each([
    ['an answer without "message"', ok({ status: 'ok' }), 'Nieprawidłowa odpowiedź serwera'],
    ['a "message" that is not text', ok({ message: 7 }), 'Nieprawidłowa odpowiedź serwera'],
    ['a refusal', refuse(429, 'Za dużo prób'), 'Za dużo prób'],
  ])('%s is a failure, shown as the error text', async (_name, answer, text) => {
    const { state, ui } = setup({ '/auth/password/forgot': answer });
    state.setEmail('anna@szkola.pl');
    await state.sendLink('password/forgot');
    expect(state.errorText).toBe(text);
    expect(ui.messages).toEqual([]);
  });
});

describe('code step', () => {
  // The rules behind the rows: TOTP is the starting method if it is listed or an enrolment is
  // required, and SMS otherwise. The SMS entry depends on sms_available being exactly true, not on
  // "methods", so the row without "methods" starts on SMS and yet offers just RECOVERY. An
  // enrolment offers TOTP and no RECOVERY.
  test.each([
    {
      name: 'TOTP and SMS offered, checking a code',
      answer: { methods: ['TOTP', 'SMS'], sms_available: true },
      method: 'TOTP',
      choices: ['TOTP', 'SMS', 'RECOVERY'],
    },
    { name: 'only SMS listed', answer: { methods: ['SMS'], sms_available: true }, method: 'SMS', choices: ['SMS', 'RECOVERY'] },
    { name: 'no "methods" at all', answer: { methods: undefined }, method: 'SMS', choices: ['RECOVERY'] },
    { name: '"sms_available" not exactly true', answer: { methods: ['TOTP'], sms_available: 'true' }, method: 'TOTP', choices: ['TOTP', 'RECOVERY'] },
    { name: 'enrolment with SMS offered', answer: { enrollment_required: true, sms_available: true, methods: [] }, method: 'TOTP', choices: ['TOTP', 'SMS'] },
    { name: 'enrolment without "methods"', answer: { enrollment_required: true, methods: undefined }, method: 'TOTP', choices: ['TOTP'] },
  ])('$name: method $method, choices $choices', async ({ answer, method, choices }) => {
    // The enrolment route is scripted for all rows but matters to the enrolment ones, where
    // login() goes on to fetch the secret.
    const { state } = setup({ '/auth/login': codeStep(answer), '/auth/mfa/enroll': secretAnswer });
    await state.login();
    expect(state.method).toBe(method);
    expect(state.methodChoices.map((c) => c.value)).toEqual(choices);
    // A missing list is turned into an empty one, so code reading state.methods needs no check for
    // undefined.
    if (answer.methods === undefined) expect(state.methods).toEqual([]);
  });

  test('entries carry their labels; the code field is labelled by method', async () => {
    const { state } = setup({ '/auth/login': codeStep({ methods: ['TOTP'], sms_available: true }) });
    await state.login();
    expect(state.methodChoices).toEqual([
      { value: 'TOTP', label: 'Aplikacja uwierzytelniająca' },
      { value: 'SMS', label: 'Kod SMS' },
      { value: 'RECOVERY', label: 'Kod odzyskiwania' },
    ]);
    // chooseMethod takes effect synchronously, so the label can be read on the next line.
    const labels = (['TOTP', 'SMS', 'RECOVERY'] as const).map((m) => {
      state.chooseMethod(m);
      return state.codeLabel;
    });
    expect(labels).toEqual(['Kod z aplikacji uwierzytelniającej', 'Kod z SMS', 'Kod odzyskiwania']);
  });

  test('switching the method clears the code typed for the other one and its error; the check sends the trimmed code and the chosen method', async () => {
    const { state, sent } = setup({ '/auth/login': codeStep({ sms_available: true }), '/auth/mfa/verify': [refuse(400, 'Nieprawidłowy kod.'), ok(tokens)] });
    await state.login();
    state.setCode('123456');
    await state.login();
    expect(state.errorText).toBe('Nieprawidłowy kod.');
    // A code from one method is useless for another, so the field is emptied together with the
    // error that spoke about it.
    state.chooseMethod('RECOVERY');
    expect([state.codeInput, state.errorText]).toEqual(['', undefined]);
    // Choosing the method already chosen changes nothing.
    state.setCode(' abcd-efgh ');
    state.chooseMethod('RECOVERY');
    expect(state.codeInput).toBe(' abcd-efgh ');
    await state.login();
    // Index 1 is the second check; index 0 was the refused 123456. The typed spaces stay in the
    // field and are trimmed just for the request.
    expect(sent('/auth/mfa/verify')[1]).toEqual({ challenge: 'ch-1', code: 'abcd-efgh', method: 'RECOVERY' });
  });

  // The server may answer a code with another second-factor step. Everything from the earlier
  // answer has to go: a leftover ch-1 or SMS flag would send the next request with the wrong
  // challenge or offer a method no longer available.
  test('a further second-factor answer replaces the challenge, the flags and the method', async () => {
    const { state, sent } = setup({
      '/auth/login': codeStep({ methods: ['TOTP'], sms_available: true }),
      '/auth/mfa/verify': ok({ mfa_required: true, challenge: 'ch-2', methods: ['SMS'], sms_available: false }),
    });
    await state.login();
    state.setCode('111111');
    await state.login();
    expect(sent('/auth/mfa/verify')[0]).toEqual({ challenge: 'ch-1', code: '111111', method: 'TOTP' });
    expect(state.challenge).toBe('ch-2');
    expect(state.method).toBe('SMS');
    expect(state.smsAvailable).toBe(false);
    // SMS is the current method because it is listed, but sms_available is false, so it is missing
    // from the choices.
    expect(state.methodChoices.map((c) => c.value)).toEqual(['RECOVERY']);
  });

  test('outside an enrolment there is no phone field and the SMS request carries only "challenge"', async () => {
    const { state, sent, ui } = setup({
      '/auth/login': codeStep({ methods: ['SMS'], sms_available: true }),
      '/auth/mfa/sms/send': ok({ phone: '+48 *** *** 123' }),
    });
    await state.login();
    expect(state.showSmsButton).toBe(true);
    expect(state.showPhoneField).toBe(false);
    // Both calls go out, as sendSms has no in-flight guard of its own, unlike login(). The screen
    // disables the SMS button while a sign-in step is submitting.
    await Promise.all([state.sendSms(), state.sendSms()]);
    expect(sent('/auth/mfa/sms/send')).toEqual([{ challenge: 'ch-1' }, { challenge: 'ch-1' }]);
    expect(ui.messages).toEqual(['Kod zlecono do wysłania na +48 *** *** 123', 'Kod zlecono do wysłania na +48 *** *** 123']);
  });

  test('the SMS request neither sets nor waits for "submitting"; its failure becomes the error text', async () => {
    const { state } = setup({ '/auth/login': codeStep({ sms_available: true }), '/auth/mfa/sms/send': refuse(429, 'Odczekaj minutę') });
    await state.login();
    // Not awaited, so the next line reads the flag while the SMS request is still under way.
    const pending = state.sendSms();
    expect(state.submitting).toBe(false);
    await pending;
    expect(state.errorText).toBe('Odczekaj minutę');
  });
});

describe('back from the code step', () => {
  test('"Wróć" keeps the e-mail, drops the challenge, the password, the code and the enrolment secret; a new sign-in starts afresh', async () => {
    // The first sign-in gets an enrolment and the second a plain code step. Ending on ch-1
    // therefore proves that the second answer was used and that nothing from ch-enrol remained.
    const { state, sent } = setup({ '/auth/login': [enrolStep(), codeStep()], '/auth/mfa/enroll': secretAnswer });
    state.setEmail('piotr@szkola.pl');
    state.setPassword('tajne');
    await state.login();
    state.setCode('123');
    // Makes sure there is a secret to drop; without it the later check for undefined could pass on
    // a state that never had one.
    expect(state.totpSecret).toBeDefined();
    state.backToPassword();
    expect(state.view).toBe('password');
    expect({ email: state.emailInput, password: state.passwordInput, code: state.codeInput, secret: state.totpSecret, url: state.otpauthUrl }).toEqual({
      email: 'piotr@szkola.pl',
      password: '',
      code: '',
      secret: undefined,
      url: undefined,
    });
    state.setPassword('tajne');
    await state.login();
    expect(state.challenge).toBe('ch-1');
    expect(sent('/auth/login')).toHaveLength(2);
  });

  test('does nothing while a code is being checked', async () => {
    const answer = held<ScriptedAnswer>();
    const { state } = setup({ '/auth/login': codeStep(), '/auth/mfa/verify': () => answer.promise });
    await state.login();
    const checking = state.login();
    // Going back now would drop the challenge that the running check belongs to. The call is
    // ignored, and after the refusal the user is still in the code step with ch-1.
    state.backToPassword();
    expect(state.view).toBe('code');
    answer.release(refuse(401, 'Nieprawidłowy kod'));
    await checking;
    expect(state.challenge).toBe('ch-1');
  });
});

describe('enrolment', () => {
  test('starts with the TOTP secret request even when SMS is offered, inside the same step', async () => {
    const enrol = held<ScriptedAnswer>();
    const { state, transport } = setup({ '/auth/login': enrolStep(), '/auth/mfa/enroll': () => enrol.promise });
    const step = state.login();
    // Waiting one timer turn lets the login answer be processed and the second request go out.
    // Awaiting the step itself would hang here, as the secret is still held.
    await new Promise((r) => setTimeout(r, 0));
    expect(transport.paths()).toEqual(['POST /auth/login', 'POST /auth/mfa/enroll']);
    expect(transport.requests[1].body).toEqual({ challenge: 'ch-enrol' });
    // One login() call covers both requests, so the button must stay busy until the secret has
    // arrived and not free itself after the password answer.
    expect(state.submitting).toBe(true);
    enrol.release(secretAnswer);
    await step;
    expect(state.submitting).toBe(false);
    expect(state.method).toBe('TOTP');
    expect(state.totpSecret).toBe('JBSWY3DPEHPK3PXP');
    expect(state.otpauthUrl).toContain('otpauth://totp/');
    expect(state.showTotpBlock).toBe(true);
  });

  test('switching to SMS hides the TOTP block and shows the phone field; back shows the same secret with no new request', async () => {
    const { state, transport } = setup({ '/auth/login': enrolStep(), '/auth/mfa/enroll': secretAnswer });
    await state.login();
    state.chooseMethod('SMS');
    expect(state.showTotpBlock).toBe(false);
    expect(state.showPhoneField).toBe(true);
    state.chooseMethod('TOTP');
    expect(state.showTotpBlock).toBe(true);
    expect(state.totpSecret).toBe('JBSWY3DPEHPK3PXP');
    // Switching methods keeps the secret in memory. A second request could bring a different key
    // from the one the user has already added to the app.
    expect(transport.paths().filter((p) => p === 'POST /auth/mfa/enroll')).toHaveLength(1);
  });

  test('an enrolment answer with a secret but no URL keeps the secret and no URL', async () => {
    const { state } = setup({ '/auth/login': enrolStep(), '/auth/mfa/enroll': ok({ secret: 'ABC' }) });
    await state.login();
    expect(state.showTotpBlock).toBe(true);
    // The URL is optional: the block with the secret is still shown, and the screen then leaves
    // out the QR code.
    expect(state.otpauthUrl).toBeUndefined();
  });

  test('a failed secret request shows its error in the enrolment view, without the TOTP block', async () => {
    const { state } = setup({ '/auth/login': enrolStep(), '/auth/mfa/enroll': refuse(503, 'Usługa niedostępna') });
    await state.login();
    expect(state.errorText).toBe('Usługa niedostępna');
    // The password was accepted, so the failed secret request does not send the user back to the
    // password step; the challenge step stays open without a secret to show.
    expect(state.view).toBe('code');
    expect(state.enrollmentRequired).toBe(true);
    expect(state.showTotpBlock).toBe(false);
  });

  test('SMS enrolment sends the trimmed phone number when given, then activates with method "SMS"', async () => {
    const { state, sent } = setup({
      '/auth/login': enrolStep(),
      '/auth/mfa/enroll': secretAnswer,
      '/auth/mfa/sms/send': ok({ phone: '+48600100200' }),
      '/auth/mfa/activate': ok(tokens),
    });
    await state.login();
    state.chooseMethod('SMS');
    // Sent before a number is typed, so the first body has no phone field. The second has the
    // number with its outer spaces removed and the inner ones kept.
    await state.sendSms();
    state.setPhone('  +48 600 100 200 ');
    await state.sendSms();
    state.setCode(' 654321 ');
    await state.login();
    expect(sent('/auth/mfa/sms/send')).toEqual([{ challenge: 'ch-enrol' }, { challenge: 'ch-enrol', phone: '+48 600 100 200' }]);
    // An enrolment is finished through the activate path, while an ordinary code check uses
    // verify; login() chooses between them.
    expect(sent('/auth/mfa/activate')).toEqual([{ challenge: 'ch-enrol', code: '654321', method: 'SMS' }]);
  });

  test('a wrong code leaves the same secret and challenge, with the error shown', async () => {
    const { state } = setup({ '/auth/login': enrolStep(), '/auth/mfa/enroll': secretAnswer, '/auth/mfa/activate': refuse(400, 'Nieprawidłowy kod') });
    await state.login();
    state.setCode('000000');
    await state.login();
    expect(state.errorText).toBe('Nieprawidłowy kod');
    expect(state.challenge).toBe('ch-enrol');
    // The secret must survive a wrong code, because the user's app is already set up with it and
    // the next attempt has to match.
    expect(state.totpSecret).toBe('JBSWY3DPEHPK3PXP');
    expect(state.showTotpBlock).toBe(true);
  });

  test('a new enrolment answer to the activation fetches a new secret', async () => {
    const { state, sent } = setup({
      '/auth/login': enrolStep(),
      '/auth/mfa/enroll': [secretAnswer, ok({ secret: 'NEWSECRET', otpauth_url: 'otpauth://totp/new' })],
      '/auth/mfa/activate': enrolStep({ challenge: 'ch-enrol-2' }),
    });
    await state.login();
    // The second call sends the activation with no code typed. The server answers with a new
    // enrolment, and the controller fetches a secret for ch-enrol-2 in the same step, replacing
    // the old one.
    await state.login();
    expect(sent('/auth/mfa/enroll')).toEqual([{ challenge: 'ch-enrol' }, { challenge: 'ch-enrol-2' }]);
    expect(state.totpSecret).toBe('NEWSECRET');
  });

  test('recovery codes wait for "Kody zapisane"; each press starts the sign-in callback again', async () => {
    const { state, onSignedIn, secureStore } = setup({
      '/auth/login': enrolStep(),
      '/auth/mfa/enroll': secretAnswer,
      '/auth/mfa/activate': ok({ ...tokens, recovery_codes: ['aaaa-1111', 'bbbb-2222'] }),
    });
    await state.login();
    state.setCode('123456');
    await state.login();
    expect(state.view).toBe('recovery');
    expect(state.recoveryCodes).toEqual(['aaaa-1111', 'bbbb-2222']);
    // The tokens are stored as soon as the activation answer arrives, while the sign-in callback
    // is held back so that the codes stay on the screen.
    expect(secureStore.values.get('access')).toBe('acc-1');
    expect(onSignedIn).not.toHaveBeenCalled();
    await state.confirmRecoveryCodes();
    await state.confirmRecoveryCodes();
    expect(onSignedIn).toHaveBeenCalledTimes(2);
  });

  test('a failure of the sign-in callback after the codes is shown; the button stays usable', async () => {
    // The codes come with the login answer here, with no enrolment before them: the recovery view
    // depends on the codes being in an answer, not on the step that produced it.
    const { state, onSignedIn } = setup({ '/auth/login': ok({ ...tokens, recovery_codes: ['c1'] }) });
    // Rejects the first call only, so the second press falls back to the default callback and
    // succeeds.
    onSignedIn.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await state.login();
    await state.confirmRecoveryCodes();
    expect(state.errorText).toBe('Brak połączenia z serwerem');
    await state.confirmRecoveryCodes();
    expect(onSignedIn).toHaveBeenCalledTimes(2);
  });

  test('an activation without recovery codes signs in at once', async () => {
    const { state, onSignedIn } = setup({ '/auth/login': enrolStep(), '/auth/mfa/enroll': secretAnswer, '/auth/mfa/activate': ok(tokens) });
    await state.login();
    await state.login();
    // With no codes to show, the controller stays on the code view and calls the callback straight
    // away; leaving the screen is not its task.
    expect(state.view).toBe('code');
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  test('the secret, the URL and the recovery codes reach no store', async () => {
    const t = setup({
      '/auth/login': enrolStep(),
      '/auth/mfa/enroll': secretAnswer,
      '/auth/mfa/activate': ok({ ...tokens, recovery_codes: ['aaaa-1111', 'bbbb-2222'] }),
    });
    await t.state.login();
    t.state.setCode('123456');
    await t.state.login();
    await t.state.confirmRecoveryCodes();
    // The whole store is compared, not just a few keys, so any extra entry fails the test. The
    // entries are also expected in this order.
    expect([...t.secureStore.values.entries()]).toEqual([
      ['access', 'acc-1'],
      ['refresh', 'ref-1'],
      ['session', expect.any(String)],
    ]);
    expect(t.prefs.persisted.size).toBe(0);
    // Searches the stored values as one text, which also catches a secret tucked inside another
    // value such as the session entry.
    const stored = JSON.stringify([...t.secureStore.values.values(), ...t.prefs.persisted.values()]);
    for (const secret of ['JBSWY3DPEHPK3PXP', 'otpauth', 'aaaa-1111', 'bbbb-2222']) expect(stored).not.toContain(secret);
  });
});

describe('prefill and the screen going away', () => {
  test('the e-mail field starts with the prefill and follows it in the password step only', async () => {
    const { state, process } = setup({ '/auth/login': codeStep() }, { prefill: 'first@szkola.pl' });
    expect(state.emailInput).toBe('first@szkola.pl');
    process.loginPrefill.set('second@szkola.pl');
    expect(state.emailInput).toBe('second@szkola.pl');
    await state.login();
    process.loginPrefill.set('third@szkola.pl');
    // Past the password step the field no longer follows the prefill, so the address that was
    // signed in with stays. The next line shows that the prefill itself did change.
    expect(state.emailInput).toBe('second@szkola.pl');
    expect(process.loginPrefill.value).toBe('third@szkola.pl');
  });

  test('a prefill change between creation and showing is taken; after the end none is', () => {
    const t = makeTestDeps();
    // Built by hand because setup calls start() at once and would leave no gap in which to change
    // the prefill.
    const state = new LoginScreenState({
      request: t.deps.request,
      tokens: t.deps.tokens,
      ui: t.deps.ui,
      clipboard: t.deps.share,
      loginPrefill: t.process.loginPrefill,
      onSignedIn: async () => {},
    });
    t.process.loginPrefill.set('early@szkola.pl');
    state.start();
    // start() takes the current prefill and does not just wait for the next change; otherwise a
    // value set between creation and mount would be lost.
    expect(state.emailInput).toBe('early@szkola.pl');
    state.end();
    t.process.loginPrefill.set('late@szkola.pl');
    expect(state.emailInput).toBe('early@szkola.pl');
  });

  test('answers after the screen went away show nothing and start nothing', async () => {
    const login = held<ScriptedAnswer>();
    const link = held<ScriptedAnswer>();
    const { state, ui, onSignedIn, secureStore } = setup({ '/auth/login': () => login.promise, '/auth/activation/request': () => link.promise });
    state.setEmail('anna@szkola.pl');
    const redraws = jest.fn();
    state.subscribe(redraws);
    const step = state.login();
    const sending = state.sendLink('activation/request');
    // Both requests are still open when the screen ends, and their answers are released
    // afterwards, so whatever follows is the work of a controller no longer on display.
    state.end();
    login.release(ok(tokens));
    link.release(ok({ message: 'Wysłano' }));
    await Promise.all([step, sending]);
    // The one redraw belongs to the start of the sign-in step, before end(). The two late answers
    // add none.
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(ui.messages).toEqual([]);
    expect(onSignedIn).not.toHaveBeenCalled();
    // The server did create the session: its tokens are kept.
    expect(secureStore.values.get('access')).toBe('acc-1');
  });
});
