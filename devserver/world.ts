// The development backend's state: everything lives in memory and is built
// from the seed. Routes and the /dev/ control API both change it through the
// methods here, so an alarm raised either way is recorded and pushed alike.
import { randomBytes } from 'node:crypto';
import { AlertIndex } from './alertIndex';
import { PushHub } from './pushHub';
import { alarmPush, messagePush, type PushContent } from './pushMessages';
import { SignInLimits, type Source } from './signInLimits';
import type { Seed, SeedSchool, SeedSettings } from './seed';

export const builtInLabels: Record<string, string> = {
  AIR: 'Z POWIETRZA',
  FIRE: 'POŻAR',
  INTRUDER: 'INTRUZ',
};
export const alarmCodes = ['AIR', 'FIRE', 'INTRUDER'];

export interface Settings {
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  challengeTtlSeconds: number;
  smsCodeTtlSeconds: number;
  maxFailuresPerChallenge: number;
  /** Wrong passwords of one account from one source checked at once; then each doubles the wait (signInLimits.ts). */
  freeFailuresPerAccount: number;
  /** The longest wait between checked passwords of one account and source. */
  maxSignInDelaySeconds: number;
  /** Wrong second-factor codes of one account from one source before its codes are refused for the window. */
  maxCodeFailuresPerAccount: number;
  failureWindowSeconds: number;
  /** Attempt tallies kept at most. */
  maxTrackedSignInRecords: number;
  maxSmsPerChallenge: number;
  recoveryCodeCount: number;
  totpIssuer: string;
  instructions: Record<string, string>;
  /** A renewal revokes the session's earlier access tokens at once, not only when they expire. */
  revokeAccessOnRotation: boolean;
}

/** Settings given when the server starts; they win over the seed's and survive a reset. */
export interface SettingOverrides {
  accessTokenTtlSeconds?: number;
  revokeAccessOnRotation?: boolean;
}

export interface School {
  id: string;
  short_name: string;
  name: string;
  demo_only: boolean;
  location_filter_enabled: boolean;
  geofence_version: unknown;
  latitude: number | null;
  longitude: number | null;
  radius_m: number | null;
  alarms: { code: string; label: string }[];
}

export interface Membership {
  school_id: string;
  role: string;
  enabled: boolean;
}

export interface Account {
  id: string;
  email: string;
  password: string;
  operational: boolean;
  description: string;
  totpSecret: string | null;
  smsPhone: string | null;
  enrollmentRequired: boolean;
  enrollmentSms: boolean;
  /** Recovery codes not yet used. */
  recoveryCodes: string[];
  memberships: Membership[];
  /** The time step of the last authenticator code accepted; a code of that step or an earlier one is refused. */
  totpLastStep: number | null;
}

export interface Alert {
  id: string;
  school_id: string;
  code: string;
  label: string;
  status: 'ACTIVE' | 'RESOLVED';
  is_test: boolean;
  created_at: string;
  resolved_at: string | null;
  instruction: string;
  version: number;
  /** Account id → when that account confirmed having read the alarm. */
  acks: Map<string, string>;
}

export interface Message {
  id: string;
  school_id: string;
  title: string;
  body: string;
  created_at: string;
}

export interface Notice {
  id: string;
  account_id: string;
  title: string;
  body: string;
  created_at: string;
}

export interface Session {
  id: string;
  accountId: string;
  client: string;
  revoked: boolean;
  /** Devices registered with this session's tokens; sign-out detaches them. */
  deviceIds: Set<string>;
}

export interface TokenRecord {
  sessionId: string;
  expiresAt: number;
}

export interface Challenge {
  id: string;
  accountId: string;
  kind: 'verify' | 'enroll';
  /** The "client" of the sign-in, kept for the session it starts. */
  client: string;
  /** Where the password came from; its codes count there (signInLimits.ts). */
  source: Source;
  expiresAt: number;
  failures: number;
  smsSent: number;
  sms: { code: string; phone: string; expiresAt: number } | null;
  enrollSecret: string | null;
}

export interface Device {
  id: string;
  installation_id: string;
  account_id: string | null;
  platform: string;
  push_token: string | null;
  notifications_enabled: boolean;
  app_version: string;
  registered_at: string;
  last_location: { report: unknown; received_at: string } | null;
}

export interface AlertRequest {
  accountId: string;
  key: string;
  schoolId: string;
  signature: string;
  status: number;
  body: unknown;
  at: string;
}

export interface SentMail {
  at: string;
  to: string;
  kind: 'activation' | 'password';
  link: string;
}

export interface Stats {
  refreshCalls: number;
  loginCalls: number;
  alertPosts: number;
  /** Refresh tokens presented a second time (each ended its session). */
  refreshReuses: number;
}

const freshStats = (): Stats => ({ refreshCalls: 0, loginCalls: 0, alertPosts: 0, refreshReuses: 0 });

export function randomId(prefix: string, bytes = 6): string {
  return `${prefix}${randomBytes(bytes).toString('hex')}`;
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

const defaultInstructions: Record<string, string> = {
  AIR: 'Zagrożenie z powietrza. Przerwij zajęcia i zaprowadź uczniów do wyznaczonego schronienia.',
  FIRE: 'Pożar. Ewakuuj uczniów najbliższą bezpieczną drogą na miejsce zbiórki.',
  INTRUDER: 'Intruz na terenie szkoły. Zamknij drzwi sali, wycisz uczniów i pozostań w ukryciu.',
};

function settingsFrom(s: SeedSettings | undefined, overrides: SettingOverrides): Settings {
  return {
    accessTokenTtlSeconds: overrides.accessTokenTtlSeconds ?? s?.access_token_ttl_seconds ?? 60,
    refreshTokenTtlSeconds: s?.refresh_token_ttl_seconds ?? 30 * 24 * 3600,
    challengeTtlSeconds: s?.challenge_ttl_seconds ?? 300,
    smsCodeTtlSeconds: s?.sms_code_ttl_seconds ?? 300,
    maxFailuresPerChallenge: s?.max_failures_per_challenge ?? 5,
    freeFailuresPerAccount: s?.free_failures_per_account ?? 5,
    maxSignInDelaySeconds: s?.max_sign_in_delay_seconds ?? 900,
    maxCodeFailuresPerAccount: s?.max_code_failures_per_account ?? 10,
    failureWindowSeconds: s?.failure_window_seconds ?? 900,
    maxTrackedSignInRecords: s?.max_tracked_sign_in_records ?? 10_000,
    maxSmsPerChallenge: s?.max_sms_per_challenge ?? 5,
    recoveryCodeCount: s?.recovery_code_count ?? 8,
    totpIssuer: s?.totp_issuer ?? 'Halvane ORLA',
    instructions: { ...defaultInstructions, ...(s?.instructions ?? {}) },
    revokeAccessOnRotation: overrides.revokeAccessOnRotation ?? s?.revoke_access_on_rotation ?? false,
  };
}

function schoolFrom(s: SeedSchool): School {
  return {
    id: s.id,
    short_name: s.short_name,
    name: s.name,
    demo_only: s.demo_only === true,
    location_filter_enabled: s.location_filter_enabled === true,
    geofence_version: s.geofence_version ?? null,
    latitude: s.latitude ?? null,
    longitude: s.longitude ?? null,
    radius_m: s.radius_m ?? null,
    alarms: s.alarms ?? alarmCodes.map((code) => ({ code, label: builtInLabels[code] })),
  };
}

export class World {
  settings!: Settings;
  schools = new Map<string, School>();
  accounts = new Map<string, Account>();
  /** Every alarm, oldest first (read only: alarms come and change through the methods below, which keep the index). */
  alerts: Alert[] = [];
  private readonly alertIndex = new AlertIndex();
  messages: Message[] = [];
  notices: Notice[] = [];
  sessions = new Map<string, Session>();
  accessTokens = new Map<string, TokenRecord>();
  refreshTokens = new Map<string, TokenRecord>();
  challenges = new Map<string, Challenge>();
  devices = new Map<string, Device>();
  /** Processed alarm sends, by account id + "\n" + Idempotency-Key. */
  alertRequests = new Map<string, AlertRequest>();
  /** The last SMS code sent, by account e-mail. */
  smsCodes = new Map<string, string>();
  /** Wrong passwords and codes, per account and source. */
  readonly limits = new SignInLimits(
    () => ({
      freeFailures: this.settings.freeFailuresPerAccount,
      maxDelaySeconds: this.settings.maxSignInDelaySeconds,
      maxCodeFailures: this.settings.maxCodeFailuresPerAccount,
      windowSeconds: this.settings.failureWindowSeconds,
      maxRecords: this.settings.maxTrackedSignInRecords,
    }),
    () => this.now(),
  );
  /** Refresh tokens already exchanged, kept until they would have expired, to notice a second use. */
  spentRefreshTokens = new Map<string, TokenRecord>();
  mails: SentMail[] = [];
  stats: Stats = freshStats();
  readonly push = new PushHub(() => this.now());
  /** Set by the server once it listens; used in e-mailed links. */
  publicUrl = 'https://localhost:8443';

  constructor(
    private seed: Seed,
    private readonly overrides: SettingOverrides,
    private readonly logLine: (line: string) => void,
  ) {
    this.reset();
  }

  now(): number {
    return Date.now();
  }

  log(line: string): void {
    this.logLine(line);
  }

  /** Back to the seed's state: every token, device, alarm and counter made since is gone. */
  reset(seed?: Seed): void {
    if (seed) this.seed = seed;
    const s = this.seed;
    const start = this.now();
    const minutesAgo = (m: number) => iso(start - m * 60_000);
    this.settings = settingsFrom(s.settings, this.overrides);
    this.schools = new Map(s.schools.map((x) => [x.id, schoolFrom(x)]));
    this.accounts = new Map();
    for (const a of s.accounts) {
      const f = a.second_factor ?? {};
      this.accounts.set(a.id, {
        id: a.id,
        email: a.email,
        password: a.password,
        operational: a.operational !== false,
        description: a.description ?? '',
        totpSecret: f.totp_secret ?? null,
        smsPhone: f.sms_phone ?? null,
        enrollmentRequired: f.enrollment_required === true,
        enrollmentSms: f.enrollment_sms !== false,
        recoveryCodes: [...(a.recovery_codes ?? [])],
        memberships: a.schools.map((m) => ({ school_id: m.id, role: m.role, enabled: m.enabled })),
        totpLastStep: null,
      });
    }
    this.alerts = (s.alerts ?? []).map((x) => {
      const createdMs = start - x.created_minutes_ago * 60_000;
      const acks = new Map<string, string>();
      for (const email of x.acknowledged_by ?? []) {
        const account = this.accountByEmail(email);
        if (account) acks.set(account.id, iso(createdMs + 2 * 60_000));
      }
      const school = this.schools.get(x.school_id);
      return {
        id: x.id,
        school_id: x.school_id,
        code: x.code,
        label: x.label ?? this.kindLabel(school, x.code),
        status: x.status,
        is_test: x.is_test === true,
        created_at: iso(createdMs),
        resolved_at:
          x.status === 'RESOLVED' ? minutesAgo(x.resolved_minutes_ago ?? Math.max(0, x.created_minutes_ago - 10)) : null,
        instruction: this.settings.instructions[x.code] ?? '',
        version: x.version ?? 1,
        acks,
      };
    });
    this.alerts.sort((a, b) => a.created_at.localeCompare(b.created_at));
    this.alertIndex.reset(this.alerts);
    this.messages = (s.messages ?? [])
      .map((m, i) => ({ id: `m-${i + 1}`, school_id: m.school_id, title: m.title, body: m.body, created_at: minutesAgo(m.created_minutes_ago) }))
      .sort((a, b) => a.created_at.localeCompare(b.created_at));
    this.notices = [];
    for (const [i, n] of (s.notices ?? []).entries()) {
      const account = this.accountByEmail(n.email);
      if (!account) continue;
      this.notices.push({ id: `n-${i + 1}`, account_id: account.id, title: n.title, body: n.body, created_at: minutesAgo(n.created_minutes_ago ?? 0) });
    }
    this.sessions.clear();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.challenges.clear();
    this.devices.clear();
    this.alertRequests.clear();
    this.smsCodes.clear();
    this.limits.clear();
    this.spentRefreshTokens.clear();
    this.mails = [];
    this.stats = freshStats();
  }

  accountByEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase();
    for (const a of this.accounts.values()) if (a.email.toLowerCase() === wanted) return a;
    return undefined;
  }

  kindLabel(school: School | undefined, code: string): string {
    return school?.alarms.find((k) => k.code === code)?.label ?? builtInLabels[code] ?? code;
  }

  // ---- records as the app reads them

  schoolEntry(m: Membership): Record<string, unknown> {
    const s = this.schools.get(m.school_id);
    return {
      id: m.school_id,
      short_name: s?.short_name ?? m.school_id,
      name: s?.name ?? m.school_id,
      role: m.role,
      enabled: m.enabled,
      location_filter_enabled: s?.location_filter_enabled ?? false,
      geofence_version: s?.geofence_version ?? null,
      latitude: s?.latitude ?? null,
      longitude: s?.longitude ?? null,
      radius_m: s?.radius_m ?? null,
    };
  }

  accountSnapshot(account: Account): Record<string, unknown> {
    return {
      user: { id: account.id, email: account.email },
      schools: account.memberships.map((m) => this.schoolEntry(m)),
      operational: account.operational,
    };
  }

  bootstrap(school: School): Record<string, unknown> {
    return {
      school: { id: school.id, short_name: school.short_name, name: school.name, demo_only: school.demo_only },
      alarms: school.alarms.map((k) => ({ code: k.code, label: k.label })),
    };
  }

  /** An alarm as one account sees it (`viewerId` null: nobody's acknowledgement). */
  alertItem(alert: Alert, viewerId: string | null): Record<string, unknown> {
    return {
      id: alert.id,
      code: alert.code,
      label: alert.label,
      status: alert.status,
      is_test: alert.is_test,
      created_at: alert.created_at,
      resolved_at: alert.resolved_at,
      my_acknowledged_at: viewerId ? (alert.acks.get(viewerId) ?? null) : null,
      school_id: alert.school_id,
      instruction: alert.instruction,
      version: alert.version,
    };
  }

  /** The account's membership of the school when it is enabled. */
  enabledMembership(account: Account, schoolId: string): Membership | undefined {
    return account.memberships.find((m) => m.school_id === schoolId && m.enabled === true);
  }

  // ---- alarms

  findAlert(id: string): Alert | undefined {
    return this.alertIndex.find(id);
  }

  /** The school's alarms, newest first: all of them, or those of one status, at most `limit`. */
  alertsOf(schoolId: string, status?: Alert['status'], limit?: number): Alert[] {
    return this.alertIndex.ofSchool(schoolId, status, limit);
  }

  createAlert(schoolId: string, code: string, isTest?: boolean): Alert {
    const school = this.schools.get(schoolId);
    if (!school) throw new Error(`unknown school ${schoolId}`);
    const alert: Alert = {
      id: randomId('al-'),
      school_id: schoolId,
      code,
      label: this.kindLabel(school, code),
      status: 'ACTIVE',
      is_test: isTest ?? school.demo_only,
      created_at: iso(this.now()),
      resolved_at: null,
      instruction: this.settings.instructions[code] ?? '',
      version: 1,
      acks: new Map(),
    };
    this.alerts.push(alert);
    this.alertIndex.add(alert);
    this.log(`alarm ${alert.id}: ${alert.label} w ${school.short_name}${alert.is_test ? ' (test)' : ''}`);
    this.pushAlert(alert);
    return alert;
  }

  resolveAlert(alert: Alert): void {
    if (alert.status === 'RESOLVED') return;
    alert.status = 'RESOLVED';
    this.alertIndex.resolved(alert);
    alert.resolved_at = iso(this.now());
    alert.version += 1;
    this.pushAlert(alert);
  }

  makeTest(alert: Alert): void {
    if (alert.is_test) return;
    alert.is_test = true;
    alert.version += 1;
    this.pushAlert(alert);
  }

  acknowledge(alert: Alert, accountId: string): void {
    if (alert.acks.has(accountId)) return;
    alert.acks.set(accountId, iso(this.now()));
    alert.version += 1;
  }

  // ---- push fan-out

  /** Devices of every account with enabled access to the school. */
  schoolDevices(schoolId: string): Device[] {
    const members = new Set(
      [...this.accounts.values()].filter((a) => this.enabledMembership(a, schoolId)).map((a) => a.id),
    );
    return [...this.devices.values()].filter((d) => d.account_id !== null && members.has(d.account_id));
  }

  pushToDevices(devices: Device[], push: PushContent): number {
    let delivered = 0;
    for (const d of devices) {
      if (d.push_token === null) continue;
      if (this.push.send(d.push_token, d.id, push)) delivered += 1;
    }
    return delivered;
  }

  pushAlert(alert: Alert): number {
    const school = this.schools.get(alert.school_id);
    return this.pushToDevices(this.schoolDevices(alert.school_id), alarmPush(alert, school?.short_name ?? alert.school_id));
  }

  addMessage(schoolId: string, title: string, body: string): Message {
    const message: Message = { id: randomId('m-'), school_id: schoolId, title, body, created_at: iso(this.now()) };
    this.messages.push(message);
    this.pushToDevices(this.schoolDevices(schoolId), messagePush(schoolId, title, body));
    return message;
  }

  addNotice(account: Account, title: string, body: string): Notice {
    const notice: Notice = { id: randomId('n-'), account_id: account.id, title, body, created_at: iso(this.now()) };
    this.notices.push(notice);
    return notice;
  }

  // ---- sessions and tokens

  startSession(accountId: string, client: string): { access_token: string; refresh_token: string; token_type: string; expires_in: number } {
    const session: Session = { id: randomId('ses-'), accountId, client, revoked: false, deviceIds: new Set() };
    this.sessions.set(session.id, session);
    return this.issueTokens(session);
  }

  issueTokens(session: Session): { access_token: string; refresh_token: string; token_type: string; expires_in: number } {
    const now = this.now();
    const access = `at_${randomBytes(24).toString('base64url')}`;
    const refresh = `rt_${randomBytes(32).toString('base64url')}`;
    this.accessTokens.set(access, { sessionId: session.id, expiresAt: now + this.settings.accessTokenTtlSeconds * 1000 });
    this.refreshTokens.set(refresh, { sessionId: session.id, expiresAt: now + this.settings.refreshTokenTtlSeconds * 1000 });
    this.pruneTokens(now);
    return { access_token: access, refresh_token: refresh, token_type: 'Bearer', expires_in: this.settings.accessTokenTtlSeconds };
  }

  /** The live session of an access token; `allowExpired` accepts a token whose time ran out (sign-out). */
  sessionOfAccess(token: string, allowExpired = false): Session | undefined {
    const record = this.accessTokens.get(token);
    if (!record) return undefined;
    if (!allowExpired && record.expiresAt <= this.now()) return undefined;
    const session = this.sessions.get(record.sessionId);
    return session && !session.revoked ? session : undefined;
  }

  /**
   * Exchanges a refresh token for a new pair; the old refresh token stops
   * working and, with `revokeAccessOnRotation`, so do the session's earlier
   * access tokens. A refresh token presented a second time means that two
   * parties hold it: the whole session ends (every token, and its devices
   * are detached), as after a sign-out.
   */
  rotate(refreshToken: string): ReturnType<World['issueTokens']> | undefined {
    const spent = this.spentRefreshTokens.get(refreshToken);
    if (spent) {
      this.spentRefreshTokens.delete(refreshToken);
      const session = this.sessions.get(spent.sessionId);
      this.stats.refreshReuses += 1;
      if (session && !session.revoked) {
        this.log(`token odświeżania użyty ponownie: sesja ${session.id} zakończona`);
        this.endSession(session);
      }
      return undefined;
    }
    const record = this.refreshTokens.get(refreshToken);
    if (!record) return undefined;
    this.refreshTokens.delete(refreshToken);
    if (record.expiresAt <= this.now()) return undefined;
    const session = this.sessions.get(record.sessionId);
    if (!session || session.revoked) return undefined;
    this.spentRefreshTokens.set(refreshToken, record);
    if (this.settings.revokeAccessOnRotation) {
      for (const [token, r] of this.accessTokens) if (r.sessionId === session.id) this.accessTokens.delete(token);
    }
    return this.issueTokens(session);
  }

  endSession(session: Session): void {
    session.revoked = true;
    for (const [token, r] of this.accessTokens) if (r.sessionId === session.id) this.accessTokens.delete(token);
    for (const [token, r] of this.refreshTokens) if (r.sessionId === session.id) this.refreshTokens.delete(token);
    for (const [token, r] of this.spentRefreshTokens) if (r.sessionId === session.id) this.spentRefreshTokens.delete(token);
    for (const id of session.deviceIds) {
      const device = this.devices.get(id);
      if (device && device.account_id === session.accountId) {
        device.push_token = null;
        device.account_id = null;
      }
    }
  }

  /** Every access token stops working now; refresh tokens still do. */
  expireAccessTokens(): void {
    const now = this.now();
    for (const r of this.accessTokens.values()) r.expiresAt = Math.min(r.expiresAt, now);
  }

  private pruneTokens(now: number): void {
    const horizon = now - 24 * 3600 * 1000;
    for (const [token, r] of this.accessTokens) if (r.expiresAt < horizon) this.accessTokens.delete(token);
    for (const [token, r] of this.refreshTokens) if (r.expiresAt < now) this.refreshTokens.delete(token);
    for (const [token, r] of this.spentRefreshTokens) if (r.expiresAt < now) this.spentRefreshTokens.delete(token);
  }
}
