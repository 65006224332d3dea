// The follow-up links of ok replies: one-time addresses that the app fetches once after an accepted
// request, each sending one text message. The store issues their tokens; the links route claims them
// under the path of protocol/followUpLinks.ts.
import { randomBytes } from 'node:crypto';

/** A link not fetched within a day is no longer honoured. */
export const FOLLOW_UP_MAX_AGE_MS = 24 * 60 * 60_000;
/** What a token looks like; any other text is no link, without asking the store. */
export const FOLLOW_UP_TOKEN = /^[A-Za-z0-9_-]{16,64}$/;

/** A new token: 144 random bits, in the letters a path takes as they are. */
export function newFollowUpToken(): string {
  return randomBytes(18).toString('base64url');
}
