// Push messages to the native shell through Firebase Cloud Messaging (HTTP v1). The credentials are a
// service account key file, named by a setting and never kept in the repository; the access token is
// made from it (a signed JWT exchanged at the key's token_uri) and kept until shortly before it expires.
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { deadline } from './deadline.ts';
import {
  failedWith,
  PUSH_TIMEOUT_MS,
  refusedWith,
  type PushMessage,
  type PushOutcome,
  type PushProvider,
  type PushSendOptions,
} from './pushProvider.ts';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
  private_key_id?: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const FCM_API = 'https://fcm.googleapis.com';
/** FCM registration tokens: letters, digits and - _ : . only. */
const TOKEN = /^[A-Za-z0-9_:.-]{20,4096}$/;

/** Reads and checks a service account key file; the error names the file and what is missing. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (err) {
    throw new Error(
      `setting FCM_CREDENTIALS_FILE: ${file} is not a readable JSON file (${err instanceof Error ? err.message : String(err)})`,
    );
  }
  for (const key of ['project_id', 'client_email', 'private_key', 'token_uri']) {
    if (typeof parsed[key] !== 'string' || parsed[key] === '')
      throw new Error(`setting FCM_CREDENTIALS_FILE: ${file} has no ${key}`);
  }
  return parsed as unknown as ServiceAccount;
}

/** Whether a registration id is an FCM token rather than a web push subscription. */
export function isFcmToken(id: string): boolean {
  return TOKEN.test(id);
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

export class FcmProvider implements PushProvider {
  readonly name = 'FCM';
  private readonly account: ServiceAccount;
  private readonly api: string;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private token: { value: string; until: number } | undefined;

  /** `api`: the FCM address (another one only in tests); `timeoutMs`: how long FCM may take to answer. */
  constructor(account: ServiceAccount, now: () => number = Date.now, api = FCM_API, timeoutMs = PUSH_TIMEOUT_MS) {
    this.account = account;
    this.now = now;
    this.api = api.replace(/\/+$/, '');
    this.timeoutMs = timeoutMs;
  }

  private async accessToken(): Promise<string> {
    const now = this.now();
    if (this.token !== undefined && now < this.token.until) return this.token.value;
    const iat = Math.floor(now / 1000);
    const header = base64url(
      JSON.stringify({
        alg: 'RS256',
        typ: 'JWT',
        ...(this.account.private_key_id ? { kid: this.account.private_key_id } : {}),
      }),
    );
    const claims = base64url(
      JSON.stringify({
        iss: this.account.client_email,
        scope: SCOPE,
        aud: this.account.token_uri,
        iat,
        exp: iat + 3600,
      }),
    );
    const signature = createSign('RSA-SHA256')
      .update(`${header}.${claims}`)
      .sign(this.account.private_key)
      .toString('base64url');
    const answer = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${header}.${claims}.${signature}`,
      }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!answer.ok) throw new Error(`the FCM token address answered ${answer.status}`);
    const body = (await answer.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('the FCM token address gave no access token');
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.token = { value: body.access_token, until: now + Math.max(0, seconds - 60) * 1000 };
    return body.access_token;
  }

  async send(id: string, message: PushMessage, { signal, key }: PushSendOptions = {}): Promise<PushOutcome> {
    if (!isFcmToken(id)) return { kind: 'failed', reason: 'not an FCM registration token', retry: false };
    // A try that FCM still holds for an offline device is replaced by the next one of the same message.
    const collapse =
      key === undefined ? {} : { android: { collapse_key: key }, apns: { headers: { 'apns-collapse-id': key } } };
    const timeout = deadline(this.timeoutMs, signal);
    try {
      return await this.sendWithin(id, message, collapse, timeout.signal);
    } finally {
      timeout.clear();
    }
  }

  private async sendWithin(
    id: string,
    message: PushMessage,
    collapse: object,
    signal: AbortSignal,
  ): Promise<PushOutcome> {
    let answer: Response;
    try {
      answer = await fetch(`${this.api}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${await this.accessToken()}` },
        body: JSON.stringify({ message: { token: id, notification: message, data: { ...message }, ...collapse } }),
        redirect: 'error',
        signal,
      });
    } catch (err) {
      return failedWith(err);
    }
    if (answer.ok) {
      await answer.body?.cancel();
      return { kind: 'sent' };
    }
    if (answer.status === 401) this.token = undefined;
    const text = await answer.text().catch(() => '');
    // FCM says UNREGISTERED (404) for a token whose app was removed or whose token was replaced.
    if (answer.status === 404 || text.includes('"UNREGISTERED"')) return { kind: 'gone' };
    return refusedWith('FCM', answer);
  }
}
