// The server's log: pino's JSON lines on standard output, one per request (Fastify's own lines but the
// first, which would double them), with the operator's notes and faults beside them. No line holds a
// mobile number (a number shows as its last four digits), a code, a credential or a remark: bodies and
// headers are never logged, an address's query values and follow-up token are left out, and an
// error is logged by its type, message and stack only (a database error's detail may quote a row).
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIPv4 } from 'node:net';
import pino, { type Bindings, type ChildLoggerOptions, type DestinationStream, type LogFn, type Logger } from 'pino';
import { FOLLOW_UP_PATH } from '../../protocol/followUpLinks.ts';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** An operator's line: a note, or with a level a fault. */
export type Printer = (line: string, level?: 'warn' | 'error') => void;

/** Seven digits or more: a mobile number, with or without its country code. */
const LONG_NUMBER = /\d{7,}/;
const LONG_NUMBERS = /\d{7,}/g;

/** A number as its last four digits. */
export const lastFour = (digits: string): string => `***${digits.slice(-4)}`;

/** The text with every long number shown as its last four digits. */
export const maskNumbers = (text: string): string =>
  LONG_NUMBER.test(text) ? text.replace(LONG_NUMBERS, lastFour) : text;

/** A request's address as logged: the path (a follow-up link without its token) and the query's names only. */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  const path = q === -1 ? url : url.slice(0, q);
  const shown = path.startsWith(FOLLOW_UP_PATH) ? `${FOLLOW_UP_PATH}*` : maskNumbers(path);
  if (q === -1) return shown;
  const names = url
    .slice(q + 1)
    .split('&')
    .map((pair) => maskNumbers(pair.split('=')[0] ?? ''))
    .filter((name) => name !== '');
  return `${shown}?${names.map((name) => `${name}=*`).join('&')}`;
}

interface RequestLike {
  method?: string | undefined;
  url?: string | undefined;
  ip?: string | undefined;
}

const serializers = {
  req: (r: RequestLike) => ({ method: r.method, url: loggedUrl(r.url ?? ''), remoteAddress: r.ip }),
  res: (r: { statusCode: number }) => ({ statusCode: r.statusCode }),
  err: (e: unknown) =>
    e instanceof Error
      ? {
          type: e.name,
          message: maskNumbers(e.message),
          stack: maskNumbers(e.stack ?? ''),
          ...((e as { code?: unknown }).code === undefined ? {} : { code: (e as { code?: unknown }).code }),
        }
      : { message: maskNumbers(String(e)) },
};

/** Never logged by the serializers above; redacted too should a line ever carry headers. */
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'res.headers["set-cookie"]',
  'res.headers["x-customer-credential"]',
];

/** The most bytes of log lines that wait for the log's reader. */
const LOG_WAITING_LIMIT = 4 * 1024 * 1024;
/** Lines are handed to the writer together once this many bytes are gathered. */
const LOG_BATCH_BYTES = 64 * 1024;
/** What is gathered is written at least this often, so that a quiet server's lines are not held longer. */
const LOG_FLUSH_MS = 200;

/**
 * Standard output written in the background by sonic-boom, so that a slow reader of the log (journald)
 * does not hold requests up; what waits for the reader is bounded, and a line past that is dropped
 * rather than held in memory. Lines are gathered into one text before the writer takes them: it
 * measures the text it holds on every write, which line by line cost a busy server more than the
 * line itself. The logger's flush (on a stop, operations/shutdown.ts) and the exit write what is left.
 */
function batchedStandardOutput(): DestinationStream & { flush(done?: (err?: Error) => void): void } {
  const out = pino.destination({
    dest: 1,
    sync: false,
    // A gathered text goes in one write; the writer gathers more only while a write is under way.
    minLength: LOG_BATCH_BYTES / 4,
    maxWrite: LOG_BATCH_BYTES,
    maxLength: LOG_WAITING_LIMIT,
  });
  let gathered: string[] = [];
  let bytes = 0;
  const handOver = (): void => {
    if (gathered.length === 0) return;
    const text = gathered.join('');
    gathered = [];
    bytes = 0;
    out.write(text);
  };
  const flusher = setInterval(() => {
    try {
      handOver();
      out.flush();
    } catch {
      clearInterval(flusher); // the stream has ended
    }
  }, LOG_FLUSH_MS);
  flusher.unref();
  out.once('close', () => clearInterval(flusher));
  // After pino's own flush at exit: the lines gathered here, then what the writer holds.
  process.once('exit', () => {
    try {
      handOver();
      out.flushSync();
    } catch {
      // the stream has ended: nothing can be written any more
    }
  });
  return {
    write(line: string) {
      gathered.push(line);
      bytes += line.length;
      if (bytes >= LOG_BATCH_BYTES) handOver();
    },
    flush(done) {
      handOver();
      out.flush(done);
    },
  };
}

/** Each server logger's logger of request lines (below). */
const requestLineLogs = new WeakMap<Logger, Logger>();

/** The server's logger at `level`, writing to standard output (or `destination`, for tests). */
export function serverLog(level: LogLevel, destination?: DestinationStream): Logger {
  const out = destination ?? batchedStandardOutput();
  const log = pino(
    {
      level,
      serializers,
      redact: { paths: REDACTED, censor: '[redacted]' },
      hooks: {
        // The operators' notes are texts: a number in one shows as its last four digits.
        logMethod(args, method) {
          for (let i = 0; i < args.length; i++) {
            const a: unknown = args[i];
            if (typeof a === 'string') args[i] = maskNumbers(a);
          }
          method.apply(this, args);
        },
      },
    },
    out,
  );
  // The request lines, a line per request, through a logger of their own on the same output: their
  // fields are made without personal data (RequestLines), so they need neither the serializers nor the
  // redaction nor the masking of the log's other lines, which cost a busy server more than its routes.
  requestLineLogs.set(log, pino({ level }, out));
  return log;
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
const WARN_LEVEL = 40;

/**
 * One JSON line of the log as a person reads it in a terminal: the time, the level where it is a warning
 * or worse, and the note, or for a request its method, address, status and time. An address to open
 * (`open`) stands on a line of its own; an error's stack follows, indented. Anything else stays as it came.
 */
export function prettyLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  const level = typeof entry.level === 'number' ? entry.level : 0;
  const time = typeof entry.time === 'number' ? new Date(entry.time).toTimeString().slice(0, 8) : '';
  const tag = level >= WARN_LEVEL ? ` ${LEVEL_NAMES[level] ?? level}` : '';
  const req = entry.req as { method?: string; url?: string } | undefined;
  const res = entry.res as { statusCode?: number } | undefined;
  const text =
    req !== undefined && res !== undefined
      ? `${req.method ?? ''} ${req.url ?? ''} ${res.statusCode ?? ''} ${Math.round(Number(entry.responseTime) || 0)} ms`
      : typeof entry.msg === 'string'
        ? entry.msg
        : '';
  const lines = [`${time}${tag} ${text}`];
  if (typeof entry.open === 'string') lines.push('', `    ${entry.open}`, '');
  const err = entry.err as { stack?: string; message?: string } | undefined;
  const detail = err?.stack || err?.message;
  if (detail) lines.push(detail.replace(/^/gm, '    '));
  return `${lines.join('\n')}\n`;
}

/** The log as readable lines (prettyLine) for a terminal, written to `out` (standard output by default). */
export function prettyLines(
  out: { write(text: string): unknown } = pino.destination({ dest: 1, sync: true }),
): DestinationStream {
  return { write: (line: string) => void out.write(prettyLine(line)) };
}

/**
 * Fastify's request lines, one per request: no "incoming request" line before the one that ends it,
 * no line of its own for an unknown address; the ending line names the request, by the fields the
 * serializers above would give it.
 */
export class RequestLines extends LogController {
  private readonly lines: Logger | undefined;

  /** `log`: the server's logger (serverLog), whose request lines go through a logger of their own. */
  constructor(log?: Logger) {
    super();
    this.lines = log === undefined ? undefined : requestLineLogs.get(log);
  }

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ req: request, res: reply, responseTime: reply.elapsedTime, err: error }, 'request errored');
      return;
    }
    if (this.lines === undefined) {
      reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
      return;
    }
    if (!this.lines.isLevelEnabled('info')) return;
    this.lines.info(
      {
        reqId: request.id,
        req: { method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip },
        res: { statusCode: reply.statusCode },
        responseTime: reply.elapsedTime,
      },
      'request completed',
    );
  }
}

/**
 * A request's logger, made only when something logs through it: most requests log nothing but their
 * request line (RequestLines, which names the request itself), and pino's child costs a busy server
 * more than the line.
 */
class RequestLog {
  private made: Logger | undefined;
  private readonly parent: Logger;
  private readonly bindings: Bindings;
  private readonly options: ChildLoggerOptions;

  constructor(parent: Logger, bindings: Bindings, options: ChildLoggerOptions) {
    this.parent = parent;
    this.bindings = bindings;
    this.options = options;
  }

  private get log(): Logger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  // Methods rather than arrow fields: a request's logger then costs one small object, not seven closures.
  fatal(...args: Parameters<LogFn>): void {
    this.log.fatal(...args);
  }
  error(...args: Parameters<LogFn>): void {
    this.log.error(...args);
  }
  warn(...args: Parameters<LogFn>): void {
    this.log.warn(...args);
  }
  info(...args: Parameters<LogFn>): void {
    this.log.info(...args);
  }
  debug(...args: Parameters<LogFn>): void {
    this.log.debug(...args);
  }
  trace(...args: Parameters<LogFn>): void {
    this.log.trace(...args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): Logger {
    return this.log.child(bindings, options);
  }
}

/** Fastify's factory of a request's logger (its childLoggerFactory). */
export const requestLogger = (
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger => new RequestLog(logger as Logger, bindings, options);

/** An id that a proxy may hand on: short, and of characters that need no quoting anywhere. */
const SAFE_ID = /^[\w.:-]{1,64}$/;

/** The proxies of TRUST_PROXY as a matcher of socket addresses; undefined: none. */
function proxyMatcher(trustProxy: readonly string[]): ((address: string | undefined) => boolean) | undefined {
  if (trustProxy.length === 0) return undefined;
  const list = new BlockList();
  for (const p of trustProxy) {
    const [address = '', bits] = p.split('/');
    const type = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    if (address === undefined) return false;
    const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
    return isIPv4(v4) ? list.check(v4, 'ipv4') : list.check(address, 'ipv6');
  };
}

export interface RequestIds {
  /** The request's id: the one the proxy sent in X-Request-Id if it is safe, else a new one. */
  of(request: IncomingMessage): string;
  /** The client as a trusted proxy names it (its X-Forwarded-For's last untrusted address), else the socket's. */
  clientOf(request: IncomingMessage): string | undefined;
}

export function requestIds(trustProxy: readonly string[]): RequestIds {
  const fromProxy = proxyMatcher(trustProxy);
  // Several processes behind one proxy: each one's ids start differently.
  const prefix = randomBytes(4).toString('hex');
  let next = 0;
  return {
    of(request) {
      // Only a trusted proxy's request has its headers looked at: node builds them on first use.
      if (fromProxy?.(request.socket.remoteAddress) === true) {
        const given = request.headers['x-request-id'];
        if (typeof given === 'string' && SAFE_ID.test(given)) return given;
      }
      next = (next + 1) & 0x7fffffff;
      return `${prefix}-${next.toString(36)}`;
    },
    clientOf(request) {
      const socket = request.socket.remoteAddress;
      const forwarded = request.headers['x-forwarded-for'];
      if (fromProxy === undefined || !fromProxy(socket) || typeof forwarded !== 'string') return socket;
      const hops = forwarded.split(',').map((h) => h.trim());
      for (let i = hops.length - 1; i >= 0; i--) if (!fromProxy(hops[i])) return hops[i];
      return hops[0];
    },
  };
}

/**
 * A setting's URL as a log line may show it: scheme, host, port and path, without the user and
 * password or the query and fragment, where keys and tokens go (`?apikey=...`).
 */
export function urlWithoutSecrets(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}${u.search === '' ? '' : '?…'}`;
  } catch {
    return '(a URL that cannot be read)';
  }
}
