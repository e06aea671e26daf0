/** @jest-environment node */
import { startDevServer, type DevServer } from './server';
import { DevClient, withDevServer } from './testing';
import { totpCode } from './totp';

// Sign-in roads, token renewal and attempt limits, over real HTTPS.

const password = 'Orla-Demo-2025';
/**
 * Signs in with the password alone: client.signIn gets tokens for it without a second factor, so
 * tests about sessions rather than codes use it.
 */
const anna = 'anna.nowak@orla.test';
const jan = 'jan.kowalski@orla.test';
/**
 * Must equal the TOTP secret the dev server holds for the account above, since the tests compute
 * codes locally and the server checks them against its own copy.
 */
const janSecret = 'BUOTRDDL6LZ42S2UWR44FXUWL3IMUZ5O';
/**
 * Has SMS as its one second factor, so its sign-in offers no TOTP.
 */
const ewa = 'ewa.wisniewska@orla.test';
/**
 * Starts with no second factor set up. Its first sign-in asks for enrolment, and the enrolment
 * tests depend on that starting state.
 */
const piotr = 'piotr.zielinski@orla.test';

/**
 * Filled in by the withDevServer callback, so read these inside tests and not while the file
 * loads. Exact totals below, such as two refresh calls or one mail, need each test to begin with
 * fresh server state.
 */
let server: DevServer;
let client: DevClient;

withDevServer((s, c) => {
  server = s;
  client = c;
});

/**
 * Runs the password step and returns the challenge for the second one. It fails the test at once
 * if the account gets no second-factor prompt. Each call makes a new sign-in, which matters where
 * an earlier challenge is already used up or blocked.
 */
async function challengeFor(email: string): Promise<string> {
  const answer = await client.api('POST', '/auth/login', { body: { email, password, client: 'MOBILE' } });
  expect(answer.body.mfa_required).toBe(true);
  return answer.body.challenge;
}

test('refresh rotates the tokens and revokes the earlier access token; the new pair works', async () => {
  const first = await client.signIn(anna, password);
  const second = await client.api('POST', '/auth/refresh', { body: { refresh_token: first.refresh_token } });
  expect(second.status).toBe(200);
  expect(second.body.access_token).not.toBe(first.access_token);
  expect(second.body.refresh_token).not.toBe(first.refresh_token);
  // This token has not run out of time; the 401 comes from the refresh. The test with
  // accessTokenTtlSeconds 3600 shows the opposite setting.
  expect((await client.api('GET', '/me', { token: first.access_token })).status).toBe(401);

  const third = await client.api('POST', '/auth/refresh', { body: { refresh_token: second.body.refresh_token } });
  expect(third.status).toBe(200);
  expect((await client.api('GET', '/me', { token: third.body.access_token })).status).toBe(200);
  // Two refreshes were sent, and the count is checked both in the server's memory and through the
  // /dev/ API, which names the same figure refresh_calls.
  expect(server.world.stats.refreshCalls).toBe(2);
  expect((await client.dev('GET', '/stats')).body).toMatchObject({ refresh_calls: 2, refresh_reuses: 0 });
});

test('a refresh token used a second time ends the whole session: every token of it, and its devices', async () => {
  const first = await client.signIn(anna, password);
  // Opened before the reuse, so that it can show whether the damage stays within one session or
  // spreads to the account.
  const other = await client.signIn(anna, password);
  // Spends the first refresh token. Its next appearance is then a reuse, while the pair returned
  // here is still unused.
  const second = await client.api('POST', '/auth/refresh', { body: { refresh_token: first.refresh_token } });
  // Registered with the renewed access token, which ties the device to the session that is about
  // to end.
  const registered = await client.api('POST', '/me/devices', {
    token: second.body.access_token,
    body: { installation_id: 'inst-1', platform: 'ANDROID', push_token: 'tok-anna-0123456789', notifications_enabled: true, app_version: '1.1.0' },
  });

  const reused = await client.api('POST', '/auth/refresh', { body: { refresh_token: first.refresh_token } });
  expect(reused.status).toBe(401);
  expect(reused.body.error.message).toBe('Sesja wygasła. Zaloguj się ponownie.');
  expect((await client.api('GET', '/me', { token: second.body.access_token })).status).toBe(401);
  // This refresh token was never used, yet it fails because its session is gone.
  expect((await client.api('POST', '/auth/refresh', { body: { refresh_token: second.body.refresh_token } })).status).toBe(401);
  // The device record stays in the map; ending the session clears its push token and its account.
  expect(server.world.devices.get(registered.body.device_id)).toMatchObject({ push_token: null, account_id: null });
  // Another sign-in of the same person is another session and goes on.
  expect((await client.api('GET', '/me', { token: other.access_token })).status).toBe(200);
  // One reuse is counted although two refreshes were refused: the second refusal was for an unused
  // token of an ended session. The one session left is the other sign-in.
  expect((await client.dev('GET', '/stats')).body).toMatchObject({ refresh_reuses: 1, sessions: 1 });
});

test('without the revoking setting the earlier access token lives until it expires', async () => {
  // Needs a server of its own, because these options are given at start. The hour-long lifetime
  // keeps expiry from interfering, so a 200 for the old token shows that the refresh left it
  // alone.
  const lenient = await startDevServer({ accessTokenTtlSeconds: 3600 });
  const c = new DevClient(lenient);
  try {
    const first = await c.signIn(anna, password);
    expect((await c.api('POST', '/auth/refresh', { body: { refresh_token: first.refresh_token } })).status).toBe(200);
    expect((await c.api('GET', '/me', { token: first.access_token })).status).toBe(200);
  } finally {
    await c.close();
    await lenient.close();
  }
});

test('expired access tokens are refused with 401 until renewed', async () => {
  const tokens = await client.signIn(anna, password);
  expect((await client.api('GET', '/me', { token: tokens.access_token })).status).toBe(200);
  // Ends the time of the access tokens without waiting. The refresh token must survive this, since
  // the renewal below depends on it.
  await client.dev('POST', '/expire-tokens');
  const refused = await client.api('GET', '/me', { token: tokens.access_token });
  expect(refused.status).toBe(401);
  const renewed = await client.api('POST', '/auth/refresh', { body: { refresh_token: tokens.refresh_token } });
  const me = await client.api('GET', '/me', { token: renewed.body.access_token });
  expect(me.body.user).toEqual({ id: 'u-anna', email: anna });
});

test('a short access-token lifetime makes tokens expire by themselves', async () => {
  // With a lifetime of 0 a token has already run out when it is issued, so the very first call
  // gets 401 and the test needs no sleep.
  const short = await startDevServer({ accessTokenTtlSeconds: 0 });
  const c = new DevClient(short);
  try {
    const tokens = await c.signIn(anna, password);
    expect((await c.api('GET', '/me', { token: tokens.access_token })).status).toBe(401);
  } finally {
    await c.close();
    await short.close();
  }
});

test('TOTP: a real code signs in once; the challenge is used up and the code cannot be replayed', async () => {
  const login = await client.api('POST', '/auth/login', { body: { email: jan, password, client: 'MOBILE' } });
  // toEqual compares the whole answer, so an extra or missing field in the sign-in response fails
  // here.
  expect(login.body).toEqual({
    mfa_required: true,
    challenge: expect.any(String),
    enrollment_required: false,
    sms_available: false,
    methods: ['TOTP'],
  });
  const code = totpCode(janSecret);
  const body = { challenge: login.body.challenge, code, method: 'TOTP' };
  const verified = await client.api('POST', '/auth/mfa/verify', { body });
  expect(verified.status).toBe(200);
  expect(typeof verified.body.access_token).toBe('string');
  // Repeats both the spent challenge and the spent code, so just the status is checked. The loop
  // below uses fresh challenges to show that the code alone is enough for a refusal.
  const again = await client.api('POST', '/auth/mfa/verify', { body });
  expect(again.status).toBe(401);

  // The same code (or one of the step before) on a fresh challenge is a replay.
  for (const replay of [code, totpCode(janSecret, Date.now() - 30_000)]) {
    // If the first code belonged to step n, the loop sends n again and then n-1. The code of n-1
    // was never sent before, but it is refused as well, because a step at or before the last
    // accepted one counts as used.
    const answer = await client.api('POST', '/auth/mfa/verify', { body: { challenge: await challengeFor(jan), code: replay, method: 'TOTP' } });
    expect(answer.status).toBe(401);
    expect(answer.body.error.code).toBe('CODE_ALREADY_USED');
  }
  // The code of the next step is new and signs in.
  const next = totpCode(janSecret, Date.now() + 30_000);
  // Step n+1 is later than the accepted step n and within the one-step tolerance, so there is no
  // need to wait 30 seconds for a new code.
  const fresh = await client.api('POST', '/auth/mfa/verify', { body: { challenge: await challengeFor(jan), code: next, method: 'TOTP' } });
  expect(fresh.status).toBe(200);
});

test('the code that activated an authenticator cannot sign in again', async () => {
  const challenge = await challengeFor(piotr);
  const { secret } = (await client.api('POST', '/auth/mfa/enroll', { body: { challenge } })).body;
  const code = totpCode(secret);
  // Activation counts as a use of the code: it records the step just as a sign-in does, which the
  // replay on a new challenge then runs into.
  expect((await client.api('POST', '/auth/mfa/activate', { body: { challenge, code, method: 'TOTP' } })).status).toBe(200);
  const replay = await client.api('POST', '/auth/mfa/verify', { body: { challenge: await challengeFor(piotr), code, method: 'TOTP' } });
  expect(replay.body.error.code).toBe('CODE_ALREADY_USED');
});

test('a code from the step before or after is accepted, two steps away is not', async () => {
  // Taken once, so the three offsets are measured from the same moment. With now in step n they
  // give n-2 (refused), n-1 (accepted) and n+1 (accepted). Sending n+1 before n-1 would turn the
  // latter into a replay.
  const now = Date.now();
  // In this order, since a code is accepted once and never after a later one.
  for (const [offset, status] of [
    [-60_000, 401],
    [-30_000, 200],
    [30_000, 200],
  ] as const) {
    // An accepted code uses up its challenge, so each pass needs its own.
    const challenge = await challengeFor(jan);
    const code = totpCode(janSecret, now + offset);
    const answer = await client.api('POST', '/auth/mfa/verify', { body: { challenge, code, method: 'TOTP' } });
    // A code two steps away may still equal the current one by chance; then it is accepted.
    if (status === 401 && code === totpCode(janSecret)) continue;
    expect(answer.status).toBe(status);
  }
});

test('a recovery code signs in once', async () => {
  // Has to be one of the recovery codes the dev server holds for this account.
  const code = 'K7QM-2XDA';
  const first = await client.api('POST', '/auth/mfa/verify', { body: { challenge: await challengeFor(jan), code, method: 'RECOVERY' } });
  expect(first.status).toBe(200);
  const second = await client.api('POST', '/auth/mfa/verify', { body: { challenge: await challengeFor(jan), code, method: 'RECOVERY' } });
  expect(second.status).toBe(401);
  // A spent recovery code is answered as INVALID_CODE, unlike a replayed TOTP code, which gets
  // CODE_ALREADY_USED.
  expect(second.body.error.code).toBe('INVALID_CODE');
});

test('SMS: the code sent to the account phone signs in', async () => {
  const login = await client.api('POST', '/auth/login', { body: { email: ewa, password, client: 'MOBILE' } });
  expect(login.body).toMatchObject({ sms_available: true, methods: ['SMS'] });
  // No phone is passed, so the server sends to the number of the account and answers with it
  // masked.
  const sent = await client.api('POST', '/auth/mfa/sms/send', { body: { challenge: login.body.challenge } });
  expect(sent.body.phone).toBe('+48 *** *** 200');
  // The test reads the code through the /dev/ API, by e-mail address. It must come after the send
  // request, which creates the code.
  const { code } = (await client.dev('GET', `/sms-codes/${ewa}`)).body;
  expect(code).toMatch(/^\d{6}$/);
  const verified = await client.api('POST', '/auth/mfa/verify', { body: { challenge: login.body.challenge, code, method: 'SMS' } });
  expect(verified.status).toBe(200);
});

test('enrolment: the same secret per challenge, activation answers tokens and recovery codes, then TOTP is required', async () => {
  const login = await client.api('POST', '/auth/login', { body: { email: piotr, password, client: 'MOBILE' } });
  expect(login.body).toMatchObject({ mfa_required: true, enrollment_required: true, sms_available: true, methods: ['TOTP', 'SMS'] });
  const challenge = login.body.challenge;
  const enrolled = await client.api('POST', '/auth/mfa/enroll', { body: { challenge } });
  // Asking again on the same challenge must not make a new secret, or an authenticator set up from
  // the first answer would stop matching.
  const repeated = await client.api('POST', '/auth/mfa/enroll', { body: { challenge } });
  expect(repeated.body).toEqual(enrolled.body);
  expect(enrolled.body.otpauth_url).toContain(`secret=${enrolled.body.secret}`);
  const otherChallenge = await challengeFor(piotr);
  const other = await client.api('POST', '/auth/mfa/enroll', { body: { challenge: otherChallenge } });
  expect(other.body.secret).not.toBe(enrolled.body.secret);

  const wrong = await client.api('POST', '/auth/mfa/activate', { body: { challenge, code: '000000', method: 'TOTP' } });
  // The fixed wrong code could by chance be the current one, so the refusal is expected only when
  // the two differ.
  if (totpCode(enrolled.body.secret) !== '000000') expect(wrong.status).toBe(401);
  // The same challenge still works after one wrong code, with the secret handed out for it
  // earlier.
  const activated = await client.api('POST', '/auth/mfa/activate', {
    body: { challenge, code: totpCode(enrolled.body.secret), method: 'TOTP' },
  });
  expect(activated.status).toBe(200);
  expect(typeof activated.body.access_token).toBe('string');
  expect(activated.body.recovery_codes).toHaveLength(8);

  const next = await client.api('POST', '/auth/login', { body: { email: piotr, password, client: 'MOBILE' } });
  // SMS was on offer for enrolment, but after activating TOTP it is no longer among the methods.
  expect(next.body).toMatchObject({ mfa_required: true, enrollment_required: false, methods: ['TOTP'] });
  // A recovery code is used because the current TOTP code was just spent by the activation and
  // would be refused as a replay.
  const code = activated.body.recovery_codes[0];
  const byRecovery = await client.api('POST', '/auth/mfa/verify', { body: { challenge: next.body.challenge, code, method: 'RECOVERY' } });
  expect(byRecovery.status).toBe(200);
});

test('SMS enrolment sends to the given number and activates SMS sign-in', async () => {
  const challenge = await challengeFor(piotr);
  // The outer spaces are dropped and the +48 prefix is added. The number comes back in full here,
  // while a number already on the account comes back masked.
  const sent = await client.api('POST', '/auth/mfa/sms/send', { body: { challenge, phone: ' 601 222 333 ' } });
  expect(sent.body.phone).toBe('+48 601 222 333');
  const { code } = (await client.dev('GET', `/sms-codes/${piotr}`)).body;
  const activated = await client.api('POST', '/auth/mfa/activate', { body: { challenge, code, method: 'SMS' } });
  expect(activated.status).toBe(200);
  const next = await client.api('POST', '/auth/login', { body: { email: piotr, password, client: 'MOBILE' } });
  expect(next.body).toMatchObject({ enrollment_required: false, sms_available: true, methods: ['SMS'] });
});

test('five wrong codes end the challenge: even the right code is then refused with 429', async () => {
  const challenge = await challengeFor(jan);
  const right = totpCode(janSecret);
  // Picks a second value when the first happens to be the right code, so the five attempts really
  // are wrong.
  const wrong = right === '111111' ? '222222' : '111111';
  const statuses: number[] = [];
  for (let i = 0; i < 5; i++) {
    statuses.push((await client.api('POST', '/auth/mfa/verify', { body: { challenge, code: wrong, method: 'TOTP' } })).status);
  }
  // The fifth wrong code itself gets 429, not the attempt after it.
  expect(statuses).toEqual([401, 401, 401, 401, 429]);
  const after = await client.api('POST', '/auth/mfa/verify', { body: { challenge, code: right, method: 'TOTP' } });
  expect(after.status).toBe(429);
  expect(after.body.error.message).toBe('Zbyt wiele błędnych kodów. Zaloguj się ponownie.');
  // A new sign-in gets a new challenge.
  const fresh = await client.api('POST', '/auth/mfa/verify', { body: { challenge: await challengeFor(jan), code: totpCode(janSecret), method: 'TOTP' } });
  // Five wrong codes end one challenge but stay below the limit per account, which the "wrong
  // codes" test reaches at the tenth.
  expect(fresh.status).toBe(200);
});

// Runs for an existing and an unknown address with the same expectations, so the answers do not
// reveal which addresses have an account.
test.each([anna, 'nikt@orla.test'])('after five wrong passwords for %s the next one waits, whatever its password; other accounts go on', async (email) => {
  for (let i = 0; i < 5; i++) {
    const answer = await client.api('POST', '/auth/login', { body: { email, password: 'zle-haslo' } });
    // All five wrong passwords get 401 here; the hold starts with the sixth attempt. With codes,
    // the fifth already gets 429.
    expect(answer.status).toBe(401);
    expect(answer.body.error.message).toBe('Nieprawidłowy adres e-mail lub hasło.');
  }
  // The right password is tried second and is held too, so a 429 says nothing about whether the
  // password was correct.
  for (const tried of ['zle-haslo', password]) {
    const held = await client.api('POST', '/auth/login', { body: { email, password: tried } });
    expect(held.status).toBe(429);
    expect(held.body.error).toEqual({ code: 'TOO_MANY_ATTEMPTS', message: 'Zbyt wiele nieudanych prób logowania. Spróbuj ponownie za 1 s.' });
  }
  // The same client signs in to another account at once, so the hold belongs to the e-mail address
  // and not to the connection.
  await client.signIn('tomasz.wojcik@orla.test', password);
});

describe('wrong codes', () => {
  test('wrong codes are limited per account from every address, so the factor cannot be guessed instead', async () => {
    const right = totpCode(janSecret);
    const wrong = right === '111111' ? '222222' : '111111';
    const statuses: number[] = [];
    // Two rounds from the usual address and one from another loopback address. Each round takes a
    // new challenge and sends four wrong codes, one short of the five that end a challenge, so a
    // 429 here must come from the count per account.
    for (const c of [client, client, new DevClient(server, { localAddress: '127.0.0.3' })]) {
      const challenge = (await c.api('POST', '/auth/login', { body: { email: jan, password, client: 'MOBILE' } })).body.challenge;
      for (let i = 0; i < 4; i++) statuses.push((await c.api('POST', '/auth/mfa/verify', { body: { challenge, code: wrong, method: 'TOTP' } })).status);
      // The shared client stays open, since the last request of the test still needs it.
      if (c !== client) await c.close();
    }
    // The count runs on across challenges and addresses: rounds one and two give 4 + 4 = 8
    // refusals with 401, the ninth wrong code gets 401 too, and the tenth to twelfth get 429.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 401, 429, 429, 429]);
    // Even the right code on a fresh challenge is held once the account has reached its limit.
    const after = await client.api('POST', '/auth/mfa/verify', { body: { challenge: await challengeFor(jan), code: right, method: 'TOTP' } });
    expect(after.status).toBe(429);
  });
});

test('an unknown or expired challenge is refused', async () => {
  const answer = await client.api('POST', '/auth/mfa/verify', { body: { challenge: 'ch-nieznany', code: '123456', method: 'TOTP' } });
  expect(answer.status).toBe(401);
  // An id that was never issued gets the same error code as a challenge that ran out, and not
  // INVALID_CODE.
  expect(answer.body.error.code).toBe('CHALLENGE_EXPIRED');
});

test.each(['/auth/activation/request', '/auth/password/forgot'])('%s answers the same for known and unknown addresses', async (path) => {
  const known = await client.api('POST', path, { body: { email: anna } });
  const unknown = await client.api('POST', path, { body: { email: 'nikt@orla.test' } });
  // An empty address is not rejected as bad input; it gets the same answer as the others.
  const empty = await client.api('POST', path, { body: { email: '' } });
  expect(known.status).toBe(200);
  expect(typeof known.body.message).toBe('string');
  expect(unknown.body).toEqual(known.body);
  expect(empty.body).toEqual(known.body);
  // The difference shows only on the server: one mail, to the known address, and none for the
  // unknown or empty one.
  expect(server.world.mails.map((m) => m.to)).toEqual([anna]);
});

test('sign-out ends the session and detaches the device registered with it', async () => {
  const tokens = await client.signIn(anna, password);
  const registered = await client.api('POST', '/me/devices', {
    token: tokens.access_token,
    body: { installation_id: 'inst-1', platform: 'ANDROID', push_token: 'tok-anna-0123456789', notifications_enabled: true, app_version: '1.1.0' },
  });
  // Also makes the sign-out below prove more than one with a valid token would.
  await client.dev('POST', '/expire-tokens');
  // Sign-out works with a token whose time ran out, since the app does not renew calls under /auth/.
  const out = await client.api('POST', '/auth/logout', { token: tokens.access_token, body: {} });
  expect(out.status).toBe(200);
  expect(server.world.devices.get(registered.body.device_id)).toMatchObject({ push_token: null, account_id: null });
  // The refresh token had not been used, so its refusal shows that the whole session ended and not
  // just the access token.
  expect((await client.api('POST', '/auth/refresh', { body: { refresh_token: tokens.refresh_token } })).status).toBe(401);
  // The leniency about time does not extend to an ended session: the same token that signed out a
  // moment ago now gets 401.
  expect((await client.api('POST', '/auth/logout', { token: tokens.access_token, body: {} })).status).toBe(401);
});
