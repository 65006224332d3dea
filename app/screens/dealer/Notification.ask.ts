// The important messages and the reminders among them, the tab the page opens on and its first view, asked
// for before the rest of its scripts have come, after the shared loaders' requests as every screen sends them.
import { NotificationDisplay } from '../../../protocol/endpoints/NotificationDisplay.ts';
import { ReminderDisplay } from '../../../protocol/endpoints/ReminderDisplay.ts';
import { askFirst, type Values } from '../../core/formPost.ts';
import { askShared } from '../../core/sharedRequests.ts';
import { settings } from '../../core/settings.ts';
import { values } from '../../core/values.ts';

/** The requests of the tab of important messages, the same from here and from the screen. */
export const remindersQuery: Values<typeof ReminderDisplay, 'due'> = {
  mobile: values.mobile,
  dealer: settings.dealerName,
};
export const importantQuery: Values<typeof NotificationDisplay, 'important'> = {
  type: 'Important',
  mobile: values.mobile,
  dealer: settings.dealerName,
  city: values.city,
};

askShared();
askFirst(ReminderDisplay, 'due', remindersQuery);
askFirst(NotificationDisplay, 'important', importantQuery);
