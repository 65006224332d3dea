// Registration, sign-in and the verification code that confirms a mobile number; push registration ids.
import type { FastifyRequest } from 'fastify';
import { mobileOf } from '../http/forms.ts';
import { notKnown, okWithUrl, word } from '../http/replies.ts';
import type { CodeRequestResult } from '../store.ts';
import { CODE_POLICY } from '../verification.ts';
import type { Endpoint, RouteContext } from './context.ts';
import { isOurDealer, MORRENT, originOf, PYRAST } from './context.ts';

export const FOLLOW_UP_PATH = '/followup/';

export function followUpUrl(ctx: RouteContext, request: FastifyRequest, token: string): string {
  return `${originOf(ctx, request)}${FOLLOW_UP_PATH}${token}`;
}

export function accountEndpoints(ctx: RouteContext): Endpoint[] {
  const codeReply = (result: CodeRequestResult, request: FastifyRequest): string => {
    switch (result.kind) {
      case 'issued': return okWithUrl(followUpUrl(ctx, request, result.token));
      case 'wait': return word('wait');
      case 'unknown': return notKnown();
    }
  };
  return [
    {
      path: `${PYRAST}AlreadyReg.php`,
      // With fname the app registers a new customer; without it an existing one signs in.
      required: ['mobile', 'dealer'],
      optional: ['fname', 'lname', 'city', 'gcmid'],
      handle: async (f, request) => {
        const content = ctx.content.current();
        const mobile = mobileOf(f);
        if (!isOurDealer(content, f.get('dealer'))) return word('error');
        // No customer has a number that is not ten digits: signing in with one is an unknown customer.
        if (mobile === undefined) return f.has('fname') ? word('error') : notKnown();
        const gcmid = f.get('gcmid')?.trim() || null;
        // Never "wait": the app has no word for it here. Too soon a code link just sends nothing new.
        if (!f.has('fname')) return codeReply(await ctx.store.requestCode(mobile, null, gcmid, ctx.now()), request);
        const fname = f.text('fname').trim();
        const lname = f.text('lname').trim();
        if (fname === '' || lname === '') return word('error');
        const registration = { fname, lname, city: f.get('city')?.trim() || null };
        return codeReply(await ctx.store.requestCode(mobile, registration, gcmid, ctx.now()), request);
      },
    },
    {
      path: `${PYRAST}VerifyCode.php`,
      required: ['mobile', 'code', 'dealer'],
      handle: async (f) => {
        const content = ctx.content.current();
        const mobile = mobileOf(f);
        if (!isOurDealer(content, f.get('dealer')) || mobile === undefined) return word('error');
        const code = f.text('code');
        return word(await ctx.store.checkCode(mobile, (hash) => ctx.hasher.matches(mobile, code, hash), ctx.now(), CODE_POLICY));
      },
    },
    {
      path: `${PYRAST}ResendCode.php`,
      required: ['mobile', 'dealer'],
      handle: async (f, request) => {
        const content = ctx.content.current();
        const mobile = mobileOf(f);
        if (!isOurDealer(content, f.get('dealer')) || mobile === undefined) return word('error');
        const result = await ctx.store.requestCode(mobile, null, null, ctx.now(), CODE_POLICY);
        return result.kind === 'unknown' ? word('error') : codeReply(result, request);
      },
    },
    {
      path: `${MORRENT}NotificationGCM.php`,
      required: ['gcmid', 'dealer'],
      handle: async (f) => {
        const gcmid = f.get('gcmid')?.trim() ?? '';
        if (gcmid === '') return word('error');
        await ctx.store.addPushRegistration(gcmid, ctx.now());
        return word('success');
      },
    },
  ];
}
