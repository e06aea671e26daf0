import type { Request, SessionTokens } from '../core/request';
import { errorText } from '../core/failure';
import type { Observable } from '../core/observable';
import type { UiHost } from '../core/uiHost';
import { ViewBinding } from '../core/viewBinding';
import { asObject, type JsonObject } from '../core/json';
import { decodeChallenge, decodeEnrolment, decodeMessageAnswer } from '../core/serverRecords';
import type { ShareService } from '../platform/share/types';

/** Second-factor methods as the server names them. */
export type SecondFactorMethod = 'TOTP' | 'SMS' | 'RECOVERY';

export const METHOD_LABELS: Record<SecondFactorMethod, string> = {
  TOTP: 'Aplikacja uwierzytelniająca',
  SMS: 'Kod SMS',
  RECOVERY: 'Kod odzyskiwania',
};

const CODE_LABELS: Record<SecondFactorMethod, string> = {
  TOTP: 'Kod z aplikacji uwierzytelniającej',
  SMS: 'Kod z SMS',
  RECOVERY: 'Kod odzyskiwania',
};

export type LinkPath = 'activation/request' | 'password/forgot';

/** A link cannot be e-mailed to nobody: said before anything is sent. */
export const EMAIL_MISSING = 'Wpisz adres e-mail, na który mamy wysłać link.';

/** Which of the three faces the sign-in screen shows. */
export type LoginView = 'recovery' | 'password' | 'code';

/** What a step of the sign-in is, and why it is asked: the heading above it. */
export interface StepHeading {
  title: string;
  why: string;
}

export const STEP_HEADINGS = {
  enrol: {
    title: 'Zabezpiecz swoje konto',
    why: 'Alarm szkoły może wysłać tylko pracownik. Dlatego oprócz hasła logujesz się jednorazowym kodem: kto pozna Twoje hasło, bez kodu się nie zaloguje. Wybierz, skąd będziesz brać kody — to jednorazowe ustawienie.',
  },
  verify: {
    title: 'Potwierdź, że to Ty',
    why: 'Wpisz jednorazowy kod. Chroni on konto, z którego można wysłać alarm szkoły.',
  },
  recovery: {
    title: 'Zapisz kody odzyskiwania',
    why: 'Gdy zgubisz telefon z kodami lub stracisz numer, zalogujesz się jednym z tych kodów. Każdy działa tylko raz. Zapisz je poza tym telefonem, np. na kartce lub w menedżerze haseł.',
  },
} satisfies Record<string, StepHeading>;

/** How an authenticator app is set up, in the enrolment's own words. */
export const AUTHENTICATOR_STEPS = [
  '1. Otwórz na telefonie aplikację uwierzytelniającą (aplikację do kodów logowania) i dodaj w niej nowe konto.',
  '2. Zeskanuj kod QR albo wpisz klucz podany pod nim.',
  '3. Wpisz poniżej 6-cyfrowy kod, który pokaże aplikacja (zmienia się co 30 sekund).',
];
export const SMS_STEP = 'Podaj numer telefonu, na który ma przyjść kod, i naciśnij „Wyślij kod SMS”.';

/** The secret as the person types it into an authenticator app: in groups of four. */
export function groupedSecret(secret: string): string {
  return secret.replace(/\s+/g, '').replace(/(.{4})(?=.)/g, '$1 ');
}

export interface MethodChoice {
  value: SecondFactorMethod;
  label: string;
}

export const COPY_TEXTS = {
  secretCopied: 'Klucz skopiowany. Wklej go w aplikacji uwierzytelniającej.',
  codesCopied: 'Kody skopiowane. Wklej je tam, gdzie je przechowasz.',
  failed: 'Nie udało się skopiować. Przepisz tekst ręcznie.',
};

export interface LoginScreenDeps {
  request: Request;
  tokens: SessionTokens;
  ui: Pick<UiHost, 'showMessage'>;
  /** Copies the secret and the recovery codes for the person. */
  clipboard: Pick<ShareService, 'copyText'>;
  loginPrefill: Observable<string>;
  /** The Shell's sign-in callback: the sign-in chain. */
  onSignedIn: () => Promise<void>;
  /** Called before tokens are stored: the Shell lets no account in by itself until `onSignedIn`. */
  holdEntry?: () => void;
  /**
   * This phone's installation id, when it has one: sent with the password so
   * that the server knows the owner's own phone (it keeps its own allowance
   * of failed attempts when others guess at the account).
   */
  installationId?: () => Promise<string | undefined>;
}

/**
 * The sign-in screen's controller: the password step, the second-factor code
 * step (with the enrolment of a new factor) and the recovery-code view.
 *
 * The TOTP secret, the otpauth URL and the recovery codes live only in these
 * fields; nothing here writes them anywhere.
 */
export class LoginScreenState extends ViewBinding {
  emailInput: string;
  passwordInput = '';
  codeInput = '';
  phoneInput = '';
  /** The pending second-factor check; absent in the password step. */
  challenge: string | undefined = undefined;
  totpSecret: string | undefined = undefined;
  otpauthUrl: string | undefined = undefined;
  method: SecondFactorMethod = 'TOTP';
  enrollmentRequired = false;
  smsAvailable = false;
  methods: string[] = [];
  recoveryCodes: string[] | undefined = undefined;
  errorText: string | undefined = undefined;
  submitting = false;

  private stopListening: (() => void) | undefined;
  private prefillSeen: string;

  constructor(private readonly deps: LoginScreenDeps) {
    super();
    this.emailInput = deps.loginPrefill.value;
    this.prefillSeen = deps.loginPrefill.value;
  }

  // --- lifecycle ----------------------------------------------------------

  /** The screen is shown: follow `loginPrefill` from now on. */
  start(): void {
    this.mounted = true;
    if (!this.stopListening) this.stopListening = this.deps.loginPrefill.listen(this.prefill);
    // A change between creating this state and showing the screen still counts.
    const current = this.deps.loginPrefill.value;
    if (current !== this.prefillSeen) this.prefill(current);
  }

  /** The screen is gone: stop listening; later answers change nothing visible. */
  end(): void {
    this.mounted = false;
    this.stopListening?.();
    this.stopListening = undefined;
  }

  // --- what the view shows --------------------------------------------------

  get view(): LoginView {
    if (this.recoveryCodes !== undefined) return 'recovery';
    if (this.challenge === undefined) return 'password';
    return 'code';
  }

  /** The method drop-down's entries, in order. */
  get methodChoices(): MethodChoice[] {
    const values: SecondFactorMethod[] = [];
    if (this.enrollmentRequired || this.methods.includes('TOTP')) values.push('TOTP');
    if (this.smsAvailable) values.push('SMS');
    if (!this.enrollmentRequired) values.push('RECOVERY');
    return values.map((value) => ({ value, label: METHOD_LABELS[value] }));
  }

  get methodLabel(): string {
    return METHOD_LABELS[this.method];
  }

  get codeLabel(): string {
    return CODE_LABELS[this.method];
  }

  /** The phone-number field: only while enrolling by SMS. */
  get showPhoneField(): boolean {
    return this.method === 'SMS' && this.enrollmentRequired;
  }

  get showSmsButton(): boolean {
    return this.method === 'SMS';
  }

  /** The TOTP enrolment block: TOTP chosen and a secret held. */
  get showTotpBlock(): boolean {
    return this.method === 'TOTP' && this.totpSecret !== undefined;
  }

  /** The heading of the step shown; the password step has none. */
  get heading(): StepHeading | undefined {
    if (this.view === 'recovery') return STEP_HEADINGS.recovery;
    if (this.view === 'password') return undefined;
    return this.enrollmentRequired ? STEP_HEADINGS.enrol : STEP_HEADINGS.verify;
  }

  get mainButtonLabel(): string {
    if (this.submitting) return 'Łączenie…';
    return this.challenge === undefined ? 'Zaloguj się' : 'Potwierdź kod';
  }

  // --- inputs -------------------------------------------------------------

  setEmail = (text: string): void => {
    this.emailInput = text;
    this.rebuild();
  };

  setPassword = (text: string): void => {
    this.passwordInput = text;
    this.rebuild();
  };

  setCode = (text: string): void => {
    this.codeInput = text;
    this.rebuild();
  };

  setPhone = (text: string): void => {
    this.phoneInput = text;
    this.rebuild();
  };

  /** Picks a second-factor method: a code typed for another method, and its error, go. */
  chooseMethod = (method: SecondFactorMethod): void => {
    if (method !== this.method) {
      this.codeInput = '';
      this.errorText = undefined;
    }
    this.method = method;
    this.rebuild();
  };

  /** A new `loginPrefill` value: taken into the e-mail field in the password step only. */
  prefill = (value: string): void => {
    this.prefillSeen = value;
    if (!this.mounted || this.view !== 'password') return;
    this.emailInput = value;
    this.rebuild();
  };

  // --- operations -----------------------------------------------------------

  /** The main button: sends the current step and moves to the next. */
  login = async (): Promise<void> => {
    if (this.submitting) return;
    this.submitting = true;
    this.rebuild();
    try {
      let answer: JsonObject;
      if (this.challenge === undefined) {
        const installationId = await this.deps.installationId?.().catch(() => undefined);
        answer = await this.post('/auth/login', {
          email: this.emailInput.trim(),
          password: this.passwordInput,
          client: 'MOBILE',
          ...(installationId === undefined ? {} : { installation_id: installationId }),
        });
      } else {
        const path = this.enrollmentRequired ? '/auth/mfa/activate' : '/auth/mfa/verify';
        answer = await this.post(path, { challenge: this.challenge, code: this.codeInput.trim(), method: this.method });
      }
      this.stepAccepted();
      if (answer.mfa_required === true) await this.takeChallenge(answer);
      else await this.takeTokens(answer);
    } catch (e) {
      this.errorText = errorText(e);
    }
    if (this.mounted) {
      this.submitting = false;
      this.rebuild();
    }
  };

  /** "Wyślij kod SMS": asks the server to text a code. No guard: each press sends. */
  sendSms = async (): Promise<void> => {
    const body: JsonObject = { challenge: this.challenge ?? null };
    const phone = this.phoneInput.trim();
    if (phone !== '') body.phone = phone;
    try {
      const answer = await this.post('/auth/mfa/sms/send', body);
      if (!this.mounted) return;
      const used = answer.phone;
      this.deps.ui.showMessage(`Kod zlecono do wysłania na ${typeof used === 'string' || typeof used === 'number' ? String(used) : ''}`);
    } catch (e) {
      if (!this.mounted) return;
      this.errorText = errorText(e);
      this.rebuild();
    }
  };

  /** The two text buttons of the password step: asks the server to e-mail a link. */
  sendLink = async (path: LinkPath): Promise<void> => {
    if (this.emailInput.trim() === '') {
      this.errorText = EMAIL_MISSING;
      this.rebuild();
      return;
    }
    try {
      const answer = await this.post(`/auth/${path}`, { email: this.emailInput.trim() });
      const message = decodeMessageAnswer(answer);
      if (!this.mounted) return;
      this.deps.ui.showMessage(message);
    } catch (e) {
      if (!this.mounted) return;
      this.errorText = errorText(e);
      this.rebuild();
    }
  };

  /** "Wróć": from the code step back to the password step; the e-mail stays, the challenge is dropped. */
  backToPassword = (): void => {
    if (this.submitting || this.challenge === undefined) return;
    this.challenge = undefined;
    this.passwordInput = '';
    this.codeInput = '';
    this.phoneInput = '';
    this.totpSecret = undefined;
    this.otpauthUrl = undefined;
    this.errorText = undefined;
    this.rebuild();
  };

  /** "Kody zapisane": hands over to the Shell; stays available, each press starts it again. */
  confirmRecoveryCodes = async (): Promise<void> => {
    try {
      await this.deps.onSignedIn();
    } catch (e) {
      if (!this.mounted) return;
      this.errorText = errorText(e);
      this.rebuild();
    }
  };

  /** "Kopiuj": the secret (without the grouping spaces) or the recovery codes, one per line. */
  copy = async (what: 'secret' | 'codes'): Promise<void> => {
    const text = what === 'secret' ? this.totpSecret : this.recoveryCodes?.join('\n');
    if (text === undefined) return;
    try {
      await this.deps.clipboard.copyText(text);
      if (this.mounted) this.deps.ui.showMessage(what === 'secret' ? COPY_TEXTS.secretCopied : COPY_TEXTS.codesCopied);
    } catch {
      if (this.mounted) this.deps.ui.showMessage(COPY_TEXTS.failed);
    }
  };

  // --- steps ----------------------------------------------------------------

  /** The server took the step: its error and the code typed for it go. */
  private stepAccepted(): void {
    this.errorText = undefined;
    this.codeInput = '';
  }

  private async post(path: string, body: JsonObject): Promise<JsonObject> {
    const answer = await this.deps.request(path, { method: 'POST', body });
    return asObject(answer);
  }

  /** An answer asking for a second factor: a new code step, maybe an enrolment. */
  private async takeChallenge(answer: JsonObject): Promise<void> {
    const { challenge, enrollmentRequired, smsAvailable, methods } = decodeChallenge(answer);
    this.challenge = challenge;
    this.enrollmentRequired = enrollmentRequired;
    this.smsAvailable = smsAvailable;
    this.methods = [...methods];
    this.method = this.methods.includes('TOTP') || this.enrollmentRequired ? 'TOTP' : 'SMS';
    // A secret belongs to the challenge it was issued for.
    this.totpSecret = undefined;
    this.otpauthUrl = undefined;
    if (!this.enrollmentRequired || !this.mounted) return;
    this.rebuild();
    const enrolment = decodeEnrolment(await this.post('/auth/mfa/enroll', { challenge }));
    this.totpSecret = enrolment.secret;
    this.otpauthUrl = enrolment.otpauthUrl;
  }

  /** A token answer: store the tokens, then show the recovery codes or hand over. */
  private async takeTokens(answer: JsonObject): Promise<void> {
    // The recovery codes stay until the person confirms them: no timer may sign in meanwhile.
    this.deps.holdEntry?.();
    await this.deps.tokens.save(answer);
    const codes = answer.recovery_codes;
    if (Array.isArray(codes)) {
      this.recoveryCodes = codes.map((code) => (typeof code === 'string' ? code : JSON.stringify(code)));
      return;
    }
    if (!this.mounted) return;
    await this.deps.onSignedIn();
  }
}
