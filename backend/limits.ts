// What one client may cost the dealership, and the server's own bounds: the text budgets (held in
// the database, so every process on it shares them), the request limits per client address (each
// process its own), and the timeouts and connection cap. Each has a setting (settings.ts).
import { normalizeIP } from '@fastify/rate-limit';
import { isIPv4, isIPv6 } from 'node:net';
import type { CodePolicy } from './store/codes.ts';
import type { Allowance } from './store/limits.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface TextBudgets {
  /** Shortest time between two codes to one number. */
  codeIntervalMs: number;
  codesPerNumberHour: number;
  /** Every text to one number, codes included, within a day. */
  textsPerNumberDay: number;
  /** Texts set off by one client address within an hour. */
  textsPerClientHour: number;
  /** All texts within an hour: past it texts stop and the staff overview shows the alarm. */
  textsPerHour: number;
  /**
   * The share of textsPerHour held for codes to numbers that verified before (a sign-in on a new
   * phone) and for confirmations: the other texts stop at textsPerHour - textsHeldForKnown.
   */
  textsHeldForKnown: number;
  /** Texts set off by one client network (IPv4 /24, IPv6 networkBitsV6) within an hour. */
  textsPerNetworkHour: number;
  /** The prefix of an IPv6 client network: 48 (a site) or 56 (a home). */
  networkBitsV6: number;
}

export const DEFAULT_TEXT_BUDGETS: TextBudgets = {
  codeIntervalMs: 30_000,
  codesPerNumberHour: 5,
  textsPerNumberDay: 10,
  textsPerClientHour: 20,
  textsPerHour: 300,
  textsHeldForKnown: 100,
  textsPerNetworkHour: 60,
  networkBitsV6: 48,
};

/** Requests per client address within an hour, in each process. */
export interface ClientLimits {
  /** Registrations and sign-ins (AlreadyReg.php) and resends (ResendCode.php) together. */
  codeRequestsPerHour: number;
  /** Registrations of a new customer (AlreadyReg.php with a name). */
  registrationsPerHour: number;
  /** Codes tried (VerifyCode.php). */
  codeTriesPerHour: number;
  /** Push registration ids (NotificationGCM.php). */
  pushIdsPerHour: number;
}

export const DEFAULT_CLIENT_LIMITS: ClientLimits = {
  codeRequestsPerHour: 30,
  registrationsPerHour: 20,
  codeTriesPerHour: 60,
  pushIdsPerHour: 20,
};

/**
 * What one verified customer may store, counted in the database (so for every process on it) from
 * what is stored: far above what a real customer does, so that only a flood meets them.
 */
export interface CustomerBudgets {
  /** Requests of one kind stored for one number within a day. */
  requestsPerKindDay: number;
  /** Vehicles in one customer's profile. */
  vehicles: number;
}

export const DEFAULT_CUSTOMER_BUDGETS: CustomerBudgets = {
  requestsPerKindDay: 100,
  vehicles: 50,
};

export interface ServerBounds {
  /** A request's headers and body must have arrived within this time. */
  requestTimeoutMs: number;
  /** A connection with nothing sent or received for this long is closed. */
  connectionTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; more are refused. */
  maxConnections: number;
  /** Connections open at once from one client address (an IPv6 one by its /64); a trusted proxy's are not counted. */
  connectionsPerClient: number;
  /** Requests under way at once for one client (the forwarded one behind a trusted proxy). */
  requestsInFlightPerClient: number;
  /** Stopping, the requests under way get this long to finish before their connections are cut. */
  shutdownGraceMs: number;
}

export const DEFAULT_SERVER_BOUNDS: ServerBounds = {
  requestTimeoutMs: 20_000,
  connectionTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 1000,
  connectionsPerClient: 200,
  requestsInFlightPerClient: 100,
  shutdownGraceMs: 20_000,
};

/** A code is valid for 10 minutes and takes five wrong tries; the budgets say how often one is sent. */
export function codePolicy(budgets: TextBudgets): CodePolicy {
  return {
    minIntervalMs: budgets.codeIntervalMs,
    maxPerWindow: budgets.codesPerNumberHour,
    windowMs: HOUR,
    validForMs: 10 * MINUTE,
    maxWrongTries: 5,
  };
}

/** The bucket of every text, whose hourly ceiling staff are told about. */
export const ALL_TEXTS = 'texts';
/** The bucket of the texts that the share held for known numbers is not for. */
const OPEN_TEXTS = 'texts not held for known numbers';

export type TextKind = 'code' | 'appointment' | 'referral' | 'confirmation' | 'reminder';

/** The network of a client address (as clientOf gives it): IPv4 by its /24, IPv6 by its /`bitsV6`. */
export function clientNetwork(address: string, bitsV6: number): string {
  if (isIPv4(address)) return `${address.split('.').slice(0, 3).join('.')}.0/24`;
  if (!isIPv6(address)) return address;
  return `${normalizeIP(address.replace(/\/\d+$/, ''), bitsV6)}/${bitsV6}`;
}

/**
 * The allowances a text takes: the hourly ceiling (past its open part unless the text is a code to a
 * number that verified before or a confirmation), its client's and client network's hour, its
 * number's day, and for an invitation one a day per friend. `client` is the address that fetched the
 * text's link; a text that staff send (a confirmation) has none, as staff are signed in and their
 * sign-in is limited.
 */
export function textAllowances(
  budgets: TextBudgets,
  kind: TextKind,
  to: string,
  client: string | undefined,
  verifiedBefore = false,
): Allowance[] {
  const held = kind === 'confirmation' || (kind === 'code' && verifiedBefore);
  const open = Math.max(0, budgets.textsPerHour - budgets.textsHeldForKnown);
  return [
    { bucket: ALL_TEXTS, limit: budgets.textsPerHour, windowMs: HOUR, alarm: true },
    ...(held ? [] : [{ bucket: OPEN_TEXTS, limit: open, windowMs: HOUR, alarm: ALL_TEXTS }]),
    ...(client === undefined
      ? []
      : [
          { bucket: `texts from ${client}`, limit: budgets.textsPerClientHour, windowMs: HOUR },
          {
            bucket: `texts from network ${clientNetwork(client, budgets.networkBitsV6)}`,
            limit: budgets.textsPerNetworkHour,
            windowMs: HOUR,
          },
        ]),
    { bucket: `texts to ${to}`, limit: budgets.textsPerNumberDay, windowMs: DAY },
    ...(kind === 'referral' ? [{ bucket: `invitation to ${to}`, limit: 1, windowMs: DAY }] : []),
  ];
}
