// Registration, sign-in and the verification code that confirms a mobile number and gives the device
// its credential; push registration ids. Each is limited per client address: over its limit a request
// does nothing and answers 429, which the app shows as its failure text, or "wait" to a resend, which
// the app tells the customer.
import type { FastifyRequest } from 'fastify';
import { CREDENTIAL_HEADER } from '../../protocol/endpoint.ts';
import { AlreadyReg, NotificationGCM, ResendCode, VerifyCode } from '../../protocol/endpoints.ts';
import {
  bearerToken,
  CREDENTIAL_POLICY,
  credentialHash,
  newCredentialToken,
  WRONG_CREDENTIAL,
} from '../credentials.ts';
import { clientOf, TooManyRequests, type LimitedUse } from '../http/clientLimits.ts';
import { mobileOf } from '../http/forms.ts';
import { notKnown, okWithUrl, sendNoCredential, word } from '../http/replies.ts';
import type { CodeRequestResult } from '../store/codes.ts';
import { followUpUrl, isOurDealer, type RequestRoute, type RouteContext } from './context.ts';

export function accountRoutes(ctx: RouteContext): RequestRoute[] {
  const codeReply = (result: CodeRequestResult, request: FastifyRequest): string => {
    switch (result.kind) {
      case 'issued':
        return okWithUrl(followUpUrl(ctx, request, result.token));
      case 'wait':
        return word('wait');
      case 'unknown':
        return notKnown();
    }
  };
  const count = async (use: LimitedUse, request: FastifyRequest): Promise<void> => {
    if (!(await ctx.perClient.allows(use, request))) throw new TooManyRequests();
  };
  return [
    {
      // With fname the app registers a new customer; without it an existing one signs in.
      entry: AlreadyReg,
      // The app always sends gcmid ("null" before push registration); a request without it is taken too.
      alsoOptional: ['gcmid'],
      answer: async (f, request) => {
        await count('codeRequest', request);
        if (f.has('fname')) await count('registration', request);
        const content = ctx.content.current();
        const mobile = mobileOf(f);
        if (!isOurDealer(content, f.get('dealer'))) return word('error');
        // No customer has a number that is not ten digits: signing in with one is an unknown customer.
        if (mobile === undefined) return f.has('fname') ? word('error') : notKnown();
        // What this asks to change applies only for a device of this client that verifies the code.
        const asker = { gcmid: f.get('gcmid')?.trim() || null, client: clientOf(request) };
        // Never "wait": the app has no word for it here. Too soon a code link just sends nothing new.
        if (!f.has('fname')) return codeReply(await ctx.store.requestCode(mobile, null, asker, ctx.now()), request);
        const fname = f.text('fname').trim();
        const lname = f.text('lname').trim();
        if (fname === '' || lname === '') return word('error');
        const registration = { fname, lname, city: f.get('city')?.trim() || null };
        return codeReply(await ctx.store.requestCode(mobile, registration, asker, ctx.now()), request);
      },
    },
    {
      // A right code gives this device a credential for the number, in a header of the "success" reply.
      entry: VerifyCode,
      answer: async (f, request, reply) => {
        await count('codeTry', request);
        const content = ctx.content.current();
        const mobile = mobileOf(f);
        if (!isOurDealer(content, f.get('dealer')) || mobile === undefined) return word('error');
        const code = f.text('code');
        const token = newCredentialToken();
        const result = await ctx.store.checkCode(
          mobile,
          (hash) => ctx.hasher.matches(mobile, code, hash),
          ctx.now(),
          ctx.codePolicy,
          { tokenHash: credentialHash(token), policy: CREDENTIAL_POLICY, client: clientOf(request) },
        );
        if (result === VerifyCode.issuesCredential) {
          reply.headers({
            [CREDENTIAL_HEADER]: token,
            'access-control-expose-headers': CREDENTIAL_HEADER,
            'cache-control': 'no-store',
          });
        }
        return word(result);
      },
    },
    {
      entry: ResendCode,
      answer: async (f, request) => {
        if (!(await ctx.perClient.allows('codeRequest', request))) return word('wait');
        const content = ctx.content.current();
        const mobile = mobileOf(f);
        if (!isOurDealer(content, f.get('dealer')) || mobile === undefined) return word('error');
        const result = await ctx.store.requestCode(mobile, null, null, ctx.now(), ctx.codePolicy);
        return result.kind === 'unknown' ? word('error') : codeReply(result, request);
      },
    },
    {
      // An id names no customer: without a credential it is a device's alone; with one it is also that
      // credential's, and so its customer's while that device stays signed in.
      entry: NotificationGCM,
      answer: async (f, request, reply) => {
        await count('pushId', request);
        const gcmid = f.get('gcmid')?.trim() ?? '';
        if (gcmid === '') return word('error');
        const authorization = request.headers.authorization;
        const owner = authorization === undefined ? undefined : await ctx.credentials.ownerOf(authorization);
        if (authorization !== undefined && owner === undefined) return sendNoCredential(reply, WRONG_CREDENTIAL);
        const token = owner === undefined ? undefined : bearerToken(authorization);
        await ctx.store.addPushRegistration(gcmid, ctx.now(), token === undefined ? undefined : credentialHash(token));
        return word('success');
      },
    },
  ];
}
