// Customers signed in as the app signs them in: AlreadyReg.php, the code from the development outbox,
// then VerifyCode.php, whose "success" carries the device's credential.
import { expect, type APIRequestContext } from '@playwright/test';
import { CREDENTIAL_HEADER } from '../protocol/endpoint.ts';
import { AlreadyReg, VerifyCode } from '../protocol/endpoints.ts';

export const DEMO_MOBILE = '9876543210';
const DEALER = 'Dellisk Quenmar';

/** The code of the latest text message to a number. */
export async function codeFromOutbox(request: APIRequestContext, mobile: string): Promise<string> {
  let code = '';
  await expect(async () => {
    const messages = (await (await request.get(`/dev/outbox?mobile=${mobile}`)).json()) as Array<{ text: string }>;
    code = /\b(\d{6})\b/.exec(messages[0]?.text ?? '')?.[1] ?? '';
    expect(code).not.toBe('');
  }).toPass({ timeout: 5000 });
  return code;
}

/**
 * Registers a new number under `name` (first word the first name), or signs a known one in without a
 * name, and verifies it with the code it was sent. Answers the device's credential.
 */
export async function signInByCode(request: APIRequestContext, mobile: string, name?: string): Promise<string> {
  const [fname = '', ...lname] = (name ?? '').split(' ');
  const form: Record<string, string> =
    name === undefined
      ? { mobile, dealer: DEALER, gcmid: 'null' }
      : { fname, lname: lname.join(' '), mobile, city: 'Pune', dealer: DEALER, gcmid: 'null' };
  const reply = (await (await request.post(AlreadyReg.path, { form })).json()) as { ok?: number; url?: string };
  if (reply.ok !== 1 || reply.url === undefined)
    throw new Error(`signing ${mobile} in answered ${JSON.stringify(reply)}`);
  await request.get(new URL(reply.url).pathname);
  const verified = await request.post(VerifyCode.path, {
    form: { mobile, code: await codeFromOutbox(request, mobile), dealer: DEALER },
  });
  const credential = verified.headers()[CREDENTIAL_HEADER.toLowerCase()];
  if ((await verified.json()) !== 'success' || credential === undefined)
    throw new Error(`verifying ${mobile} gave no credential`);
  return credential;
}

/** The demo customer's credential, made once for the run by the global setup. */
export function demoCredential(): string {
  const credential = process.env.DEMO_CREDENTIAL;
  if (credential === undefined)
    throw new Error('no DEMO_CREDENTIAL: the browser tests sign the demo customer in in their global setup');
  return credential;
}
