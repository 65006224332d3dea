/*
 * Drives the notifications screen in a DOM against a fake back-end that answers only when a test
 * tells it to. Each test opens the page as the same customer, taps tabs, settles the recorded
 * requests in a chosen order, and then reads the result back from the document. Because replies
 * are held until called for, a test can leave one request open while another is answered. Globals
 * stubbed along the way are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPage } from '../../test-support/screen.ts';

const customer = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Pune' };

afterEach(() => vi.unstubAllGlobals());

const tab = (id: 'c_imp' | 'c_others') => document.getElementById(id) as HTMLButtonElement;
/**
 * Gives the ids of all selected tabs as an array, so two highlighted tabs or none would fail a
 * comparison just as the wrong one would.
 */
const highlighted = () =>
  (['c_imp', 'c_others'] as const).filter((id) => tab(id).getAttribute('aria-selected') === 'true');
/**
 * Reads the rows of Listoutput only; reminders live in reminder_list and never appear here. The
 * body comes from the textarea's value, so markup in a message shows up as the characters typed.
 */
const messages = () =>
  Array.from(document.querySelectorAll('#Listoutput > li'), (row) => [
    row.querySelector('svg')?.classList.contains('icon-important') ? 'important' : 'news',
    row.querySelector('h2')?.textContent,
    row.querySelector('textarea')?.value,
  ]);

const important = [{ Title: 'Service due', Desc: 'Your second free service falls due.' }];
const news = [
  { Title: 'Nimbus E launched', Desc: '<b>110 km</b> range.' },
  { Title: 'Sundays', Desc: 'Open 9 to 1.' },
];

async function openNotifications() {
  const opened = await openPage('Notification', { device: customer });
  // The filter runs at each call, so requests sent by later taps are included. Index 0 is the
  // request sent on opening, index 1 the one from the first tap.
  return { ...opened, sent: () => opened.backend.requests.filter((r) => r.path.endsWith('NotificationDisplay.php')) };
}

describe('notifications', () => {
  it("sends the shared loaders' requests, then the reminders and the important messages, each once", async () => {
    const { backend } = await openPage('Notification', { device: customer });
    // The reminders come before the messages because loadTab starts loadReminders before it sends
    // its own request.
    expect(backend.paths()).toEqual([
      '/Quenmar/MorrentQuenmar/UserProfileDisplay.php',
      '/Quenmar/PyrastQuenmar/VehicleListDropdown.php',
      '/Quenmar/MorrentQuenmar/ReminderDisplay.php',
      '/Quenmar/MorrentQuenmar/NotificationDisplay.php',
    ]);
    await backend.one('NotificationDisplay.php').reply([{ Title: 'Recall', Desc: 'Brakes' }]);
    expect(document.querySelectorAll('#Listoutput > li')).toHaveLength(1);
    expect(backend.requests).toHaveLength(4);
  });

  it('opens on "Important Messages", asking with the mobile number, without the busy indicator', async () => {
    const { sent, backend } = await openNotifications();
    expect(highlighted()).toEqual(['c_imp']);
    expect(sent().map((r) => r.fields)).toEqual([
      [
        ['type', 'Important'],
        ['mobile', '9876543210'],
        ['dealer', 'Dellisk Quenmar'],
        ['city', 'Pune'],
      ],
    ]);
    // The profile request is answered while the messages are still awaited: the busy indicator
    // must already be hidden by then.
    await backend.one('UserProfileDisplay.php').reply([]);
    expect([sent()[0]?.settled, document.getElementById('busy')?.hidden]).toEqual([false, true]);
  });

  it('"News Feed" asks without the mobile number and lists the reply with its own icon, every field as text', async () => {
    const { sent } = await openNotifications();
    await sent()[0]?.reply(important);
    tab('c_others').click();
    expect(highlighted()).toEqual(['c_others']);
    expect(sent()[1]?.fields).toEqual([
      ['type', 'Others'],
      ['dealer', 'Dellisk Quenmar'],
      ['city', 'Pune'],
    ]);
    await sent()[1]?.reply(news);
    // The important row from the first reply is gone, since a reply replaces the whole list, and
    // the bold tags survive as plain characters.
    expect(messages()).toEqual([
      ['news', 'Nimbus E launched', '<b>110 km</b> range.'],
      ['news', 'Sundays', 'Open 9 to 1.'],
    ]);
  });

  it('fills the list with the icon of the tab that asked, whichever tab is highlighted when the reply comes', async () => {
    const { sent } = await openNotifications();
    tab('c_others').click();
    // The replies arrive in reverse: the news fills the list first, then the older request's
    // answer overwrites it. Its row still gets the important icon, because loadTab builds rows
    // from its own tab argument and not from the tab tapped last.
    await sent()[1]?.reply(news);
    await sent()[0]?.reply(important);
    expect(highlighted()).toEqual(['c_others']);
    expect(messages()).toEqual([['important', 'Service due', 'Your second free service falls due.']]);
  });

  it('asks again on every tap, also on the tab already highlighted', async () => {
    const { sent } = await openNotifications();
    tab('c_imp').click();
    tab('c_others').click();
    tab('c_imp').click();
    // One request from opening plus three from the taps makes four; the first tap repeats the tab
    // that was already selected.
    expect(sent().map((r) => r.field('type'))).toEqual(['Important', 'Important', 'Others', 'Important']);
  });

  it("keeps the other tab's messages when a switch fails, with the tapped tab highlighted", async () => {
    const { sent } = await openNotifications();
    await sent()[0]?.reply(important);
    tab('c_others').click();
    await sent()[1]?.fail();
    // The highlight moves at the tap, before any answer. The failed load yields no records, so
    // loadTab returns before it touches the list.
    expect(highlighted()).toEqual(['c_others']);
    expect(messages()).toEqual([['important', 'Service due', 'Your second free service falls due.']]);
    expect(document.getElementById('notice')?.textContent).toBe('There was an error loading the data.');
  });

  it('an empty reply empties the list without a message', async () => {
    const { sent } = await openNotifications();
    await sent()[0]?.reply(important);
    tab('c_others').click();
    // An empty array is still truthy, so it passes loadTab's check for missing records and the
    // list is rebuilt with no rows.
    await sent()[1]?.reply([]);
    expect(messages()).toEqual([]);
    expect(document.getElementById('notice')).toBeNull();
  });

  it('a reply of the wrong shape keeps the list as it was, without a message', async () => {
    const { sent } = await openNotifications();
    await sent()[0]?.reply(important);
    tab('c_others').click();
    // A plain string is no list of records, so the old rows stay, in contrast to the empty array
    // above.
    await sent()[1]?.reply('no messages');
    expect(messages()).toEqual([['important', 'Service due', 'Your second free service falls due.']]);
    expect(document.getElementById('notice')).toBeNull();
  });

  it('Back opens the home screen', async () => {
    const { moves } = await openNotifications();
    document.querySelector<HTMLButtonElement>('.app-footer .footer-cell')?.click();
    expect(moves).toEqual([{ how: 'replace', to: 'MainPage.html' }]);
  });
});
