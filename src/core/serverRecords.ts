// The server's records as the app reads them, decoded once where they enter
// (an answer, or the cache). Every reader works on these typed values; a
// member that is missing or of another type decodes to its "not given" form
// (undefined, false, "UNKNOWN"), so an odd record never breaks a screen.
// What is written back to the cache is the server's own JSON (`raw`), with
// every member, also those the app does not read.
import { MalformedAnswer } from './failure';
import { asObject, isObject, itemsOf, type Json, type JsonObject } from './json';

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const number = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);
const malformed = (what: string): MalformedAnswer => new MalformedAnswer(undefined, new TypeError(`Unexpected ${what}`));

/** One school of the account ("schools" of GET /me, and the cached "schools"). */
export interface School {
  /** Text; an enabled school always has one (see `decodeAccount`). */
  readonly id: string | undefined;
  readonly shortName: string | undefined;
  readonly name: string | undefined;
  /** "DIRECTOR", "EMPLOYEE" or another text the server sends. */
  readonly role: string | undefined;
  /** "enabled" is exactly true. */
  readonly enabled: boolean;
  /** "location_filter_enabled" is exactly true. */
  readonly locationFilter: boolean;
  /** Compared for equality only; null when missing. */
  readonly geofenceVersion: Json;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly radiusM: number | undefined;
  /** The entry as the server sent it, for the cache and the native geofence component. */
  readonly raw: JsonObject;
}

/** The body of GET /me. */
export interface AccountSnapshot {
  readonly user: { readonly id: string; readonly email: string | undefined };
  /** In the server's order. */
  readonly schools: readonly School[];
  /** "operational" is exactly true: the service runs in regular operation for this account. */
  readonly operational: boolean;
}

/** The "school" of a bootstrap: the school as this person sees it. */
export interface BootstrapSchool {
  /** "demo_only" is exactly true: alarms at this school are tests. */
  readonly demoOnly: boolean;
  readonly shortName: string | undefined;
  readonly name: string | undefined;
}

/** The body of GET /schools/{id}/bootstrap. */
export interface SchoolBootstrap {
  readonly school: BootstrapSchool | undefined;
  /** The object entries of "alarms", in the server's order. */
  readonly alarms: readonly { readonly code: string | undefined; readonly label: string | undefined }[];
  /** The answer as the server sent it, for the cache. */
  readonly raw: JsonObject;
}

/** "ACTIVE" while the alarm runs, "RESOLVED" once called off; any other value is not known to the app. */
export type AlertStatus = 'ACTIVE' | 'RESOLVED' | 'UNKNOWN';

/** One alarm: an element of the alarm lists, and the body of GET /alerts/{id}. */
export interface Alert {
  readonly id: string | undefined;
  readonly code: string | undefined;
  readonly label: string | undefined;
  readonly status: AlertStatus;
  readonly isTest: boolean;
  readonly createdAt: string | undefined;
  readonly resolvedAt: string | undefined;
  /** When this person confirmed having read it; undefined while not confirmed. */
  readonly acknowledgedAt: string | undefined;
  readonly schoolId: string | undefined;
  readonly instruction: string | undefined;
  /** An integer; grows with every change of the alarm. */
  readonly version: number | undefined;
}

/** A director's message. */
export interface Message {
  readonly title: string | undefined;
  readonly body: string | undefined;
  readonly createdAt: string | undefined;
}

/** A notice of the service operator to this account. */
export interface Notice {
  readonly title: string | undefined;
  readonly body: string | undefined;
}

/** The person has acknowledged the alarm. */
export function isAcknowledged(alert: Alert | undefined): boolean {
  return alert?.acknowledgedAt !== undefined;
}

/** The person has access to the school now. */
export function isEnabledSchool(school: School): boolean {
  return school.enabled;
}

// --- decoding ------------------------------------------------------------------

export function decodeSchool(raw: JsonObject): School {
  return {
    id: text(raw.id),
    shortName: text(raw.short_name),
    name: text(raw.name),
    role: text(raw.role),
    enabled: raw.enabled === true,
    locationFilter: raw.location_filter_enabled === true,
    geofenceVersion: raw.geofence_version ?? null,
    latitude: number(raw.latitude),
    longitude: number(raw.longitude),
    radiusM: number(raw.radius_m),
    raw,
  };
}

/**
 * A "schools" array: every element must be an object, and an enabled
 * school's "id" must be text (it becomes a request path and the selection).
 */
export function decodeSchools(value: unknown, what = 'school list'): School[] {
  if (!Array.isArray(value) || !value.every(isObject)) throw malformed(what);
  const schools = value.map(decodeSchool);
  if (schools.some((s) => s.enabled && s.id === undefined)) throw malformed(`${what}: school "id"`);
  return schools;
}

/** The answer of GET /me; "user" "id" must be text and "schools" an array of objects. */
export function decodeAccount(value: unknown): AccountSnapshot {
  const answer = asObject(value, '/me answer');
  const user = answer.user;
  if (!isObject(user) || typeof user.id !== 'string') throw malformed('/me answer: "user"');
  return {
    user: { id: user.id, email: text(user.email) },
    schools: decodeSchools(answer.schools, '/me answer: "schools"'),
    operational: answer.operational === true,
  };
}

/** A bootstrap; the answer must be an object, its members may be missing. */
export function decodeBootstrap(value: unknown): SchoolBootstrap {
  const raw = asObject(value, 'bootstrap');
  const alarms = Array.isArray(raw.alarms) ? raw.alarms.filter(isObject) : [];
  return {
    school: bootstrapSchoolOf(raw),
    alarms: alarms.map((entry) => ({ code: text(entry.code), label: text(entry.label) })),
    raw,
  };
}

/** The "school" of a bootstrap answer; undefined for an answer of any other shape. */
export function bootstrapSchoolOf(value: unknown): BootstrapSchool | undefined {
  const school = isObject(value) ? value.school : undefined;
  if (!isObject(school)) return undefined;
  return { demoOnly: school.demo_only === true, shortName: text(school.short_name), name: text(school.name) };
}

/** A cached bootstrap text; one that does not decode counts as not cached. */
export function decodeCachedBootstrap(textValue: string | undefined): SchoolBootstrap | undefined {
  if (textValue === undefined) return undefined;
  try {
    return decodeBootstrap(JSON.parse(textValue));
  } catch {
    return undefined;
  }
}

const STATUSES: readonly AlertStatus[] = ['ACTIVE', 'RESOLVED'];

/** An alarm record; the answer must be an object. */
export function decodeAlert(value: unknown): Alert {
  const raw = asObject(value, 'alert');
  const status = STATUSES.find((s) => s === raw.status) ?? 'UNKNOWN';
  const version = raw.version;
  const acknowledged = raw.my_acknowledged_at;
  return {
    id: text(raw.id),
    code: text(raw.code),
    label: text(raw.label),
    status,
    isTest: raw.is_test === true,
    createdAt: text(raw.created_at),
    resolvedAt: text(raw.resolved_at),
    // Any value but null says the server recorded the confirmation.
    acknowledgedAt: acknowledged === null || acknowledged === undefined ? undefined : (text(acknowledged) ?? JSON.stringify(acknowledged)),
    schoolId: text(raw.school_id),
    instruction: text(raw.instruction),
    version: typeof version === 'number' && Number.isInteger(version) ? version : undefined,
  };
}

function decodeMessage(raw: JsonObject): Message {
  return { title: text(raw.title), body: text(raw.body), createdAt: text(raw.created_at) };
}

function decodeNotice(raw: JsonObject): Notice {
  return { title: text(raw.title), body: text(raw.body) };
}

/** A list envelope of alarms; elements that are not objects are left out. */
export const decodeAlerts = (value: unknown): Alert[] => itemsOf(value).map(decodeAlert);
export const decodeMessages = (value: unknown): Message[] => itemsOf(value).map(decodeMessage);
export const decodeNotices = (value: unknown): Notice[] => itemsOf(value).map(decodeNotice);

// --- answers on the alarm road and the account's own calls ----------------------

/** The answer of POST /schools/{id}/alerts: the alarm the send created (or the key's first one). */
export interface SendAnswer {
  readonly alert: Alert;
  readonly alertId: string;
}

/** A send's answer; its "alert" must be an object with an "id" text. */
export function decodeSendAnswer(value: unknown): SendAnswer {
  const alert = asObject(value, 'alarm send answer').alert;
  if (!isObject(alert) || typeof alert.id !== 'string') throw malformed('alarm send answer: "alert" "id"');
  return { alert: decodeAlert(alert), alertId: alert.id };
}

/** The server's stored word on one idempotency key (GET /schools/{id}/alert-requests/{key}). */
export type AttemptStatus =
  /** It processed the attempt: the alarm it answered with. */
  | { readonly kind: 'processed'; readonly alert: Alert; readonly alertId: string }
  /** Its stored answer is a refusal (400 or more), with the message it gave when there was one. */
  | { readonly kind: 'refused'; readonly message: string | undefined };

/**
 * A status lookup's answer: a stored refusal, or a stored success whose
 * "response_body" "alert" carries its "id"; any other shape is a MalformedAnswer.
 */
export function decodeAttemptStatus(value: unknown): AttemptStatus {
  const answer = asObject(value, 'attempt status');
  const body = isObject(answer.response_body) ? answer.response_body : undefined;
  if (typeof answer.status === 'number' && answer.status >= 400) {
    const error = isObject(body?.error) ? body.error : undefined;
    return { kind: 'refused', message: text(error?.message) };
  }
  const sent = decodeSendAnswer(body ?? null);
  return { kind: 'processed', alert: sent.alert, alertId: sent.alertId };
}

/** The answer of POST /me/devices: the device id the server gave this installation, when it gave one. */
export interface DeviceRegistration {
  readonly deviceId: string | undefined;
}

export function decodeDeviceRegistration(value: unknown): DeviceRegistration {
  return { deviceId: text(asObject(value, 'device registration').device_id) };
}

/** The answer of the test push request: the id its push will carry, when the server gives one. */
export interface TestPushAnswer {
  readonly testId: string | undefined;
}

export function decodeTestPushAnswer(value: unknown): TestPushAnswer {
  return { testId: text(asObject(value, 'test push answer').test_id) };
}

/** A sign-in answer that asks for a second factor. */
export interface ChallengeAnswer {
  readonly challenge: string;
  readonly enrollmentRequired: boolean;
  readonly smsAvailable: boolean;
  readonly methods: readonly string[];
}

/** The first answer of a sign-in: the tokens (`challenge` undefined), or a second-factor challenge. */
export function decodeChallenge(value: JsonObject): ChallengeAnswer {
  const challenge = text(value.challenge);
  // Without a challenge id no code can be checked.
  if (challenge === undefined || challenge === '') throw malformed('sign-in answer: "challenge"');
  return {
    challenge,
    enrollmentRequired: value.enrollment_required === true,
    smsAvailable: value.sms_available === true,
    methods: Array.isArray(value.methods) ? value.methods.filter((m): m is string => typeof m === 'string') : [],
  };
}

/** The answer of POST /auth/mfa/enroll: the authenticator's secret and its link, when given. */
export interface EnrolmentAnswer {
  readonly secret: string | undefined;
  readonly otpauthUrl: string | undefined;
}

export function decodeEnrolment(value: unknown): EnrolmentAnswer {
  const answer = asObject(value, 'enrolment answer');
  return { secret: text(answer.secret), otpauthUrl: text(answer.otpauth_url) };
}

/** An answer that carries only a message to show (the sign-in link requests); an empty one is malformed. */
export function decodeMessageAnswer(value: unknown): string {
  const message = text(asObject(value, 'answer').message);
  if (message === undefined || message === '') throw malformed('answer: "message"');
  return message;
}
