// The customer's choice of service and insurance reminders, shown and changed by the profile screen,
// and the reminders the Important messages show.
import { CustomerReminders, ReminderDisplay } from '../../protocol/endpoints.ts';
import { mobileOf } from '../http/forms.ts';
import { EMPTY_LIST, records } from '../http/replies.ts';
import { localDate } from '../schedule.ts';
import { isOurDealer, type Route, type RouteContext } from './context.ts';

/**
 * The texts a form may send and what they mean. Since "0" maps to false, the route has to compare
 * the result with undefined instead of testing whether it is true.
 */
const CHOICES: Record<string, boolean> = { '1': true, '0': false };
/** The most reminders listed, the newest. */
const LISTED = 50;

export function reminderRoutes(ctx: RouteContext): Route[] {
  return [
    {
      entry: CustomerReminders,
      // Serves both showing and changing: without the field reminders it only reads. With it, the
      // choice is stored first and then read back, so the reply tells what the store holds, not
      // what was sent.
      answer: async (f) => {
        const mobile = mobileOf(f);
        if (mobile === undefined || !isOurDealer(ctx.content.current(), f.get('dealer'))) return EMPTY_LIST;
        const sent = f.get('reminders');
        if (sent !== undefined) {
          const on = CHOICES[sent];
          // An unknown text stops here before the store is touched; a store that reports no change
          // ends in the same empty list.
          if (on === undefined || !(await ctx.store.setRemindersOn(mobile, on, ctx.now()))) return EMPTY_LIST;
        }
        const on = await ctx.store.remindersOn(mobile);
        return on === undefined ? EMPTY_LIST : records([{ reminders: on ? '1' : '0' }]);
      },
    },
    {
      entry: ReminderDisplay,
      answer: async (f) => {
        const mobile = mobileOf(f);
        if (mobile === undefined || !isOurDealer(ctx.content.current(), f.get('dealer'))) return EMPTY_LIST;
        // The day is passed as a local date, and the store is given the limit of 50.
        const due = await ctx.store.remindersFor(mobile, localDate(ctx.now()), LISTED);
        return records(
          due.map((r) => ({
            Title: r.title,
            Desc: r.text,
            book: r.kind,
            model: r.model,
            vreg: r.regNo,
            type: r.service,
          })),
        );
      },
    },
  ];
}
