import { SessionEnded } from './failure';
// The diagnostics log: what happened on this phone, for the school's
// administrator when a person says that the phone did not ring. Its events
// are a closed set of kinds with a few scalar fields each; a field that is a
// text is a branded type made only by the checks below, so a server text, a
// token, a code or a coordinate cannot be put in by mistake, and the checks
// refuse anything that does not look like an id, a class name or a place in
// the code.

/** The log keeps this many events, the newest; the next one drops the oldest. */
export const DIAGNOSTICS_LIMIT = 200;

declare const checked: unique symbol;
/** A text that passed one of the checks below. */
type Checked<Kind extends string> = string & { readonly [checked]: Kind };

/** An alarm id or version in the exact shape the server gives them. */
export type SafeId = Checked<'id'>;
/** An error's class name ("ApiFailure", "TypeError"), never its message. */
export type ErrorName = Checked<'error'>;
/** A place in the code, written in the code as a literal ("sync.openAlert"). */
export type Site = Checked<'site'>;

// The server's alarm ids: "al-" and 12 lower-case hex digits (the demo's seed
// alarms: "al-seed-" and a number); versions count up from 1. Nothing else
// fits, so a token, a six-digit code or a coordinate never does.
const ALARM_ID = /^al-(?:[0-9a-f]{12}|seed-[0-9]{1,3})$/;
const VERSION = /^[1-9][0-9]{0,4}$/;
const ERROR_NAME = /^[A-Z][A-Za-z0-9]{1,39}$/;
const SITE = /^[a-z][A-Za-z0-9.]{0,47}$/;

/** An alarm id of the server's shape, or undefined for anything else. */
export function safeAlarmId(value: unknown): SafeId | undefined {
  return typeof value === 'string' && ALARM_ID.test(value) ? (value as SafeId) : undefined;
}

/** An alarm version (1 to 99999, a number or its text), or undefined for anything else. */
export function safeVersion(value: unknown): SafeId | undefined {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  return typeof text === 'string' && VERSION.test(text) ? (text as SafeId) : undefined;
}

/** A literal string type only: a value typed just `string` (read from anywhere) does not fit. */
export type Literal<T extends string> = string extends T ? never : T;

/** A place in the code; only a literal written there fits the type, and the text is checked again. */
export function site<T extends string>(where: Literal<T>): Site {
  return (SITE.test(where) ? where : 'unknown') as Site;
}

function siteOf(value: unknown): Site | undefined {
  return typeof value === 'string' && SITE.test(value) ? (value as Site) : undefined;
}

function errorNameOf(value: unknown): ErrorName | undefined {
  return typeof value === 'string' && ERROR_NAME.test(value) ? (value as ErrorName) : undefined;
}

/** An HTTP status: a whole number from 100 to 599. */
function statusOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 100 && value <= 599 ? value : undefined;
}

/** A small count: a whole number from 0 to 9999. */
function countOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 9999 ? value : undefined;
}

/** What is kept of a failure: its class name and, for a refusal by the server, the HTTP status. Never its message. */
export interface FailureKind {
  error: ErrorName;
  status?: number;
}

/**
 * The kind of an error as the log keeps it. The message is left out always:
 * an ApiFailure's message is the server's text, a platform error's may carry
 * an address. A thrown value that is no Error is "Unknown".
 */
export function failureOf(error: unknown): FailureKind {
  if (!(error instanceof Error)) return { error: 'Unknown' as ErrorName };
  const name = errorNameOf(error.name) ?? errorNameOf(error.constructor?.name) ?? ('Error' as ErrorName);
  const status = statusOf((error as { status?: unknown }).status);
  return status === undefined ? { error: name } : { error: name, status };
}

/** How a push reached the app. */
export type PushRoute = 'foreground' | 'opened' | 'background' | 'initial';
/** How a registration of the phone for push ended. */
export type RegistrationResult = 'accepted' | 'noPushToken' | 'notificationsOff' | 'failed';
/** How a background check of active alarms ended. */
export type CheckResult = 'done' | 'noSession' | 'sessionRefused' | 'signedOut' | 'timedOut' | 'failed';

/** An event as it is recorded; the log adds the time. */
export type DiagnosticInput =
  | { kind: 'push'; via: PushRoute; alarmId?: SafeId; version?: SafeId }
  | ({ kind: 'registration'; outcome: RegistrationResult } & Partial<FailureKind>)
  | ({ kind: 'backgroundCheck'; outcome: CheckResult; notified?: number; failedSchools?: number } & Partial<FailureKind>)
  | ({ kind: 'renewalRefused' } & Partial<FailureKind>)
  | ({ kind: 'presenceFailed'; background: boolean } & Partial<FailureKind>)
  | ({ kind: 'dropped'; where: Site } & Partial<FailureKind>);

export type DiagnosticKind = DiagnosticInput['kind'];

/** An event as the log keeps it: `at` is the time it was recorded, ISO-8601 UTC. */
export type DiagnosticEvent = DiagnosticInput & { at: string };

/** The log's port: every layer records into it; the Konto tab reads it. */
export interface Diagnostics {
  /** Appends one event; never fails (an event the storage refused is kept in memory and written with the next). */
  record(event: DiagnosticInput): Promise<void>;
  /** The kept events, oldest first, as persisted by every context of this installation. */
  events(): Promise<DiagnosticEvent[]>;
  clear(): Promise<void>;
  /** Called after each event this instance recorded and after a clear. */
  subscribe(listener: () => void): () => void;
}

/** A push's event from its data ("alert_id", "version"); a push without an alarm id has neither. */
export function pushEvent(data: Record<string, unknown>, via: PushRoute): DiagnosticInput {
  const alarmId = safeAlarmId(data.alert_id);
  const version = safeVersion(data.version);
  return { kind: 'push', via, ...(alarmId && { alarmId }), ...(version && { version }) };
}

/**
 * The handler for an error dropped on purpose: records its kind and where it
 * was dropped, and resolves when the record is written (a background context
 * can wait for it before its work ends).
 */
export function dropped<T extends string>(log: Diagnostics, where: Literal<T>): (error: unknown) => Promise<void> {
  const at = site(where);
  // Work that met the end of its account's session failed nowhere: nothing to record.
  return (error) => (error instanceof SessionEnded ? Promise.resolve() : log.record({ kind: 'dropped', where: at, ...failureOf(error) }));
}

const ROUTES: readonly PushRoute[] = ['foreground', 'opened', 'background', 'initial'];
const REGISTRATIONS: readonly RegistrationResult[] = ['accepted', 'noPushToken', 'notificationsOff', 'failed'];
const CHECKS: readonly CheckResult[] = ['done', 'noSession', 'sessionRefused', 'signedOut', 'timedOut', 'failed'];
const oneOf = <T extends string>(values: readonly T[], value: unknown): T | undefined => values.find((v) => v === value);

/** Only the members that passed their checks, so nothing unchecked is kept. */
function defined<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as T;
}

function failureFields(raw: Record<string, unknown>): Partial<FailureKind> {
  return defined({ error: errorNameOf(raw.error), status: statusOf(raw.status) });
}

/**
 * An event rebuilt member by member from anything (a record, a persisted
 * value), every field checked again; undefined when it is not an event. The
 * log writes only what this gives, and reads back only what this accepts.
 */
export function checkedEvent(value: unknown): DiagnosticEvent | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const raw = value as Record<string, unknown>;
  const at = typeof raw.at === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/.test(raw.at) ? raw.at : undefined;
  if (at === undefined) return undefined;
  switch (raw.kind) {
    case 'push': {
      const via = oneOf(ROUTES, raw.via);
      return via && defined({ at, kind: 'push' as const, via, alarmId: safeAlarmId(raw.alarmId), version: safeVersion(raw.version) });
    }
    case 'registration': {
      const outcome = oneOf(REGISTRATIONS, raw.outcome);
      return outcome && { at, kind: 'registration', outcome, ...failureFields(raw) };
    }
    case 'backgroundCheck': {
      const outcome = oneOf(CHECKS, raw.outcome);
      const counts = defined({ notified: countOf(raw.notified), failedSchools: countOf(raw.failedSchools) });
      return outcome && { at, kind: 'backgroundCheck', outcome, ...counts, ...failureFields(raw) };
    }
    case 'renewalRefused':
      return { at, kind: 'renewalRefused', ...failureFields(raw) };
    case 'presenceFailed':
      return typeof raw.background === 'boolean' ? { at, kind: 'presenceFailed', background: raw.background, ...failureFields(raw) } : undefined;
    case 'dropped': {
      const where = siteOf(raw.where);
      return where && { at, kind: 'dropped', where, ...failureFields(raw) };
    }
    default:
      return undefined;
  }
}
