// TOTP as the demo authenticator apps use it: 6 digits, 30 seconds, SHA-1.
import { Secret, TOTP } from 'otpauth';

function totp(secret: string, issuer = 'Halvane ORLA', label = 'ORLA'): TOTP {
  return new TOTP({ issuer, label, secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 });
}

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

export function otpauthUrl(secret: string, issuer: string, label: string): string {
  return totp(secret, issuer, label).toString();
}

/** The code an authenticator shows now (or at `timestamp`). */
export function totpCode(secret: string, timestamp = Date.now()): string {
  return totp(secret).generate({ timestamp });
}

/** True for the code of the current 30-second step or of one step before or after. */
export function totpValid(secret: string, code: string, timestamp = Date.now()): boolean {
  if (!/^\d{6}$/.test(code)) return false;
  return totp(secret).validate({ token: code, timestamp, window: 1 }) !== null;
}

/** The time step (30-second counter) that `code` belongs to, within one step of now; null when it fits none. */
export function totpStep(secret: string, code: string, timestamp = Date.now()): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totp(secret).validate({ token: code, timestamp, window: 1 });
  return delta === null ? null : Math.floor(timestamp / 30_000) + delta;
}
