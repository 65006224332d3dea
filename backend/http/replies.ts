// The kinds of reply the app reads, each already encoded as JSON text, and the headers they go with.
export type ReplyWord = 'success' | 'already' | 'error' | 'wrong' | 'expired' | 'locked' | 'wait';

export const word = (w: ReplyWord): string => JSON.stringify(w);
export const records = (list: readonly object[]): string => JSON.stringify(list);
export const count = (n: number): string => String(n);
export const okWithUrl = (url: string): string => JSON.stringify({ ok: 1, url });
export const notKnown = (): string => JSON.stringify({ nt: 1 });
export const EMPTY_LIST = '[]';

export const JSON_TYPE = 'application/json; charset=utf-8';
/** Any origin may call the endpoints. */
export const CORS_ORIGIN = '*';
export const internalError = (): string => JSON.stringify({ error: 'internal error' });
