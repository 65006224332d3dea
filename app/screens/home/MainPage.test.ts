/*
 * Opens the home screen with different stored customer details and checks what it shows, where it
 * navigates, and what it sends to the back-end and to the phone. The device option sets what is
 * stored before the page starts, which decides the gate, the menu's targets and the unread count.
 * Requests wait in the fake back-end until a test answers or fails them, and calls to the phone
 * are read from mocks. Several tests run under both page names, index and MainPage, because their
 * failure texts differ.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../test-support/fakeBackend.ts';
import { dismissAll, openDialog, openPage, type OpenOptions } from '../../test-support/screen.ts';

const verified = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Pune' };

afterEach(() => vi.unstubAllGlobals());

/**
 * Finds the first button or summary in document order whose text starts with the given words.
 * "Service" therefore gives the group's header and not "Service Appointment", as the header stands
 * before its entries; descriptions and counts after the label do not matter.
 */
const byText = (text: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('button, summary')).find((el) =>
    el.textContent?.trim().startsWith(text),
  );
const greeting = () => document.getElementById('greeting')?.textContent;

describe('the gate', () => {
  // The gate needs name and mobile number together. With both but no code it moves on to
  // VerifyCode, with the code as well it greets, and with the name missing it does neither.
  it.each([
    [
      'registered but not verified',
      { name: 'Asha Rao', mobile: '9876543210' },
      [{ how: 'assign', to: 'VerifyCode.html' }],
      '',
    ],
    ['verified', verified, [], 'Hello, Asha Rao'],
    ['verified without a stored name', { mobile: '9876543210', code: '1' }, [], ''],
    ['not registered', {}, [], ''],
  ])('a customer %s', async (_state, device, moves, text) => {
    const opened = await openPage('MainPage', { device });
    expect(opened.moves).toEqual(moves);
    expect(greeting()).toBe(text);
  });

  it('shows a name with markup as text', async () => {
    await openPage('index', { device: { ...verified, name: '<b>Asha</b> & Co' } });
    // The name is set through textContent, so its tags and ampersand appear literally and no b
    // element is created.
    expect(greeting()).toBe('Hello, <b>Asha</b> & Co');
    expect(document.querySelector('#greeting b')).toBeNull();
  });
});

describe('the menu', () => {
  it.each([
    ['Product Enquiry', 'ProductEnquiry'],
    ['Test Drive', 'TestDrive'],
    ['Model Lineup', 'demo1'],
    ['Sales Feedback', 'SalesFeedback'],
    ['Insurance Renewal', 'InsuranceRenewal'],
    ['Service Appointment', 'ServiceAppointment'],
    ['Service Schedule', 'Schedule'],
    ['Service Feedback', 'CustomerFeedback'],
    ['Value Added Services', 'OtherServices'],
    ['Special Offers', 'LatestOffers'],
    ['Contact us', 'Dealers'],
    ['Notifications', 'Notification'],
    ['My Requests', 'MyRequests'],
    ['About us', 'About'],
  ])('"%s" opens %s for a verified customer and Register for anyone else', async (label, screen) => {
    const verifiedVisit = await openPage('MainPage', { device: verified });
    byText(label)?.click();
    expect(verifiedVisit.moves).toEqual([{ how: 'assign', to: `${screen}.html` }]);

    // The name is left out on purpose: with a name and a mobile number but no code, the gate would
    // itself open VerifyCode, and that move would come before the one caused by the tap.
    const unverifiedVisit = await openPage('MainPage', { device: { mobile: '9876543210' } });
    byText(label)?.click();
    expect(unverifiedVisit.moves).toEqual([{ how: 'assign', to: 'Register.html' }]);
  });

  // Each header carries its own alternating click handler, so tapping Sales twice returns its
  // caret to the start without touching Service.
  it('opens and closes each group on its own, turning its caret', async () => {
    await openPage('MainPage', { device: verified });
    const sales = byText('Sales') as HTMLElement;
    const service = byText('Service') as HTMLElement;
    const down = (header: HTMLElement) => header.classList.contains('caret-down');
    expect([down(sales), down(service)]).toEqual([false, false]);
    sales.click();
    expect([down(sales), down(service)]).toEqual([true, false]);
    sales.click();
    expect([down(sales), down(service)]).toEqual([false, false]);
    service.click();
    expect([down(sales), down(service)]).toEqual([false, true]);
  });

  it('the Exit cell asks to exit', async () => {
    await openPage('MainPage', { device: verified });
    byText('Exit')?.click();
    expect(await openDialog()).toMatchObject({ text: 'Are you sure you want to exit ?', buttons: ['Yes', 'No'] });
  });
});

describe('sharing', () => {
  it('shares each record of the reply in order, for any customer', async () => {
    // No customer is stored here: sharing, unlike the menu entries, does not depend on
    // registration.
    const { backend, phone } = await openPage('MainPage');
    document.querySelector<HTMLButtonElement>('button[aria-label="Share"]')?.click();
    const request = backend.one('Share.php');
    expect(request.body).toBe('dealer=Dellisk%20Quenmar');
    await request.reply([
      { msg: 'Ride with us', url: 'https://example.test/a' },
      { msg: 'Second', url: '' },
    ]);
    // The second record has an empty link but still has a text, so it is shared with an empty
    // string as its link.
    expect(phone.bridge.share.mock.calls).toEqual([
      ['Ride with us', 'https://example.test/a'],
      ['Second', ''],
    ]);
  });

  it('shares the text alone when its link is no web address, and nothing when nothing is left', async () => {
    const { backend, phone } = await openPage('MainPage');
    document.querySelector<HTMLButtonElement>('button[aria-label="Share"]')?.click();
    // The three records cover each outcome: a script link is dropped and its text kept, a data
    // link without text leaves nothing to share, and a plain http link passes unchanged.
    await backend.one('Share.php').reply([
      { msg: 'Ride with us', url: 'javascript:alert(1)' },
      { msg: '', url: 'data:text/html,x' },
      { msg: 'Visit', url: 'http://dealer.test/' },
    ]);
    expect(phone.bridge.share.mock.calls).toEqual([
      ['Ride with us', ''],
      ['Visit', 'http://dealer.test/'],
    ]);
  });

  // The wording depends on the page name in the document, and the texts are compared exactly.
  it.each([
    ['MainPage', 'Please Connect to Internet'],
    ['index', 'Please check your internet'],
  ])('a failed share request on %s shows "%s"', async (page, text) => {
    const { backend, phone } = await openPage(page);
    document.querySelector<HTMLButtonElement>('button[aria-label="Share"]')?.click();
    await backend.one('Share.php').fail();
    expect(await dismissAll()).toEqual([text]);
    expect(phone.bridge.share).not.toHaveBeenCalled();
  });
});

describe('directions', () => {
  it('looks up the home city and hands each position to the navigation app, or says it cannot locate', async () => {
    // The customer's stored city is Nashik, yet the request asks for Pune: directions lead to the
    // dealership's city, not the customer's.
    const { backend, phone } = await openPage('MainPage', { device: { ...verified, city: 'Nashik' } });
    byText('Get Direction')?.click();
    const request = backend.one('GoogleMap.php');
    expect(request.body).toBe('dealer=Dellisk%20Quenmar&citi=Pune');
    // Each record is handled separately. The first position becomes a navigation address, the
    // empty one produces the message.
    await request.reply([{ latlong: '18.52,73.85' }, { latlong: '' }]);
    expect(phone.bridge.openAddress.mock.calls).toEqual([['google.navigation:q=18.52,73.85&mode=d']]);
    expect(await dismissAll()).toEqual(['Sorry, cannot locate on map.']);
  });

  it('says it cannot locate a position that is no pair of numbers, and opens nothing for it', async () => {
    const { backend, phone } = await openPage('MainPage', { device: verified });
    byText('Get Direction')?.click();
    // The first value begins with a valid pair, but its tail would add a second mode to the
    // navigation address, so the whole value is refused. The number 7 is not even a string. Each
    // refusal shows its own dialog, hence three.
    await backend.one('GoogleMap.php').reply([{ latlong: '18.52,73.85&mode=w' }, { latlong: 'Pune' }, { latlong: 7 }]);
    expect(phone.bridge.openAddress).not.toHaveBeenCalled();
    expect(await dismissAll()).toEqual([
      'Sorry, cannot locate on map.',
      'Sorry, cannot locate on map.',
      'Sorry, cannot locate on map.',
    ]);
  });

  // The two texts differ only in the capital C of "Check", so neither can stand in for the other.
  it.each([
    ['MainPage', 'Please check your internet'],
    ['index', 'Please Check your internet'],
  ])('a failed direction request on %s shows "%s"', async (page, text) => {
    const { backend } = await openPage(page);
    byText('Get Direction')?.click();
    await backend.one('GoogleMap.php').replyRaw('oops', 500);
    expect(await dismissAll()).toEqual([text]);
  });
});

describe('push registration on the home screen', () => {
  // Registration waits for the phone's ready event, so this fires it after the page has opened and
  // then flushes, letting the pending asynchronous work finish before a test looks at the mocks.
  const ready = async (options: OpenOptions = {}) => {
    const opened = await openPage('MainPage', options);
    opened.phone.deviceReady();
    await flush();
    return opened;
  };

  it('registers with the sender id, hides the status lines, and reports the id', async () => {
    const { phone, backend } = await ready();
    expect(phone.push.register).toHaveBeenCalledWith({ senderID: '000000000000' }, expect.any(Function));
    expect(Array.from(document.querySelectorAll<HTMLElement>('#deviceready p')).every((p) => p.hidden)).toBe(true);
    // The id is stored as soon as the event arrives, while gcmid_stored is set only after the
    // back-end has replied. The reply's content is not looked at: the word "anything" is enough.
    phone.pushEvent({ event: 'registered', regid: 'reg-42' });
    expect(localStorage.getItem('gcmid')).toBe('reg-42');
    const idSent = backend.one('NotificationGCM.php');
    expect(idSent.body).toBe('gcmid=reg-42&dealer=Dellisk%20Quenmar');
    await idSent.reply('anything');
    expect(localStorage.getItem('gcmid_stored')).toBe('1');
  });

  it('keeps the id but not the acceptance when the report fails, so the next visit registers again', async () => {
    const { phone, backend } = await ready();
    phone.pushEvent({ event: 'registered', regid: 'reg-42' });
    await backend.one('NotificationGCM.php').fail();
    expect([localStorage.getItem('gcmid'), localStorage.getItem('gcmid_stored')]).toEqual(['reg-42', null]);
    expect(await openDialog()).toBeUndefined();

    // The second visit starts with the id but without gcmid_stored, the state the failed report
    // left behind. An id alone does not stop registration.
    const again = await ready({ device: { gcmid: 'reg-42' } });
    expect(again.phone.push.register).toHaveBeenCalledOnce();
  });

  // None of these events carries a usable id, so nothing is stored, nothing is reported and the
  // customer sees no dialog.
  it.each([
    ['an empty id', { event: 'registered', regid: '' }],
    ['a message', { event: 'message', payload: 'hi' }],
    ['an error', { event: 'error' }],
    ['another kind', { event: 'other' }],
  ])('ignores %s', async (_kind, event) => {
    const { phone, backend } = await ready();
    phone.pushEvent(event);
    await flush();
    expect(backend.pending('NotificationGCM.php')).toHaveLength(0);
    expect(localStorage.getItem('gcmid')).toBeNull();
    expect(await openDialog()).toBeUndefined();
  });

  it('does not register again once the back-end has accepted an id', async () => {
    // Only registration is skipped; the handlers for Back, online and offline are still attached,
    // once each.
    const { phone } = await ready({ device: { gcmid: 'reg-42', gcmid_stored: '1' } });
    expect(phone.push.register).not.toHaveBeenCalled();
    expect(phone.bridge.onBackButton).toHaveBeenCalledOnce();
    expect(phone.bridge.onOnline).toHaveBeenCalledOnce();
    expect(phone.bridge.onOffline).toHaveBeenCalledOnce();
  });
});

describe('the count of new messages on Notifications', () => {
  // Produces a real seen_important value by opening the notifications screen and answering it, so
  // these tests do not depend on how the value is encoded. The caller hands it to the next page
  // through the device option.
  const seenOn = async (messages: { Title: string; Desc: string }[]) => {
    const { backend } = await openPage('Notification', { device: verified });
    await backend.one('NotificationDisplay.php').reply(messages);
    return localStorage.getItem('seen_important') ?? '';
  };
  // A hidden badge reads as undefined whatever text it holds, so a count of zero and a count never
  // fetched look the same.
  const badge = () => {
    const count = document.getElementById('unread_count') as HTMLElement;
    return count.hidden ? undefined : count.textContent;
  };
  const old = { Title: 'Test drive confirmed', Desc: 'Sat 20 Jun, 11:00' };
  const fresh = { Title: 'Reply to your enquiry', Desc: 'Finance from 7.5%.' };

  // A message counts as seen only if its text is unchanged. With the old one seen, the fresh and
  // old pair gives 1, the old one alone gives 0 and hides the badge, and the old title with a new
  // day gives 1.
  it.each([
    ['one came since they were opened', [fresh, old], '1 new'],
    ['none came since', [old], undefined],
    ['an old one changed its text', [{ ...old, Desc: 'Sun 21 Jun, 11:00' }], '1 new'],
  ])('when %s', async (_, messages, shown) => {
    const seen = await seenOn([old]);
    const { backend } = await openPage('MainPage', { device: { ...verified, seen_important: seen } });
    const asked = backend.one('NotificationDisplay.php');
    expect(asked.fields).toEqual([
      ['type', 'Important'],
      ['mobile', '9876543210'],
      ['dealer', 'Dellisk Quenmar'],
      ['city', 'Pune'],
    ]);
    await asked.reply(messages);
    expect(badge()).toBe(shown);
  });

  it('counts every message before Notifications were ever opened, and says nothing when none can be fetched', async () => {
    const counted = await openPage('MainPage', { device: verified });
    // Nothing is stored as seen, so both messages count.
    await counted.backend.one('NotificationDisplay.php').reply([old, fresh]);
    expect(badge()).toBe('2 new');
    const failed = await openPage('MainPage', { device: verified });
    // The 404 leaves the badge hidden and raises no dialog, since the customer did not ask for
    // this request.
    await failed.backend.one('NotificationDisplay.php').replyRaw('', 404);
    expect(badge()).toBeUndefined();
    expect(await dismissAll()).toEqual([]);
  });

  it('is not asked for before the number is verified', async () => {
    // The code is missing, so countUnread returns before it sends anything.
    const { backend } = await openPage('MainPage', { device: { name: 'Asha Rao', mobile: '9876543210' } });
    expect(backend.paths().filter((p) => p.endsWith('NotificationDisplay.php'))).toEqual([]);
  });
});
