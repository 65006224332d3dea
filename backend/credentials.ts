// Device credentials: proof that a device verified a customer's number. Issued when a code is
// verified, sent back by the app as `Authorization: Bearer <token>`, kept only as a SHA-256 of the
// token, bound to the customer, valid for months from its last use; staff can sign a customer's
// devices out. Every request that reads or changes one customer's data needs one for that number.
import { hash, randomBytes } from 'node:crypto';
import type { Store } from './store.ts';
import type { CredentialOwner, CredentialPolicy, PresentedCredential } from './store/codes.ts';

const DAY_MS = 24 * 60 * 60_000;

export const CREDENTIAL_POLICY: CredentialPolicy = {
  // Half a year from the last use: a customer who opens the app now and then stays signed in.
  lifetimeMs: 180 * DAY_MS,
  // The expiry moves on at most once a day, so that using a credential rarely writes.
  renewAfterMs: DAY_MS,
  // A number's newest devices; an older one is signed out when another verifies.
  perCustomer: 10,
};

/** What a credential looks like: 256 random bits in base64url. Any other text is none, without asking the store. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const BEARER = /^Bearer +(\S+) *$/i;

export function newCredentialToken(): string {
  return randomBytes(32).toString('base64url');
}

// Every customer's request hashes its token: the one-shot hash costs a third of a Hash object's.
export function credentialHash(token: string): string {
  return hash('sha256', token, 'hex');
}

/** The token of an `Authorization: Bearer` header, or undefined for none or a malformed one. */
export function bearerToken(authorization: string | undefined): string | undefined {
  const token = authorization === undefined ? undefined : BEARER.exec(authorization)?.[1];
  return token !== undefined && TOKEN.test(token) ? token : undefined;
}

/** Why a request for a customer's data is refused (HTTP 401). */
export const NO_CREDENTIAL =
  "this request names a customer: send that customer's credential as Authorization: Bearer <credential>";
export const WRONG_CREDENTIAL =
  'the credential is not valid for this mobile number (unknown, signed out or expired): verify the number again';

/** A well-formed credential that a request for `mobile`'s data carries, not checked yet. */
export interface CredentialClaim extends PresentedCredential {
  mobile: string;
}

/** Thrown where a request's credential turns out not valid for its number: answered 401 (routes/wiring.ts). */
export class CredentialRefused extends Error {
  constructor() {
    super(WRONG_CREDENTIAL);
  }
}

export class CustomerCredentials {
  private readonly store: Store;
  private readonly now: () => number;
  constructor(store: Store, now: () => number) {
    this.store = store;
    this.now = now;
  }

  /** The customer whose credential a request carries, or undefined; a use renews it. */
  async ownerOf(authorization: string | undefined): Promise<CredentialOwner | undefined> {
    const token = bearerToken(authorization);
    if (token === undefined) return undefined;
    return this.store.credentialOwner(credentialHash(token), this.now(), CREDENTIAL_POLICY);
  }

  /**
   * The claim of a request for `mobile`'s data, to be checked, or why it is refused without asking
   * the store: no credential, or a malformed one.
   */
  claim(authorization: string | undefined, mobile: string): CredentialClaim | string {
    if (authorization === undefined) return NO_CREDENTIAL;
    const token = bearerToken(authorization);
    if (token === undefined) return WRONG_CREDENTIAL;
    return { tokenHash: credentialHash(token), policy: CREDENTIAL_POLICY, mobile };
  }

  /** Checks a claim on its own (a use renews it); throws CredentialRefused when it does not hold. */
  async confirm(claim: CredentialClaim): Promise<void> {
    const owner = await this.store.credentialOwner(claim.tokenHash, this.now(), claim.policy);
    if (owner?.mobile !== claim.mobile) throw new CredentialRefused();
  }
}
