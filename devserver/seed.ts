// The seed file: demo schools, accounts, alarms, messages, notices and the
// server's settings. Everything a person types to sign in to the demo lives in
// devserver/seed.json, not in code.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface SeedSettings {
  access_token_ttl_seconds?: number;
  refresh_token_ttl_seconds?: number;
  challenge_ttl_seconds?: number;
  sms_code_ttl_seconds?: number;
  max_failures_per_challenge?: number;
  free_failures_per_account?: number;
  max_sign_in_delay_seconds?: number;
  max_code_failures_per_account?: number;
  max_tracked_sign_in_records?: number;
  failure_window_seconds?: number;
  max_sms_per_challenge?: number;
  recovery_code_count?: number;
  totp_issuer?: string;
  revoke_access_on_rotation?: boolean;
  /** Polish instruction text per alarm kind code. */
  instructions?: Record<string, string>;
}

export interface SeedAlarmKind {
  code: string;
  label: string;
}

export interface SeedSchool {
  id: string;
  short_name: string;
  name: string;
  demo_only?: boolean;
  location_filter_enabled?: boolean;
  geofence_version?: unknown;
  latitude?: number | null;
  longitude?: number | null;
  radius_m?: number | null;
  /** The school's alarm kinds; absent = the three kinds with their built-in labels. */
  alarms?: SeedAlarmKind[];
}

export interface SeedMembership {
  id: string;
  role: string;
  enabled: boolean;
}

export interface SeedSecondFactor {
  /** Base32 TOTP secret of an enrolled authenticator app. */
  totp_secret?: string;
  /** Phone number that receives sign-in codes by SMS. */
  sms_phone?: string;
  /** No factor yet: the sign-in asks for an enrolment (TOTP, and SMS when `enrollment_sms` is not false). */
  enrollment_required?: boolean;
  enrollment_sms?: boolean;
}

export interface SeedAccount {
  id: string;
  email: string;
  password: string;
  operational?: boolean;
  /** Free text printed by the demo CLI next to the account. */
  description?: string;
  second_factor?: SeedSecondFactor;
  recovery_codes?: string[];
  schools: SeedMembership[];
}

export interface SeedAlert {
  id: string;
  school_id: string;
  code: string;
  label?: string;
  status: 'ACTIVE' | 'RESOLVED';
  is_test?: boolean;
  /** Minutes before the server's start. */
  created_minutes_ago: number;
  resolved_minutes_ago?: number | null;
  /** E-mails of the accounts that confirmed having read it (two minutes after it was raised). */
  acknowledged_by?: string[];
  version?: number;
}

export interface SeedMessage {
  school_id: string;
  title: string;
  body: string;
  created_minutes_ago: number;
}

export interface SeedNotice {
  email: string;
  title: string;
  body: string;
  created_minutes_ago?: number;
}

export interface Seed {
  settings?: SeedSettings;
  schools: SeedSchool[];
  accounts: SeedAccount[];
  alerts?: SeedAlert[];
  messages?: SeedMessage[];
  notices?: SeedNotice[];
}

export const defaultSeedPath = path.join(__dirname, 'seed.json');

/** A seed given as an object is taken as it is; a text is a path to a JSON file. */
export function loadSeed(seed: object | string | undefined): Seed {
  if (seed === undefined) return readSeedFile(defaultSeedPath);
  if (typeof seed === 'string') return readSeedFile(seed);
  return checkSeed(structuredClone(seed) as Seed, 'the given seed');
}

function readSeedFile(file: string): Seed {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  return checkSeed(parsed as Seed, file);
}

function checkSeed(seed: Seed, source: string): Seed {
  if (typeof seed !== 'object' || seed === null) throw new Error(`${source}: a seed is a JSON object`);
  if (!Array.isArray(seed.schools)) throw new Error(`${source}: "schools" must be an array`);
  if (!Array.isArray(seed.accounts)) throw new Error(`${source}: "accounts" must be an array`);
  const schoolIds = new Set(seed.schools.map((s) => s.id));
  for (const account of seed.accounts) {
    if (typeof account.email !== 'string' || typeof account.password !== 'string') {
      throw new Error(`${source}: every account needs "email" and "password"`);
    }
    for (const m of account.schools ?? []) {
      if (!schoolIds.has(m.id)) throw new Error(`${source}: ${account.email} names unknown school ${m.id}`);
    }
  }
  for (const alert of seed.alerts ?? []) {
    if (!schoolIds.has(alert.school_id)) throw new Error(`${source}: alert ${alert.id} names unknown school`);
  }
  return seed;
}
