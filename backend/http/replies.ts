// The four kinds of reply the app reads, each already encoded as JSON text.
export type ReplyWord = 'success' | 'already' | 'error' | 'wrong' | 'expired' | 'locked' | 'wait';

export const word = (w: ReplyWord): string => JSON.stringify(w);
export const records = (list: readonly object[]): string => JSON.stringify(list);
export const count = (n: number): string => String(n);
export const okWithUrl = (url: string): string => JSON.stringify({ ok: 1, url });
export const notKnown = (): string => JSON.stringify({ nt: 1 });
export const EMPTY_LIST = '[]';
