// The customer's choice of service and insurance reminders, shown and changed by the profile screen.
import { CustomerReminders } from '../../protocol/endpoints.ts';
import { mobileOf } from '../http/forms.ts';
import { EMPTY_LIST, records } from '../http/replies.ts';
import { isOurDealer, type Route, type RouteContext } from './context.ts';

const CHOICES: Record<string, boolean> = { '1': true, '0': false };

export function reminderRoutes(ctx: RouteContext): Route[] {
  return [
    {
      entry: CustomerReminders,
      answer: async (f) => {
        const mobile = mobileOf(f);
        if (mobile === undefined || !isOurDealer(ctx.content.current(), f.get('dealer'))) return EMPTY_LIST;
        const sent = f.get('reminders');
        if (sent !== undefined) {
          const on = CHOICES[sent];
          if (on === undefined || !(await ctx.store.setRemindersOn(mobile, on, ctx.now()))) return EMPTY_LIST;
        }
        const on = await ctx.store.remindersOn(mobile);
        return on === undefined ? EMPTY_LIST : records([{ reminders: on ? '1' : '0' }]);
      },
    },
  ];
}
