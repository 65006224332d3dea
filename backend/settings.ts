// The server's settings, read from the environment.
import { isIP } from 'node:net';
import type { Durability } from './db/database.ts';
import {
  DEFAULT_CLIENT_LIMITS,
  DEFAULT_CUSTOMER_BUDGETS,
  DEFAULT_SERVER_BOUNDS,
  DEFAULT_TEXT_BUDGETS,
  type ClientLimits,
  type CustomerBudgets,
  type ServerBounds,
  type TextBudgets,
} from './limits.ts';
import type { SmtpSettings } from './outbox/mailTransport.ts';
import { DEFAULT_RETRIES, type RetryPolicy } from './outbox/sender.ts';
import type { Channel } from './store/outbox.ts';
import type { VapidKeys } from './outbox/webPush.ts';
import { LOG_LEVELS, type LogLevel } from './operations/logging.ts';
import { CSV_EXPORTS_AT_ONCE } from './staff/exportSlots.ts';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  /** Empty: messages go to the development outbox. */
  smsGatewayUrl: string;
  /** Scheme and host for links in replies; empty: taken from each request. */
  publicUrl: string;
  /** Key for hashing verification codes; empty: one is made and kept in the data folder. */
  codeSecret: string;
  durability: Durability;
  /** PostgreSQL connection URL; empty: the SQLite file in dataDir. */
  databaseUrl: string;
  databasePoolSize: number;
  /** How long PostgreSQL is tried at start before the server gives up. */
  databaseStartMs: number;
  /** The tries of each channel of the outbox before a message is marked failed. */
  retries: Record<Channel, RetryPolicy>;
  /** pino's level: request lines are `info`, operator notes `info`, faults `warn` and `error`. */
  logLevel: LogLevel;
  /** A bearer token that lets a scraper on another machine read /metrics; empty: loopback only. */
  metricsToken: string;
  /** The mail server for the mails to the branches; null: the development outbox. */
  smtp: SmtpSettings | null;
  /** Web push keys; null: web push is skipped. */
  vapid: VapidKeys | null;
  webPushOrigins: string[];
  /** FCM service account key file; empty: pushes to the phone app are skipped. */
  fcmCredentialsFile: string;
  /** NODE_ENV=production: an SMS gateway is needed and there is no development outbox. */
  production: boolean;
  /** Proxies whose X-Forwarded-For names the client; empty: the socket's address. */
  trustProxy: string[];
  textBudgets: TextBudgets;
  clientLimits: ClientLimits;
  customerBudgets: CustomerBudgets;
  bounds: ServerBounds;
  /** CSV exports of the console at once; the next is told to try again. */
  csvExportsAtOnce: number;
}

/** A whole number of at least `min` from the setting `name`, or `fallback` when it is not set. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const text = env[name] ?? '';
  if (text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`setting ${name}: "${text}" must be a whole number of at least ${min}`);
  return n;
}

/** The proxies of TRUST_PROXY: comma-separated addresses or CIDR ranges (10.0.0.0/8, ::1/128). */
function readTrustProxy(env: NodeJS.ProcessEnv): string[] {
  return (env.TRUST_PROXY ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => {
      if (p === '') return false;
      const [address = '', bits, extra] = p.split('/');
      const version = isIP(address);
      const width = version === 4 ? 32 : 128;
      const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width);
      if (version === 0 || !bitsOk || extra !== undefined) {
        throw new Error(`setting TRUST_PROXY: "${p}" is not an address or CIDR range, like 127.0.0.1 or 10.0.0.0/8`);
      }
      return true;
    });
}

/** CLIENT_NETWORK_BITS_V6: 48 or 56, the prefix of the IPv6 networks whose texts are counted together. */
function networkBits(env: NodeJS.ProcessEnv): number {
  const bits = wholeNumber(env, 'CLIENT_NETWORK_BITS_V6', DEFAULT_TEXT_BUDGETS.networkBitsV6);
  if (bits !== 48 && bits !== 56) throw new Error(`setting CLIENT_NETWORK_BITS_V6: "${bits}" must be 48 or 56`);
  return bits;
}

function readTextBudgets(env: NodeJS.ProcessEnv): TextBudgets {
  const d = DEFAULT_TEXT_BUDGETS;
  return {
    codeIntervalMs: wholeNumber(env, 'CODE_INTERVAL_SECONDS', d.codeIntervalMs / 1000) * 1000,
    codesPerNumberHour: wholeNumber(env, 'CODES_PER_NUMBER_HOUR', d.codesPerNumberHour),
    textsPerNumberDay: wholeNumber(env, 'TEXTS_PER_NUMBER_DAY', d.textsPerNumberDay),
    textsPerClientHour: wholeNumber(env, 'TEXTS_PER_CLIENT_HOUR', d.textsPerClientHour),
    textsPerHour: wholeNumber(env, 'TEXTS_PER_HOUR', d.textsPerHour),
    textsHeldForKnown: wholeNumber(env, 'TEXTS_HELD_FOR_KNOWN_PER_HOUR', d.textsHeldForKnown),
    textsPerNetworkHour: wholeNumber(env, 'TEXTS_PER_NETWORK_HOUR', d.textsPerNetworkHour),
    networkBitsV6: networkBits(env),
  };
}

function readCustomerBudgets(env: NodeJS.ProcessEnv): CustomerBudgets {
  const d = DEFAULT_CUSTOMER_BUDGETS;
  return {
    requestsPerKindDay: wholeNumber(env, 'REQUESTS_PER_CUSTOMER_DAY', d.requestsPerKindDay, 1),
    vehicles: wholeNumber(env, 'VEHICLES_PER_CUSTOMER', d.vehicles, 1),
  };
}

function readClientLimits(env: NodeJS.ProcessEnv): ClientLimits {
  const d = DEFAULT_CLIENT_LIMITS;
  return {
    codeRequestsPerHour: wholeNumber(env, 'CODE_REQUESTS_PER_CLIENT_HOUR', d.codeRequestsPerHour),
    registrationsPerHour: wholeNumber(env, 'REGISTRATIONS_PER_CLIENT_HOUR', d.registrationsPerHour),
    codeTriesPerHour: wholeNumber(env, 'CODE_TRIES_PER_CLIENT_HOUR', d.codeTriesPerHour),
    pushIdsPerHour: wholeNumber(env, 'PUSH_IDS_PER_CLIENT_HOUR', d.pushIdsPerHour),
  };
}

function readBounds(env: NodeJS.ProcessEnv): ServerBounds {
  const d = DEFAULT_SERVER_BOUNDS;
  return {
    requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_SECONDS', d.requestTimeoutMs / 1000, 1) * 1000,
    connectionTimeoutMs: wholeNumber(env, 'CONNECTION_TIMEOUT_SECONDS', d.connectionTimeoutMs / 1000, 1) * 1000,
    keepAliveTimeoutMs: wholeNumber(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', d.keepAliveTimeoutMs / 1000, 1) * 1000,
    maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', d.maxConnections, 1),
    connectionsPerClient: wholeNumber(env, 'CONNECTIONS_PER_CLIENT', d.connectionsPerClient, 1),
    requestsInFlightPerClient: wholeNumber(env, 'REQUESTS_IN_FLIGHT_PER_CLIENT', d.requestsInFlightPerClient, 1),
    shutdownGraceMs: wholeNumber(env, 'SHUTDOWN_GRACE_SECONDS', d.shutdownGraceMs / 1000) * 1000,
  };
}

const ORIGIN = /^https?:\/\/[^/\s]+$/;

function readSmtp(env: NodeJS.ProcessEnv): SmtpSettings | null {
  const host = env.SMTP_HOST ?? '';
  if (host === '') return null;
  const security = env.SMTP_SECURITY || (env.SMTP_PORT === '465' ? 'tls' : 'starttls');
  if (security !== 'starttls' && security !== 'tls' && security !== 'none') {
    throw new Error(`setting SMTP_SECURITY: "${security}" must be "starttls", "tls" or "none"`);
  }
  const port = Number(env.SMTP_PORT || (security === 'tls' ? '465' : '587'));
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`setting SMTP_PORT: "${env.SMTP_PORT}" is not a port number`);
  const from = env.MAIL_FROM ?? '';
  if (from === '')
    throw new Error('setting MAIL_FROM: needed with SMTP_HOST, like "Dellisk Quenmar app <app@dellisk.example.com>"');
  const poolSize = wholeNumber(env, 'SMTP_POOL_SIZE', 5, 1);
  const user = env.SMTP_USER ?? '';
  const password = env.SMTP_PASSWORD ?? '';
  if (user === '' && password !== '') throw new Error('setting SMTP_PASSWORD: given without SMTP_USER');
  return { host, port, security, user, password, from, poolSize };
}

function readVapid(env: NodeJS.ProcessEnv): VapidKeys | null {
  const publicKey = env.VAPID_PUBLIC_KEY ?? '';
  const privateKey = env.VAPID_PRIVATE_KEY ?? '';
  if (publicKey === '' && privateKey === '') return null;
  if (publicKey === '' || privateKey === '')
    throw new Error(
      'settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: set both or neither (npm run push:keys makes them)',
    );
  const subject = env.VAPID_SUBJECT ?? '';
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new Error(
      `setting VAPID_SUBJECT: "${subject}" must be a mailto: address or an https address of the dealership`,
    );
  }
  return { publicKey, privateKey, subject };
}

function readLogLevel(env: NodeJS.ProcessEnv): LogLevel {
  const level = env.LOG_LEVEL || 'info';
  const known = LOG_LEVELS.find((l) => l === level);
  if (known === undefined) throw new Error(`setting LOG_LEVEL: "${level}" must be one of ${LOG_LEVELS.join(', ')}`);
  return known;
}

/** Long enough that it cannot be guessed; not echoed in the error, as it is a secret. */
function readMetricsToken(env: NodeJS.ProcessEnv): string {
  const token = env.METRICS_TOKEN ?? '';
  if (token !== '' && !/^[\x21-\x7e]{32,}$/.test(token))
    throw new Error(
      'setting METRICS_TOKEN: must be at least 32 printable characters without spaces (openssl rand -hex 32)',
    );
  return token;
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`setting PORT: "${env.PORT}" is not a port number`);
  const durability = env.SQLITE_SYNC ?? 'normal';
  if (durability !== 'normal' && durability !== 'full')
    throw new Error(`setting SQLITE_SYNC: "${durability}" must be "normal" or "full"`);
  const poolSize = Number(env.DATABASE_POOL_SIZE || '10');
  if (!Number.isInteger(poolSize) || poolSize < 1)
    throw new Error(`setting DATABASE_POOL_SIZE: "${env.DATABASE_POOL_SIZE}" must be a whole number of at least 1`);
  const databaseUrl = env.DATABASE_URL ?? '';
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // Not echoed: the URL may hold a password.
    throw new Error('setting DATABASE_URL: must be a PostgreSQL URL, like postgres://user:password@host:5432/dealer');
  }
  const publicUrl = (env.PUBLIC_URL ?? '').replace(/\/+$/, '');
  if (publicUrl !== '' && !/^https?:\/\/[^/]+$/.test(publicUrl)) {
    throw new Error(
      `setting PUBLIC_URL: "${env.PUBLIC_URL}" must be a scheme and host, like https://dealer.example.com`,
    );
  }
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: env.DATA_DIR || 'data',
    staticDir: env.STATIC_DIR || 'dist',
    smsGatewayUrl: env.SMS_GATEWAY_URL ?? '',
    publicUrl,
    codeSecret: env.CODE_SECRET ?? '',
    durability,
    databaseUrl,
    databasePoolSize: poolSize,
    databaseStartMs: wholeNumber(env, 'DATABASE_START_SECONDS', 60) * 1000,
    retries: {
      mail: { ...DEFAULT_RETRIES.mail, tries: wholeNumber(env, 'MAIL_TRIES', DEFAULT_RETRIES.mail.tries, 1) },
      text: { ...DEFAULT_RETRIES.text, tries: wholeNumber(env, 'TEXT_TRIES', DEFAULT_RETRIES.text.tries, 1) },
      push: { ...DEFAULT_RETRIES.push, tries: wholeNumber(env, 'PUSH_TRIES', DEFAULT_RETRIES.push.tries, 1) },
    },
    logLevel: readLogLevel(env),
    metricsToken: readMetricsToken(env),
    smtp: readSmtp(env),
    vapid: readVapid(env),
    webPushOrigins: (env.WEB_PUSH_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => {
        if (o === '') return false;
        if (!ORIGIN.test(o)) throw new Error(`setting WEB_PUSH_ORIGINS: "${o}" is not a scheme and host`);
        return true;
      }),
    fcmCredentialsFile: env.FCM_CREDENTIALS_FILE ?? '',
    production: env.NODE_ENV === 'production',
    trustProxy: readTrustProxy(env),
    textBudgets: readTextBudgets(env),
    clientLimits: readClientLimits(env),
    customerBudgets: readCustomerBudgets(env),
    bounds: readBounds(env),
    csvExportsAtOnce: wholeNumber(env, 'CSV_EXPORTS_AT_ONCE', CSV_EXPORTS_AT_ONCE, 1),
  };
}
