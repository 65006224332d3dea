// Notifications: the dealership's messages in two tabs, "Important Messages" for this customer and
// "News Feed" for everyone in the city. Every tap fetches its tab's messages again. Above the important
// ones, the customer's reminders (none from a back-end without them), each with "Book now", which
// opens the service appointment or the insurance renewal with its vehicle chosen.
import { NotificationDisplay, ReminderDisplay } from '../../../protocol/endpoints.ts';
import { loadRecords, type Rec } from '../../core/backend.ts';
import { element, growBoxes, onTap, rebuildList, show, textBox, twoTabs } from '../../core/fields.ts';
import { icon } from '../../core/icons.ts';
import { dayText } from '../../core/days.ts';
import { backToHome, openScreen } from '../../core/nav.ts';
import { startScreen, values } from '../../core/screen.ts';
import { settings } from '../../core/settings.ts';
import { sessionStore } from '../../core/stores.ts';
import { markSeen } from '../../core/unread.ts';
import { importantQuery, remindersQuery } from './Notification.ask.ts';
import './dealer.css';

const c_imp = element('c_imp') as HTMLButtonElement,
  c_others = element('c_others') as HTMLButtonElement;
const Listoutput = element('Listoutput'),
  reminder_list = element('reminder_list');

const tabs = {
  1: { type: 'Important', icon: 'important' },
  2: { type: 'Others', icon: 'news' },
} as const;
type Tab = keyof typeof tabs;
/** The tab tapped last: the reminders show with the important messages. */
let tapped: Tab = 1;
const showReminders = () => show(reminder_list, tapped === 1 && reminder_list.childElementCount > 0);

// Setting up the tabs selects the first one, which sends its request: so it runs with the screen's loaders.
startScreen({ back: backToHome, loaders: [() => twoTabs(c_imp, c_others, loadTab)] });

let rowCount = 0;

/** A message; a reminder's also names what "Book now" opens. */
type Message = { Title: string; Desc: string; Date?: string } & Partial<Rec<'book' | 'model' | 'vreg' | 'type'>>;

/** The hand-over to the screen that books what the reminder is about, as the schedule's cards hand over a service. */
function bookNow(record: Message): void {
  if (record.book === 'service') {
    sessionStore.write('s_type', record.type ?? '');
    sessionStore.write('s_model', record.model ?? '');
    sessionStore.write('v_no', record.vreg ?? '');
    openScreen('ServiceAppointment');
  } else if (record.book === 'insurance') {
    sessionStore.write('i_model', record.model ?? '');
    sessionStore.write('i_vreg', record.vreg ?? '');
    openScreen('InsuranceRenewal');
  }
}

function bookButton(record: Message, titleId: string): HTMLButtonElement {
  const button = Object.assign(document.createElement('button'), {
    type: 'button',
    className: 'button book-now',
    textContent: 'Book now',
  });
  button.setAttribute('aria-describedby', titleId);
  onTap(button, () => bookNow(record));
  return button;
}

function messageRow(tab: Tab, record: Message): HTMLLIElement {
  const row = Object.assign(document.createElement('li'), {
    className: `message message-${tabs[tab].type.toLowerCase()}`,
  });
  const titleId = `message-${++rowCount}`;
  const body = document.createElement('div');
  body.append(
    Object.assign(document.createElement('h2'), { id: titleId, textContent: record.Title }),
    textBox(record.Desc, { by: titleId }),
  );
  // The day it was published or answered, where the back-end gives one.
  if (record.Date !== undefined && record.Date !== '') {
    const day = Object.assign(document.createElement('time'), {
      dateTime: record.Date,
      textContent: dayText(record.Date),
    });
    const line = Object.assign(document.createElement('p'), { className: 'message-date' });
    line.append(day);
    body.insertBefore(line, body.children[1] ?? null);
  }
  if (record.book === 'service' || record.book === 'insurance') body.append(bookButton(record, titleId));
  row.append(icon(tabs[tab].icon), body);
  return row;
}

/** The reminders, shown with the important messages; a back-end without reminders answers none, quietly. */
async function loadReminders(): Promise<void> {
  const records = await loadRecords(ReminderDisplay, 'due', remindersQuery, { quiet: true });
  if (!records) return;
  rebuildList(reminder_list, records, (record) => messageRow(1, record));
  showReminders();
  growBoxes(reminder_list);
}

/** Whichever tab is highlighted when it comes, a reply fills the list with the icon of the tab that asked. */
async function loadTab(tab: Tab): Promise<void> {
  const { city } = values;
  const dealer = settings.dealerName;
  tapped = tab;
  showReminders();
  if (tab === 1) void loadReminders();
  const records = await (tab === 1
    ? loadRecords(NotificationDisplay, 'important', importantQuery)
    : loadRecords(NotificationDisplay, 'others', { type: tabs[2].type, dealer, city }));
  if (!records) return;
  if (tab === 1) markSeen(records);
  rebuildList(Listoutput, records, (record) => messageRow(tab, record));
  growBoxes(Listoutput);
}
