// The request limits per client address where a request costs or guards something (codes, code
// tries, registrations, push ids), counted in this process by @fastify/rate-limit. The routes ask
// before they work, so that each answers over its limit in words the app already knows.
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server } from 'node:http';
import { BlockList, isIPv6 } from 'node:net';
import type { ClientLimits } from '../limits.ts';
import { sendError } from './replies.ts';

const HOUR = 60 * 60_000;

export type LimitedUse = 'codeRequest' | 'registration' | 'codeTry' | 'pushId';
type Check = (request: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean }>;

/**
 * The client a request counts against: its address (the socket's, or the one TRUST_PROXY's proxy
 * forwarded), an IPv6 address by its /64 network, which one subscriber usually holds whole.
 */
export function clientOf(request: FastifyRequest): string {
  return normalizeIP(request.ip, 64);
}

/** A client over its limit on an endpoint whose app screen shows its failure text for any refusal. */
export class TooManyRequests extends Error {
  readonly statusCode = 429;
  constructor() {
    super('too many requests from this address; try again later');
  }
}

export class ClientLimiter {
  private readonly limits: ClientLimits;
  private checks: Record<LimitedUse, Check> | undefined;

  constructor(limits: ClientLimits) {
    this.limits = limits;
  }

  /** Sets the limits up on the server; before this every use is refused. */
  async attach(app: FastifyInstance): Promise<void> {
    await app.register(rateLimit, { global: false });
    const per = (max: number): Check => app.createRateLimit({ max, timeWindow: HOUR, keyGenerator: clientOf });
    this.checks = {
      codeRequest: per(this.limits.codeRequestsPerHour),
      registration: per(this.limits.registrationsPerHour),
      codeTry: per(this.limits.codeTriesPerHour),
      pushId: per(this.limits.pushIdsPerHour),
    };
  }

  /** Counts one use by the request's client; false when that client is over its limit. */
  async allows(use: LimitedUse, request: FastifyRequest): Promise<boolean> {
    if (this.checks === undefined)
      throw new Error(`client limits asked for ${use} before they were set up on the server`);
    const answer = await this.checks[use](request);
    return answer.isAllowed || answer.isExceeded !== true;
  }
}

/** The addresses of TRUST_PROXY (addresses or CIDR ranges), as a test of a socket's address. */
export function trustedProxies(proxies: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const p of proxies) {
    const [address = '', bits] = p.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
    return v4 !== address ? list.check(v4, 'ipv4') : list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
  };
}

/**
 * Closes a new connection at once when its client address (an IPv6 one by its /64) already holds
 * `most`, so that one client cannot take the server's whole connection cap; a trusted proxy's
 * connections, which carry many clients, are not counted (the proxy caps its clients itself).
 */
export function capConnectionsPerClient(server: Server, most: number, exempt: (address: string) => boolean): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const key = normalizeIP(address, 64);
    const held = open.get(key) ?? 0;
    if (held >= most) {
      socket.destroy();
      return;
    }
    open.set(key, held + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The client a request under way counts against (RequestsInFlight); empty once it no longer counts. */
    inFlightOf: string;
  }
}

/**
 * The requests under way of each client: one past `most` is answered 503 (with Retry-After) before
 * it costs anything; the client is the forwarded one behind a trusted proxy. Called from the server's
 * one hook of each stage (operations/eachRequest.ts), not from hooks of its own.
 */
export class RequestsInFlight {
  private readonly underWay = new Map<string, number>();
  private readonly most: number;

  constructor(app: FastifyInstance, most: number) {
    this.most = most;
    app.decorateRequest('inFlightOf', '');
  }

  /** Counts the request in; false when it has been answered 503 instead. */
  admit(request: FastifyRequest, reply: FastifyReply): boolean {
    const key = clientOf(request);
    const held = this.underWay.get(key) ?? 0;
    if (held >= this.most) {
      reply.header('retry-after', '1');
      sendError(reply, 503, 'too many requests under way from this address; try again in a moment');
      return false;
    }
    this.underWay.set(key, held + 1);
    request.inFlightOf = key;
    return true;
  }

  /** Once its reply is out or its client gone; a request counts out once however often it is called. */
  release(request: FastifyRequest): void {
    const key = request.inFlightOf;
    if (key === '') return;
    request.inFlightOf = '';
    const left = (this.underWay.get(key) ?? 1) - 1;
    if (left <= 0) this.underWay.delete(key);
    else this.underWay.set(key, left);
  }
}
