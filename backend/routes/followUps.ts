// The follow-up links that the app fetches once after an accepted request: each stores one text
// message in the outbox (the verification code, a booking confirmation, an invitation to a referred
// friend), which sends it from then on; the link answers as soon as the text is stored.
// A text holds only the dealership's own words and the code or the app's link, never a value a client
// wrote, and goes out only within its budgets (limits.ts); a text held by a budget answers as a code
// link fetched too soon does, so that nobody learns which limit held.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FOLLOW_UP_PATH } from '../../protocol/followUpLinks.ts';
import type { Content } from '../content/content.ts';
import { FOLLOW_UP_MAX_AGE_MS, FOLLOW_UP_TOKEN } from '../followUpLinks.ts';
import { clientOf } from '../http/clientLimits.ts';
import { sendError } from '../http/replies.ts';
import { textAllowances } from '../limits.ts';
import { textMessage } from '../outbox/textChannel.ts';
import { NO_CHANGES, type ClaimedFollowUp } from '../store/codes.ts';
import { newCode } from '../verification.ts';
import type { RouteContext } from './context.ts';

interface Text {
  to: string;
  text: string;
}

/** Stores the message of a claimed link, within its budgets; false when none may be sent. */
async function queueMessageOf(
  ctx: RouteContext,
  f: ClaimedFollowUp,
  content: Content,
  request: FastifyRequest,
): Promise<boolean> {
  const client = clientOf(request);
  switch (f.kind) {
    case 'code': {
      const code = newCode();
      // A number that verified before (a sign-in on a new phone) may use the share of the ceiling held for it.
      const budget = textAllowances(ctx.budgets, 'code', f.mobile, client, await verified(ctx, f.mobile));
      const now = ctx.now();
      const minutes = ctx.codePolicy.validForMs / 60_000;
      const text = `${code} is your ${content.dealer} verification code. It is valid for ${minutes} minutes.`;
      // Stored with its code, and sent only while the code is valid.
      const issued = await ctx.store.issueCode(
        f.customerId as number,
        ctx.hasher.hash(f.mobile, code),
        now,
        ctx.codePolicy,
        f.pending ?? NO_CHANGES,
        budget,
        textMessage(f.mobile, text, now + ctx.codePolicy.validForMs),
      );
      // Too soon after the last code, or over a budget: the one already sent stays valid.
      return issued === 'issued';
    }
    case 'appointment': {
      // Only to the number of a customer who proved it.
      if (!(await verified(ctx, f.mobile))) return false;
      const kind = f.details.schedule === 'Appointment' ? 'appointment' : 'booking';
      return budgeted(ctx, 'appointment', client, {
        to: f.mobile,
        text: `${content.dealer}: we have received your service ${kind}. We will call you to confirm.`,
      });
    }
    case 'referral': {
      const friend = f.details.fmobile ?? '';
      if (!(await verified(ctx, f.mobile)) || friend === f.mobile) return false;
      const share = content.share[0];
      const invitation = share === undefined ? '' : ` ${share.msg} ${share.url}`;
      return budgeted(ctx, 'referral', client, {
        to: friend,
        text: `You are invited to the ${content.dealer} app.${invitation}`,
      });
    }
  }
}

async function verified(ctx: RouteContext, mobile: string): Promise<boolean> {
  return (await ctx.store.findCustomer(mobile))?.verified === true;
}

/** Stores the text if its budgets have room for it, which it then takes, in one transaction. */
function budgeted(ctx: RouteContext, kind: 'appointment' | 'referral', client: string, text: Text): Promise<boolean> {
  return ctx.store.queueMessages(
    [textMessage(text.to, text.text)],
    ctx.now(),
    textAllowances(ctx.budgets, kind, text.to, client),
  );
}

export function registerFollowUps(app: FastifyInstance, ctx: RouteContext): void {
  app.get<{ Params: { token: string } }>(`${FOLLOW_UP_PATH}:token`, async (request, reply) => {
    const token = request.params.token;
    const claimed = FOLLOW_UP_TOKEN.test(token)
      ? await ctx.store.claimFollowUp(token, ctx.now(), FOLLOW_UP_MAX_AGE_MS)
      : undefined;
    if (claimed === undefined) return sendError(reply, 404, 'this follow-up link is unknown, used or expired');
    if (!(await queueMessageOf(ctx, claimed, ctx.content.current(), request))) return reply.send({ ok: 1, sent: 0 });
    await ctx.outbox.ring('text');
    return reply.send({ ok: 1 });
  });
}
