// Sign-in: password, second factor (TOTP, SMS, recovery code), enrolment of
// a second factor, token renewal, sign-out and the two e-mailed links.
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bodyOf, caller, optionalText, text } from '../context';
import { refuse } from '../errors';
import { newTotpSecret, otpauthUrl, totpStep } from '../totp';
import { maxEmailLength, type Source } from '../signInLimits';
import { randomId, type Account, type Challenge, type World } from '../world';

type Method = 'TOTP' | 'SMS' | 'RECOVERY';

function methodOf(value: unknown): Method {
  if (value === 'TOTP' || value === 'SMS' || value === 'RECOVERY') return value;
  throw refuse.badRequest('Nieznana metoda potwierdzenia.');
}

/** Codes are compared without blanks and dashes, case-insensitively. */
function normalCode(code: string): string {
  // "abcd-efgh" becomes "ABCDEFGH". Stored recovery codes contain a dash, so they must pass
  // through here too before they are compared.
  return code.replace(/[\s-]/g, '').toUpperCase();
}

/** "+48600100200" from what a person types; undefined when it is no phone number. */
export function normalPhone(input: string): string | undefined {
  // After blanks, brackets and dashes are gone, nine bare digits are taken as a Polish number, and
  // a leading "00" is turned into "+": "0048 600 100 200" gives "+48600100200". Only the digit
  // count is checked. "48600100200", with neither "+" nor "00", fits no rule and gives undefined.
  const digits = input.replace(/[\s()-]/g, '');
  if (/^\d{9}$/.test(digits)) return `+48${digits}`;
  if (/^\+\d{9,15}$/.test(digits)) return digits;
  if (/^00\d{9,15}$/.test(digits)) return `+${digits.slice(2)}`;
  return undefined;
}

function spacedPhone(phone: string): string {
  const m = /^(\+48)(\d{3})(\d{3})(\d{3})$/.exec(phone);
  return m ? `${m[1]} ${m[2]} ${m[3]} ${m[4]}` : phone;
}

function maskedPhone(phone: string): string {
  // "+48600100200" is shown as "+48 *** *** 200". Any other number keeps its first and last three
  // characters: "+4915112345678" becomes "+49…678".
  const m = /^(\+48)\d{6}(\d{3})$/.exec(phone);
  return m ? `${m[1]} *** *** ${m[2]}` : `${phone.slice(0, 3)}…${phone.slice(-3)}`;
}

/**
 * I, O, 0 and 1 are left out because they are easily misread. Letters must stay upper case here,
 * as normalCode raises what the user types.
 */
const recoveryAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function recoveryCodes(count: number): string[] {
  const pick = () => recoveryAlphabet[randomInt(recoveryAlphabet.length)];
  const part = () => Array.from({ length: 4 }, pick).join('');
  return Array.from({ length: count }, () => `${part()}-${part()}`);
}

export function authRoutes(api: FastifyInstance, world: World): void {
  /** The challenge, while it may still be answered; otherwise the matching refusal. */
  function liveChallenge(id: string): { challenge: Challenge; account: Account } {
    const challenge = world.challenges.get(id);
    if (!challenge) throw refuse.challengeExpired();
    // A challenge is already over at the exact millisecond of expiresAt.
    if (challenge.expiresAt <= world.now()) {
      world.challenges.delete(id);
      throw refuse.challengeExpired();
    }
    const account = world.accounts.get(challenge.accountId);
    if (!account) throw refuse.challengeExpired();
    // A locked challenge stays in the map and keeps answering "locked" until it expires; deleting
    // it here would turn that answer into "expired".
    if (challenge.failures >= world.settings.maxFailuresPerChallenge) throw refuse.challengeLocked();
    // This wait belongs to the account and source, not to the challenge, so signing in again for a
    // fresh challenge does not get round it.
    const wait = world.limits.codeWait(account.id, challenge.source);
    if (wait > 0) throw refuse.accountLocked(wait);
    return { challenge, account };
  }

  /**
   * Counts a wrong (or already used) code against the challenge and against
   * the account from the challenge's source, and refuses.
   */
  function wrongCode(challenge: Challenge, account: Account, reused = false): never {
    // Both counters go up before either limit is read, so the very attempt that reaches a limit is
    // answered with the lock and not with "invalid code". With a limit of 5, the fifth wrong code
    // already locks the challenge. The return type never lets callers go on as if the code had
    // matched, for instance with step no longer null.
    challenge.failures += 1;
    world.limits.codeFailed(account.id, challenge.source);
    if (challenge.failures >= world.settings.maxFailuresPerChallenge) throw refuse.challengeLocked();
    const wait = world.limits.codeWait(account.id, challenge.source);
    if (wait > 0) throw refuse.accountLocked(wait);
    throw reused ? refuse.codeReused() : refuse.invalidCode();
  }

  /**
   * The time step of an authenticator code when it may be accepted now;
   * otherwise the refusal, counted as a wrong code. A code is accepted once:
   * neither it nor one of an earlier step can be used again.
   */
  function authenticatorStep(challenge: Challenge, account: Account, secret: string, code: string): number {
    const step = totpStep(secret, code);
    if (step === null) wrongCode(challenge, account);
    // With 100 as the last step used, codes of steps 99 and 100 are refused as reused and 101
    // passes. Null means no code has been used yet. The new step is not stored here; the verify
    // route does that once the code is accepted.
    if (account.totpLastStep !== null && step <= account.totpLastStep) wrongCode(challenge, account, true);
    return step;
  }

  function newChallenge(account: Account, kind: Challenge['kind'], client: string, source: Source): Challenge {
    const now = world.now();
    // Abandoned challenges are swept out whenever a new one is made, as nothing else removes those
    // that nobody answers. Deleting from a Map while iterating over it is allowed.
    for (const [id, c] of world.challenges) if (c.expiresAt <= now) world.challenges.delete(id);
    const challenge: Challenge = {
      id: randomId('ch-', 16),
      accountId: account.id,
      kind,
      client,
      source,
      expiresAt: world.now() + world.settings.challengeTtlSeconds * 1000,
      failures: 0,
      smsSent: 0,
      sms: null,
      enrollSecret: null,
    };
    world.challenges.set(challenge.id, challenge);
    return challenge;
  }

  // Sessions in these routes start here, whether after the password alone, after the second factor
  // or after enrolment, so the limits are told of the success on each path.
  function signedIn(request: FastifyRequest, account: Account, client: string, source: Source) {
    world.limits.signedIn(account.id, account.email, source, request.ip);
    world.log(`zalogowano: ${account.email}`);
    return world.startSession(account.id, client);
  }

  function smsCodeMatches(challenge: Challenge, code: string): boolean {
    // A code never sent, one that ran out and a wrong one all give false, so the callers count
    // each of them as a failure. The challenge holds one code at a time: after a resend only the
    // latest works.
    const sms = challenge.sms;
    return sms !== null && sms.expiresAt > world.now() && sms.code === code;
  }

  api.post('/auth/login', async (request) => {
    world.stats.loginCalls += 1;
    const body = bodyOf(request);
    const email = text(body, 'email', 'Podaj adres e-mail.').trim();
    const password = text(body, 'password', 'Podaj hasło.');
    const client = optionalText(body, 'client') ?? 'MOBILE';
    const installationId = optionalText(body, 'installation_id');
    // No account has a longer address; such an attempt is not even counted.
    if (email.length > maxEmailLength) throw refuse.invalidCredentials();
    const account = world.accountByEmail(email);
    const source = world.limits.sourceOf(account?.id, request.ip, installationId);
    // Too early: refused before the password is looked at.
    const wait = world.limits.passwordWait(email, source);
    if (wait > 0) throw refuse.accountLocked(wait);
    // An unknown address is counted and answered just like a wrong password, so the reply does not
    // tell whether the account exists.
    if (!account || account.password !== password) {
      world.limits.passwordFailed(email, source);
      throw refuse.invalidCredentials();
    }
    // Checked before the existing factors: an account marked for enrolment must enrol even if it
    // already has a secret or a phone number.
    if (account.enrollmentRequired) {
      const challenge = newChallenge(account, 'enroll', client, source);
      return {
        mfa_required: true,
        challenge: challenge.id,
        enrollment_required: true,
        sms_available: account.enrollmentSms,
        methods: account.enrollmentSms ? ['TOTP', 'SMS'] : ['TOTP'],
      };
    }
    if (account.totpSecret || account.smsPhone) {
      const challenge = newChallenge(account, 'verify', client, source);
      // Recovery codes are not listed here, though the verify route accepts them.
      const methods: string[] = [];
      if (account.totpSecret) methods.push('TOTP');
      if (account.smsPhone) methods.push('SMS');
      return {
        mfa_required: true,
        challenge: challenge.id,
        enrollment_required: false,
        sms_available: account.smsPhone !== null,
        methods,
      };
    }
    return signedIn(request, account, client, source);
  });

  api.post('/auth/mfa/verify', async (request) => {
    const body = bodyOf(request);
    const { challenge, account } = liveChallenge(text(body, 'challenge'));
    // An enrolment challenge must not be answered here; it has to go through activation, which
    // sets up the factor.
    if (challenge.kind !== 'verify') {
      throw refuse.wrongStep('To konto wymaga najpierw włączenia drugiego składnika.');
    }
    const method = methodOf(body.method);
    const code = normalCode(text(body, 'code', 'Podaj kod.'));
    let ok = false;
    let step: number | null = null;
    if (method === 'TOTP') {
      if (!account.totpSecret) throw refuse.methodUnavailable();
      // This either returns a step or throws with the failure already counted, so ok can be set
      // without a further check.
      step = authenticatorStep(challenge, account, account.totpSecret, code);
      ok = true;
    } else if (method === 'SMS') {
      if (!account.smsPhone) throw refuse.methodUnavailable();
      ok = smsCodeMatches(challenge, code);
    } else {
      const index = account.recoveryCodes.findIndex((c) => normalCode(c) === code);
      ok = index >= 0;
      // A recovery code works once: it is taken off the account as soon as it matches.
      if (ok) account.recoveryCodes.splice(index, 1);
    }
    if (!ok) wrongCode(challenge, account);
    if (step !== null) account.totpLastStep = step;
    // An answered challenge is removed, so it cannot start a second session.
    world.challenges.delete(challenge.id);
    return signedIn(request, account, challenge.client, challenge.source);
  });

  api.post('/auth/mfa/sms/send', async (request) => {
    const body = bodyOf(request);
    const { challenge, account } = liveChallenge(text(body, 'challenge'));
    const given = optionalText(body, 'phone')?.trim();
    let phone: string;
    let shown: string;
    if (challenge.kind === 'verify') {
      // Sign-in codes go only to the number on the account.
      if (!account.smsPhone) throw refuse.methodUnavailable();
      phone = account.smsPhone;
      shown = maskedPhone(phone);
    } else {
      if (!account.enrollmentSms) throw refuse.methodUnavailable();
      // While enrolling, a number given now wins, else the one of the previous SMS is used again,
      // so a resend needs no number. A blank number counts as not given.
      if (given) {
        const normal = normalPhone(given);
        if (!normal) throw refuse.phoneInvalid();
        phone = normal;
      } else if (challenge.sms) {
        phone = challenge.sms.phone;
      } else {
        throw refuse.phoneRequired();
      }
      shown = spacedPhone(phone);
    }
    // Checked after the number, so a mistyped phone number does not use up one of the challenge's
    // messages.
    if (challenge.smsSent >= world.settings.maxSmsPerChallenge) throw refuse.tooManySms();
    // The upper bound of randomInt is exclusive, so values run from 0 to 999999; padding keeps six
    // digits, 42 becoming "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    challenge.sms = { code, phone, expiresAt: world.now() + world.settings.smsCodeTtlSeconds * 1000 };
    challenge.smsSent += 1;
    // The key is the address in lower case, the form in which the /dev/sms-codes route looks it
    // up.
    world.smsCodes.set(account.email.toLowerCase(), code);
    world.log(`SMS do ${phone} (${account.email}): kod ${code}`);
    return { phone: shown };
  });

  api.post('/auth/mfa/enroll', async (request) => {
    const body = bodyOf(request);
    const { challenge, account } = liveChallenge(text(body, 'challenge'));
    if (challenge.kind !== 'enroll') throw refuse.wrongStep('To konto ma już drugi składnik.');
    // The secret is made once per challenge, so asking again returns the same one and an
    // authenticator entry already added stays valid. It stays on the challenge until activation
    // proves that the app produces its codes.
    if (!challenge.enrollSecret) challenge.enrollSecret = newTotpSecret();
    return {
      secret: challenge.enrollSecret,
      otpauth_url: otpauthUrl(challenge.enrollSecret, world.settings.totpIssuer, account.email),
    };
  });

  api.post('/auth/mfa/activate', async (request) => {
    const body = bodyOf(request);
    const { challenge, account } = liveChallenge(text(body, 'challenge'));
    if (challenge.kind !== 'enroll') {
      throw refuse.wrongStep('To konto ma już drugi składnik. Potwierdź logowanie kodem.');
    }
    const method = methodOf(body.method);
    const code = normalCode(text(body, 'code', 'Podaj kod.'));
    if (method === 'TOTP') {
      if (!challenge.enrollSecret) throw refuse.wrongStep('Najpierw pobierz klucz do aplikacji uwierzytelniającej.');
      // The check for reuse is not needed: the secret is new, so no step of it has been used.
      // Storing the step below stops the activating code from being accepted again at the next
      // sign-in.
      const step = totpStep(challenge.enrollSecret, code);
      if (step === null) wrongCode(challenge, account);
      account.totpSecret = challenge.enrollSecret;
      account.totpLastStep = step;
    } else if (method === 'SMS') {
      if (!account.enrollmentSms) throw refuse.methodUnavailable();
      if (!challenge.sms) throw refuse.wrongStep('Najpierw wyślij kod SMS.');
      if (!smsCodeMatches(challenge, code)) wrongCode(challenge, account);
      // The number comes from the challenge, not from this request, so the account gets exactly
      // the number that received the code.
      account.smsPhone = challenge.sms.phone;
    } else {
      throw refuse.methodUnavailable();
    }
    // Reached only after a correct code. From now on a login asks for the factor just set up, and
    // any earlier recovery codes are replaced by the new set, which these routes return only in
    // this reply.
    account.enrollmentRequired = false;
    account.recoveryCodes = recoveryCodes(world.settings.recoveryCodeCount);
    world.challenges.delete(challenge.id);
    world.log(`włączono drugi składnik (${method}): ${account.email}`);
    return { ...signedIn(request, account, challenge.client, challenge.source), recovery_codes: [...account.recoveryCodes] };
  });

  api.post('/auth/refresh', async (request) => {
    world.stats.refreshCalls += 1;
    const body = bodyOf(request);
    const token = body.refresh_token;
    // A missing or non-string token is refused just like one that cannot be renewed.
    const tokens = typeof token === 'string' ? world.rotate(token) : undefined;
    if (!tokens) throw refuse.unauthorized();
    return tokens;
  });

  api.post('/auth/logout', async (request) => {
    // An access token whose time ran out still signs out its own session:
    // the app does not renew tokens for calls under /auth/.
    const { session } = caller(world, request, true);
    world.endSession(session);
    return { message: 'Wylogowano.' };
  });

  // Registers one route per kind of mail. The reply is the same whether or not the account exists.
  // Nothing is sent from here: the mail is put on world.mails, where /dev/mails shows it.
  const mailRoute = (kind: 'activation' | 'password', path: string, message: string) =>
    api.post(path, async (request) => {
      const body = bodyOf(request);
      const email = (optionalText(body, 'email') ?? '').trim();
      const account = email ? world.accountByEmail(email) : undefined;
      if (account) {
        const link = `${world.publicUrl}/app/login?email=${encodeURIComponent(account.email)}`;
        world.mails.push({ at: new Date(world.now()).toISOString(), to: account.email, kind, link });
        world.log(`e-mail do ${account.email} (${kind === 'activation' ? 'aktywacja' : 'nowe hasło'}): ${link}`);
      }
      return { message };
    });
  mailRoute(
    'activation',
    '/auth/activation/request',
    'Jeśli konto z tym adresem istnieje, wysłaliśmy na niego link do pierwszego logowania.',
  );
  mailRoute(
    'password',
    '/auth/password/forgot',
    'Jeśli konto z tym adresem istnieje, wysłaliśmy na niego link do ustawienia nowego hasła.',
  );
}
