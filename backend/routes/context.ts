import type { FastifyRequest } from 'fastify';
import type { Content } from '../content/content.ts';
import type { ContentHolder } from '../http/contentHolder.ts';
import type { Form } from '../http/forms.ts';
import type { MessageSender } from '../messaging.ts';
import type { Store } from '../store.ts';
import type { CodeHasher } from '../verification.ts';

export interface RouteContext {
  store: Store;
  content: ContentHolder;
  now: () => number;
  sender: MessageSender;
  hasher: CodeHasher;
  /** Scheme and host that links in replies start with; empty: taken from the request. */
  publicUrl: string;
}

interface EndpointBase {
  path: string;
  required: readonly string[];
  optional?: readonly string[];
}

/** A form endpoint: its path, the fields it needs, and the JSON text it answers. */
export interface RequestEndpoint extends EndpointBase {
  handle(form: Form, request: FastifyRequest): string | Promise<string>;
}

/**
 * A form endpoint whose reply follows from the fields and the content alone (no storage, nothing
 * else of the request), so that it can be answered before routing.
 */
export interface ContentEndpoint extends EndpointBase {
  answer(form: Form): string;
}

export type Endpoint = RequestEndpoint | ContentEndpoint;

export const MORRENT = '/Quenmar/MorrentQuenmar/';
export const PYRAST = '/Quenmar/PyrastQuenmar/';
export const OBRELLE = '/Fennoch/ObrelleFennoch/';

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Where this server is reached, for links in replies; a malformed Host header falls back to localhost. */
export function originOf(ctx: RouteContext, request: FastifyRequest): string {
  if (ctx.publicUrl !== '') return ctx.publicUrl;
  const host = request.host;
  return `${request.protocol}://${HOST.test(host) ? host : 'localhost'}`;
}

/** An absent dealer value means this dealership (the app sends "null" after a sign-in on a new phone). */
export function isOurDealer(content: Content, dealer: string | undefined): boolean {
  return dealer === undefined || dealer === content.dealer;
}

/** Place names are matched without regard to case or surrounding spaces. */
export function sameName(a: string | undefined, b: string | undefined): boolean {
  return a !== undefined && b !== undefined && a.trim().toLowerCase() === b.trim().toLowerCase();
}
