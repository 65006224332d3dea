// What every route is given (storage, content, clock, messages, code hashing, credentials, limits), the
// shape of a form route, and the small rules that several routes share.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Endpoint } from '../../protocol/endpoint.ts';
import { FOLLOW_UP_PATH } from '../../protocol/followUpLinks.ts';
import type { Content } from '../content/content.ts';
import { CustomerCredentials, type CredentialClaim } from '../credentials.ts';
import { ClientLimiter } from '../http/clientLimits.ts';
import { ContentHolder } from '../http/contentHolder.ts';
import type { Form } from '../http/forms.ts';
import {
  codePolicy,
  DEFAULT_CLIENT_LIMITS,
  DEFAULT_CUSTOMER_BUDGETS,
  DEFAULT_TEXT_BUDGETS,
  type ClientLimits,
  type CustomerBudgets,
  type TextBudgets,
} from '../limits.ts';
import { OutboxBell } from '../outbox/bell.ts';
import { DevOutbox, SmsGateway, type MessageSender } from '../outbox/textTransport.ts';
import type { Store } from '../store.ts';
import type { CodePolicy } from '../store/codes.ts';
import { CodeHasher, loadCodeSecret } from '../verification.ts';

export interface RouteContext {
  store: Store;
  content: ContentHolder;
  now: () => number;
  /** The text transport (the outbox's text channel sends through it). */
  sender: MessageSender;
  /** Tells the outbox's senders that a message was stored. */
  outbox: OutboxBell;
  hasher: CodeHasher;
  credentials: CustomerCredentials;
  /** Scheme and host that links in replies start with; empty: taken from the request. */
  publicUrl: string;
  budgets: TextBudgets;
  /** What one verified customer may store. */
  customerBudgets: CustomerBudgets;
  codePolicy: CodePolicy;
  /** Request limits per client address; set up on the server by buildServer. */
  perClient: ClientLimiter;
  /** NODE_ENV=production: no development outbox. */
  production: boolean;
}

export interface ContextOptions {
  /** Where a generated code secret is kept. */
  dataDir: string;
  /** Empty or absent: messages go to the development outbox. */
  smsGatewayUrl?: string;
  /** How long the SMS gateway may take to answer a text (default 10 s). */
  smsGatewayTimeoutMs?: number;
  publicUrl?: string;
  codeSecret?: string;
  /** How often the stored content is looked at for a reload by the seed command. */
  contentRecheckMs?: number;
  textBudgets?: TextBudgets;
  clientLimits?: ClientLimits;
  customerBudgets?: CustomerBudgets;
  /** Needs an SMS gateway, and serves no development outbox. */
  production?: boolean;
}

/** In production texts must reach the customers: an SMS gateway is needed. */
export function refuseDevelopmentInProduction(options: ContextOptions): void {
  if (options.production === true && (options.smsGatewayUrl ?? '') === '') {
    throw new Error(
      'setting SMS_GATEWAY_URL: needed with NODE_ENV=production, or no text message would reach a customer',
    );
  }
}

/**
 * The context of the routes, on a store that holds the content; close `content` before the store.
 * The options have passed refuseDevelopmentInProduction.
 */
export async function routeContext(
  store: Store,
  options: ContextOptions,
  now: () => number,
  print: (line: string) => void,
): Promise<RouteContext> {
  const gateway = options.smsGatewayUrl ?? '';
  const production = options.production ?? false;
  const budgets = options.textBudgets ?? DEFAULT_TEXT_BUDGETS;
  const hasher = new CodeHasher(loadCodeSecret(options.codeSecret ?? '', options.dataDir));
  return {
    store,
    content: await ContentHolder.open(store, now, options.contentRecheckMs),
    now,
    sender: gateway === '' ? new DevOutbox(store, now, print) : new SmsGateway(gateway, options.smsGatewayTimeoutMs),
    outbox: new OutboxBell(),
    hasher,
    credentials: new CustomerCredentials(store, now),
    publicUrl: (options.publicUrl ?? '').replace(/\/+$/, ''),
    budgets,
    customerBudgets: options.customerBudgets ?? DEFAULT_CUSTOMER_BUDGETS,
    codePolicy: codePolicy(budgets),
    perClient: new ClientLimiter(options.clientLimits ?? DEFAULT_CLIENT_LIMITS),
    production,
  };
}

interface RouteBase {
  /** The endpoint's protocol entry: its path, and the forms the app sends, whose fields the route reads. */
  readonly entry: Endpoint;
  /**
   * Fields the route takes as optional beyond the entry's forms (where a field in some forms only is
   * optional and one in every form required): one the app never sends, or one it always sends that
   * the route can do without.
   */
  readonly alsoOptional?: readonly string[];
}

/**
 * A route whose reply follows from the form and the content alone (no storage, nothing else of the
 * request), so that it can be answered before Fastify's routing.
 */
export interface ContentRoute extends RouteBase {
  readonly fromContentAlone: true;
  readonly answer: (form: Form) => string;
}

/** Any other form route: the JSON text it answers (and any headers of its own on `reply`). */
export interface RequestRoute extends RouteBase {
  readonly fromContentAlone?: false;
  /**
   * The route checks the customer's credential itself, in the storage step that does the request's
   * work (so that the check costs no round trip of its own): its answer is given the `claim` and
   * throws CredentialRefused when it does not hold. Otherwise the claim is checked before the answer.
   */
  readonly checksCredential?: true;
  readonly answer: (
    form: Form,
    request: FastifyRequest,
    reply: FastifyReply,
    claim?: CredentialClaim,
  ) => string | Promise<string>;
}

export type Route = ContentRoute | RequestRoute;

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Where this server is reached, for links in replies; a malformed Host header falls back to localhost. */
export function originOf(ctx: RouteContext, request: FastifyRequest): string {
  if (ctx.publicUrl !== '') return ctx.publicUrl;
  const host = request.host;
  return `${request.protocol}://${HOST.test(host) ? host : 'localhost'}`;
}

/** The follow-up link of a token, at the address the request came to. */
export function followUpUrl(ctx: RouteContext, request: FastifyRequest, token: string): string {
  return `${originOf(ctx, request)}${FOLLOW_UP_PATH}${token}`;
}

/** An absent dealer value means this dealership (the app sends "null" after a sign-in on a new phone). */
export function isOurDealer(content: Content, dealer: string | undefined): boolean {
  return dealer === undefined || dealer === content.dealer;
}
