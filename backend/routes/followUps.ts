// The follow-up links that the app fetches once after an accepted request: each sends one text
// message (the verification code, a booking confirmation, an invitation to a referred friend).
import type { FastifyInstance } from 'fastify';
import type { Content } from '../content/content.ts';
import { FOLLOW_UP_MAX_AGE_MS, FOLLOW_UP_PATH, FOLLOW_UP_TOKEN } from '../followUpLinks.ts';
import { sendError } from '../http/replies.ts';
import type { ClaimedFollowUp } from '../store.ts';
import { NO_CHANGES } from '../store.ts';
import { CODE_POLICY, newCode } from '../verification.ts';
import type { RouteContext } from './context.ts';

/** The message a claimed link sends; undefined for a code link while no new code may be sent. */
async function messageFor(ctx: RouteContext, f: ClaimedFollowUp, content: Content): Promise<{ to: string; text: string } | undefined> {
  switch (f.kind) {
    case 'code': {
      const code = newCode();
      const issued = await ctx.store.issueCode(f.customerId as number, ctx.hasher.hash(f.mobile, code), ctx.now(), CODE_POLICY,
        f.pending ?? NO_CHANGES);
      // Too soon after the last code: the one already sent stays valid.
      if (issued === 'wait') return undefined;
      const minutes = CODE_POLICY.validForMs / 60_000;
      return { to: f.mobile, text: `${code} is your ${content.dealer} verification code. It is valid for ${minutes} minutes.` };
    }
    case 'appointment': {
      const d = f.details;
      return {
        to: f.mobile,
        text: `${content.dealer}: we have received your service ${(d.schedule ?? '').toLowerCase()} for ${d.model ?? ''} ` +
          `(${d.vreg ?? ''}) on ${d.date ?? ''}. We will call you to confirm.`,
      };
    }
    case 'referral': {
      const d = f.details;
      const share = content.share[0];
      const invitation = share === undefined ? '' : ` ${share.msg} ${share.url}`;
      return { to: d.fmobile ?? '', text: `${d.username ?? 'A friend'} invites you to the ${content.dealer} app.${invitation}` };
    }
  }
}

export function registerFollowUps(app: FastifyInstance, ctx: RouteContext): void {
  app.get<{ Params: { token: string } }>(`${FOLLOW_UP_PATH}:token`, async (request, reply) => {
    const token = request.params.token;
    const claimed = FOLLOW_UP_TOKEN.test(token) ? await ctx.store.claimFollowUp(token, ctx.now(), FOLLOW_UP_MAX_AGE_MS) : undefined;
    if (claimed === undefined) return sendError(reply, 404, 'this follow-up link is unknown, used or expired');
    const message = await messageFor(ctx, claimed, ctx.content.current());
    if (message === undefined) return reply.send({ ok: 1, sent: 0 });
    try {
      await ctx.sender.send(message.to, message.text);
    } catch (err) {
      request.log.error({ err }, 'sending a text message failed');
      return sendError(reply, 502, 'the message could not be handed to the SMS gateway');
    }
    return reply.send({ ok: 1 });
  });

  // Lets people trying the app (and the browser tests) read the messages that were not sent: the
  // text messages to one number, or without a filter the latest texts and mails alike.
  app.get<{ Querystring: { mobile?: string } }>('/dev/outbox', async (request, reply) => {
    if (!ctx.sender.development) return sendError(reply, 404, 'no development outbox: an SMS gateway is set');
    const mobile = request.query.mobile;
    if (mobile === undefined) return reply.send(await ctx.store.devOutbox(100));
    if (typeof mobile !== 'string' || mobile === '') return sendError(reply, 400, 'query parameter mobile must be one number');
    return reply.send(await ctx.store.devMessages(mobile.slice(0, 15)));
  });
}
