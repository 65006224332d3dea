// The request limits per client address where a request costs or guards something (codes, code
// tries, registrations, push ids), counted in this process by @fastify/rate-limit. The routes ask
// before they work, so that each answers over its limit in words the app already knows.
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ClientLimits } from '../limits.ts';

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
