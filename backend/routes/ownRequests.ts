// The customer's own requests: the list with where each stands, and the cancel of a visit. Both only
// for the number the credential is for (checked before the route answers); a request of another
// customer reads as no request at all.
import { CancelRequest, MyRequestsDisplay } from '../../protocol/endpoints.ts';
import { localDateTime } from '../mail/requestTexts.ts';
import { mobileOf, type Form } from '../http/forms.ts';
import { EMPTY_LIST, records, word } from '../http/replies.ts';
import type { AnswerAction, OwnRequest, StoredRequest } from '../store/requests.ts';
import { isOurDealer, type RequestRoute, type RouteContext } from './context.ts';

/** The newest requests a list holds: a customer's whole recent history, and a bounded read. */
export const OWN_REQUESTS_LISTED = 50;

/** The requests that are visits to a branch, which the customer may cancel. */
const VISITS: readonly string[] = ['test_drive', 'service_appointment'];

const STATES: Record<AnswerAction, string> = {
  confirm: 'confirmed',
  suggest: 'suggested',
  decline: 'declined',
  reply: 'replied',
};

/** Where a request stands, in the list's words. */
function stateOf(r: StoredRequest): string {
  if (r.cancelledAt !== null) return 'cancelled';
  if (r.closedAt === null) return 'sent';
  return r.closedWith === null ? 'done' : STATES[r.closedWith];
}

/** The day and time of a visit: the confirmed ones, else those asked for ("" for a booking's time). */
function visitTime({ request, answer }: OwnRequest): { date: string; time: string } {
  if (request.closedWith === 'confirm' && answer !== undefined) return { date: answer.date, time: answer.time };
  return { date: (request.details.date ?? '').trim(), time: (request.details.time ?? '').trim() };
}

/** A visit is past once its day and time have gone by; one without a time, once its day has. */
function isPast(own: OwnRequest, now: number): boolean {
  const { date, time } = visitTime(own);
  return `${date} ${time === '' ? '23:59' : time}` < localDateTime(now);
}

/** A visit, open or confirmed, and not cancelled. */
const visitAhead = (r: StoredRequest): boolean =>
  VISITS.includes(r.kind) && r.cancelledAt === null && (r.closedAt === null || r.closedWith === 'confirm');

/** Whether the customer may cancel it: a visit, open or confirmed, not cancelled, not past. */
const cancellable = (own: OwnRequest, now: number): boolean => visitAhead(own.request) && !isPast(own, now);

function listed(own: OwnRequest, now: number): Record<string, string | number> {
  const { request: r, answer } = own;
  const visit = VISITS.includes(r.kind);
  const asked = visit ? { date: (r.details.date ?? '').trim(), time: (r.details.time ?? '').trim() } : undefined;
  return {
    id: r.id,
    kind: r.kind,
    model: (r.details.model ?? '').trim(),
    date: asked?.date ?? '',
    time: asked?.time ?? '',
    sent: localDateTime(r.createdAt),
    state: stateOf(r),
    on_date: answer?.date ?? '',
    on_time: answer?.time ?? '',
    branch: answer?.branch ?? '',
    note: answer?.note ?? '',
    cancel: cancellable(own, now) ? 1 : 0,
  };
}

const REQUEST_ID = /^[1-9]\d{0,14}$/;

export function ownRequestRoutes(ctx: RouteContext): RequestRoute[] {
  const customerOf = (f: Form): string | undefined =>
    isOurDealer(ctx.content.current(), f.get('dealer')) ? mobileOf(f) : undefined;

  return [
    {
      entry: MyRequestsDisplay,
      answer: async (f) => {
        const mobile = customerOf(f);
        if (mobile === undefined) return EMPTY_LIST;
        const now = ctx.now();
        return records((await ctx.store.requestsOf(mobile, OWN_REQUESTS_LISTED)).map((own) => listed(own, now)));
      },
    },
    {
      entry: CancelRequest,
      answer: async (f) => {
        const mobile = customerOf(f);
        const id = f.text('id').trim();
        if (mobile === undefined || !REQUEST_ID.test(id)) return word('error');
        const request = await ctx.store.findRequest(Number(id));
        // Another customer's request is answered as one that does not exist.
        if (request === undefined || request.mobile !== mobile) return word('error');
        const own = { request, answer: request.closedWith === null ? undefined : await ctx.store.answerOf(request.id) };
        const now = ctx.now();
        if (!visitAhead(request)) return word('error');
        if (isPast(own, now)) return word('past');
        return word((await ctx.store.cancelRequest(request.id, mobile, request.closedWith, now)) ? 'success' : 'error');
      },
    },
  ];
}
