// Staff sessions: a random token in an HttpOnly, SameSite=Strict cookie (Secure over https) that
// expires; the database holds only its SHA-256. Each session's CSRF token is derived from its token,
// so a form can be checked without storing anything more. Sign-in attempts are limited per staff
// name and per client address.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const SESSION_COOKIE = 'staff_session';
/** Holds the CSRF token of the sign-in form, before there is a session. */
export const SIGN_IN_COOKIE = 'staff_signin';
export const SESSION_HOURS = 12;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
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

interface Attempts { times: number[] }

/** Failed sign-ins per staff name and per client address within a window; kept in memory. */
export class SignInLimiter {
  private readonly byName = new Map<string, Attempts>();
  private readonly byAddress = new Map<string, Attempts>();
  private readonly windowMs = 15 * 60_000;
  private readonly perName = 5;
  private readonly perAddress = 20;

  private recent(map: Map<string, Attempts>, key: string, now: number): number[] {
    const entry = map.get(key);
    if (entry === undefined) return [];
    entry.times = entry.times.filter((t) => now - t < this.windowMs);
    if (entry.times.length === 0) map.delete(key);
    return entry.times;
  }

  /** Milliseconds until another try is allowed; 0 when it is allowed now. */
  waitFor(name: string, address: string, now: number): number {
    const waits = [[this.byName, name.toLowerCase(), this.perName], [this.byAddress, address, this.perAddress]] as const;
    let wait = 0;
    for (const [map, key, limit] of waits) {
      const times = this.recent(map, key, now);
      if (times.length >= limit) wait = Math.max(wait, (times[times.length - limit] as number) + this.windowMs - now);
    }
    return wait;
  }

  failed(name: string, address: string, now: number): void {
    for (const [map, key] of [[this.byName, name.toLowerCase()], [this.byAddress, address]] as const) {
      // Old entries go once the maps grow, so that many names cannot fill the memory.
      if (map.size > 10_000) for (const k of [...map.keys()]) this.recent(map, k, now);
      const entry = map.get(key) ?? { times: [] };
      entry.times.push(now);
      map.set(key, entry);
    }
  }

  succeeded(name: string): void {
    this.byName.delete(name.toLowerCase());
  }
}
