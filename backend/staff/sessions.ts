// Staff sessions: a random token in an HttpOnly, SameSite=Strict cookie (Secure over https) that
// expires; the database holds only its SHA-256. Each session's CSRF token is derived from its token,
// so a form can be checked without storing anything more. Sign-in attempts are limited per staff
// name and per client address.
import { createHmac, hash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Allowance } from '../store/limits.ts';

export const SESSION_COOKIE = 'staff_session';
/** Holds the CSRF token of the sign-in form, before there is a session. */
export const SIGN_IN_COOKIE = 'staff_signin';
export const SESSION_HOURS = 12;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

export function csrfFor(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('staff console form').digest('base64url');
}

export function sameToken(a: string | undefined, b: string): boolean {
  if (a === undefined) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The cookies of a request header, by name; a malformed one is skipped. */
export function readCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 1) continue;
    const name = part.slice(0, eq).trim();
    if (!cookies.has(name)) cookies.set(name, part.slice(eq + 1).trim());
  }
  return cookies;
}

export function cookie(name: string, value: string, path: string, maxAgeSeconds: number, secure: boolean): string {
  return `${name}=${value}; Path=${path}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/** A session also ends after this long without use. */
export const SESSION_IDLE_MS = 30 * 60_000;

/**
 * Sign-in tries per staff name from one client address, and per address, within 15 minutes,
 * counted in the database (so for every process on it) before the password is hashed: past them
 * that name from that address, or that address, waits out the window. A name tried from many
 * addresses is not locked: past NAME_TRIES_BEFORE_DELAY tries from addresses it never signed in
 * from, each further one from such an address waits a delay that doubles with the tries (1 s,
 * 2 s, ... at most a minute) after the one before; its owner's own addresses are not slowed.
 */
export const SIGN_IN_WINDOW_MS = 15 * 60_000;
const TRIES_PER_NAME_AND_ADDRESS = 5;
const TRIES_PER_ADDRESS = 20;
const NAME_TRIES_BEFORE_DELAY = 5;
const LONGEST_NAME_DELAY_MS = 60_000;
/** Counts the name's tries from unknown addresses; its delay, not this, holds them back. */
const NAME_TRIES_COUNTED = 1_000_000;

export function signInAllowances(name: string, client: string): Allowance[] {
  return [
    { bucket: signInBucket(name, client), limit: TRIES_PER_NAME_AND_ADDRESS, windowMs: SIGN_IN_WINDOW_MS },
    { bucket: `sign-ins from ${client}`, limit: TRIES_PER_ADDRESS, windowMs: SIGN_IN_WINDOW_MS },
  ];
}

/** A staff name's tries from one address, forgotten after its right password there. */
export function signInBucket(name: string, client: string): string {
  return `sign-ins as ${name.toLowerCase()} from ${client}`;
}

/** A staff name's tries from addresses it did not sign in from lately. */
export function strangeSignInBucket(name: string): string {
  return `sign-ins as ${name.toLowerCase()} from elsewhere`;
}
export const strangeSignInAllowance = (name: string): Allowance => ({
  bucket: strangeSignInBucket(name),
  limit: NAME_TRIES_COUNTED,
  windowMs: SIGN_IN_WINDOW_MS,
});

/** How long after the last try from elsewhere the next may come, when the name had `tries` of them. */
export function strangeSignInDelayMs(tries: number): number {
  if (tries < NAME_TRIES_BEFORE_DELAY) return 0;
  return Math.min(LONGEST_NAME_DELAY_MS, 1000 * 2 ** (tries - NAME_TRIES_BEFORE_DELAY));
}

/** Every failed sign-in, for the overview. */
export const FAILED_SIGN_INS = 'failed sign-ins';
export const failedSignInAllowance: Allowance = {
  bucket: FAILED_SIGN_INS,
  limit: NAME_TRIES_COUNTED,
  windowMs: SIGN_IN_WINDOW_MS,
};
