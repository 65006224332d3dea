// Notifications: the dealership's messages in two tabs, "Important Messages" for this customer and
// "News Feed" for everyone in the city. Every tap fetches its tab's messages again.
import { NotificationDisplay } from '../../../protocol/endpoints.ts';
import { loadRecords } from '../../core/backend.ts';
import { element, growBoxes, rebuildList, textBox, twoTabs } from '../../core/fields.ts';
import { icon } from '../../core/icons.ts';
import { dayText } from '../../core/days.ts';
import { backToHome } from '../../core/nav.ts';
import { startScreen, values } from '../../core/screen.ts';
import { settings } from '../../core/settings.ts';
import { markSeen } from '../../core/unread.ts';
import './dealer.css';

const c_imp = element('c_imp') as HTMLButtonElement,
  c_others = element('c_others') as HTMLButtonElement;
const Listoutput = element('Listoutput');

const tabs = {
  1: { type: 'Important', icon: 'important' },
  2: { type: 'Others', icon: 'news' },
} as const;
type Tab = keyof typeof tabs;

// Setting up the tabs selects the first one, which sends its request: so it runs with the screen's loaders.
startScreen({ back: backToHome, loaders: [() => twoTabs(c_imp, c_others, loadTab)] });

let rowCount = 0;

function messageRow(tab: Tab, record: { Title: string; Desc: string; Date: string }): HTMLLIElement {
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
  if (record.Date !== '') {
    const day = Object.assign(document.createElement('time'), {
      dateTime: record.Date,
      textContent: dayText(record.Date),
    });
    const line = Object.assign(document.createElement('p'), { className: 'message-date' });
    line.append(day);
    body.insertBefore(line, body.children[1] ?? null);
  }
  row.append(icon(tabs[tab].icon), body);
  return row;
}

/** Whichever tab is highlighted when it comes, a reply fills the list with the icon of the tab that asked. */
async function loadTab(tab: Tab): Promise<void> {
  const { city, mobile } = values;
  const dealer = settings.dealerName;
  const records = await (tab === 1
    ? loadRecords(NotificationDisplay, 'important', { type: tabs[1].type, mobile, dealer, city })
    : loadRecords(NotificationDisplay, 'others', { type: tabs[2].type, dealer, city }));
  if (!records) return;
  if (tab === 1) markSeen(records);
  rebuildList(Listoutput, records, (record) => messageRow(tab, record));
  growBoxes(Listoutput);
}
