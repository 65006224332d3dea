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
 * Sign-in tries per staff name and per client address within 15 minutes, counted in the database
 * (so for every process on it) before the password is hashed.
 */
export const SIGN_IN_WINDOW_MS = 15 * 60_000;
const TRIES_PER_NAME = 5;
const TRIES_PER_ADDRESS = 20;

export function signInAllowances(name: string, client: string): Allowance[] {
  return [
    { bucket: signInBucket(name), limit: TRIES_PER_NAME, windowMs: SIGN_IN_WINDOW_MS },
    { bucket: `sign-ins from ${client}`, limit: TRIES_PER_ADDRESS, windowMs: SIGN_IN_WINDOW_MS },
  ];
}

/** A staff name's tries, forgotten after its right password. */
export function signInBucket(name: string): string {
  return `sign-ins as ${name.toLowerCase()}`;
}
