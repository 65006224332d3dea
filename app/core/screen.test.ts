import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../test-support/fakeBackend.ts';
import { dismissAll, openDialog, openMarkup, type OpenOptions } from '../test-support/screen.ts';

const fixture = resolve(import.meta.dirname, '../test-support/fixtureScreen.ts');
const markup = `<body data-title="TEST DRIVE" data-footer="standard"><main><form>
  <select id="model"><option>Select Interested Model</option></select>
  <input id="firstname" aria-label="First name"><input id="lastname" aria-label="Last name">
</form></main></body>`;
const verified = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Pune' };

const open = (options: OpenOptions = {}) => openMarkup(markup, fixture, options);
const button = (name: string) =>
  Array.from(document.querySelectorAll('button')).filter((b) => (b.getAttribute('aria-label') ?? b.textContent) === name);

afterEach(() => vi.unstubAllGlobals());

describe('loading a screen', () => {
  it('sends the shared profile and model-list requests with the stored values, absent ones as "null"', async () => {
    const { backend } = await open({ device: { mobile: '9876543210' } });
    await flush();
    expect(backend.paths()).toEqual(['/Quenmar/MorrentQuenmar/UserProfileDisplay.php', '/Quenmar/PyrastQuenmar/VehicleListDropdown.php']);
    expect(backend.one('UserProfileDisplay.php').body).toBe('mobile=9876543210&dealer=Dellisk%20Quenmar');
    expect(backend.one('VehicleListDropdown.php').body).toBe('dealer=Dellisk%20Quenmar&city=null');
  });

  it('builds the frame: title strip, maker\'s logo and the standard footer with its round Call button', async () => {
    await open();
    expect(document.querySelector('h1')?.textContent).toBe('TEST DRIVE');
    expect(document.querySelector('img[alt="Lumeto"]')).not.toBeNull();
    expect(button('Back')).toHaveLength(1);
    expect(button('Call')).toHaveLength(2);
    expect(button('Profile')).toHaveLength(1);
  });

  it('the Back cell opens its fixed screen', async () => {
    const { moves } = await open();
    button('Back')[0]?.click();
    expect(moves).toEqual([{ how: 'replace', to: 'MainPage.html' }]);
  });
});

describe('the shared profile loader', () => {
  it('stores the name and replaces what was typed in the name fields', async () => {
    const { backend } = await open({ device: verified });
    (document.getElementById('firstname') as HTMLInputElement).value = 'typed';
    await backend.one('UserProfileDisplay.php').reply([{ fname: 'Asha', lname: 'Rao-Kumar', model: 'X', vreg: '', dos: '0000-00-00' }]);
    expect(localStorage.getItem('name')).toBe('Asha Rao-Kumar');
    expect((document.getElementById('firstname') as HTMLInputElement).value).toBe('Asha');
    expect((document.getElementById('lastname') as HTMLInputElement).value).toBe('Rao-Kumar');
  });

  it.each([
    ['an empty reply', (r: { reply(v: unknown): Promise<void> }) => r.reply([])],
    ['a failure', (r: { fail(): Promise<void> }) => r.fail()],
  ])('writes nothing after %s', async (_kind, answer) => {
    const { backend } = await open({ device: { mobile: '1' } });
    await answer(backend.one('UserProfileDisplay.php'));
    expect(localStorage.getItem('name')).toBeNull();
  });
});

describe('the shared model-list loader', () => {
  const options = () => Array.from((document.getElementById('model') as HTMLSelectElement).options).map((o) => [o.text, o.value]);

  it('replaces the first option with "Select Vehicle Model" and adds the models in reply order', async () => {
    const { backend } = await open({ device: verified });
    expect(options()).toEqual([['Select Interested Model', 'Select Interested Model']]);
    await backend.one('VehicleListDropdown.php').reply([{ Model: 'Zephyr 150' }, { Model: 'Arrow 110' }]);
    expect(options()).toEqual([
      ['Select Vehicle Model', 'Select Vehicle Model'],
      ['Zephyr 150', 'Zephyr 150'],
      ['Arrow 110', 'Arrow 110'],
    ]);
  });

  it('keeps the options it had when the request fails', async () => {
    const { backend } = await open({ device: verified });
    await backend.one('VehicleListDropdown.php').fail();
    expect(options()).toEqual([['Select Interested Model', 'Select Interested Model']]);
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('There was an error loading the data.');
  });
});

describe('the Call action', () => {
  const branches = [
    { Sales_no: '111', Service_no: '211', Address: 'A' },
    { Sales_no: '112', Service_no: '212', Address: 'B' },
  ];

  it.each([
    ['Sales', ['tel:111', 'tel:112']],
    ['Service', ['tel:211', 'tel:212']],
  ])('after "%s" dials each branch in reply order', async (choice, dialled) => {
    const { backend, phone } = await open({ device: verified });
    button('Call')[0]?.click();
    expect(phone.bridge.vibrate).toHaveBeenCalledWith(500);
    const dialog = await openDialog();
    expect(dialog).toMatchObject({ title: 'Call', text: 'To whom you want to call?', buttons: ['Sales', 'Service'] });
    await dialog?.press(choice);
    const lookup = backend.one('DisplayDealeronSelectedCity.php');
    expect(lookup.body).toBe('dealer=Dellisk%20Quenmar&city=Pune');
    await lookup.reply(branches);
    expect(phone.bridge.openAddress.mock.calls.map(([address]) => address)).toEqual(dialled);
  });

  it('still sends the lookup when the dialog is closed without a choice, and dials nothing', async () => {
    const { backend, phone } = await open({ device: verified });
    button('Call')[1]?.click();
    await openDialog();
    document.querySelector('dialog')?.close();
    await flush();
    await backend.one('DisplayDealeronSelectedCity.php').reply(branches);
    expect(phone.bridge.openAddress).not.toHaveBeenCalled();
  });
});

describe('the Profile action', () => {
  it.each([
    [{}, 'Register.html'],
    [{ mobile: '9876543210' }, 'Register.html'],
    [{ code: '1' }, 'Register.html'],
    [{ mobile: '9876543210', code: '1' }, 'UserProfile.html'],
  ])('with %o opens %s', async (device, target) => {
    const { moves } = await open({ device });
    button('Profile')[0]?.click();
    expect(moves).toEqual([{ how: 'assign', to: target }]);
  });
});

describe('device ready', () => {
  it('on a screen other than the home screen does not register for push, but hooks back, online and offline', async () => {
    const { phone } = await open();
    phone.deviceReady();
    expect(phone.push.register).not.toHaveBeenCalled();
    phone.goOffline();
    expect(await openDialog()).toMatchObject({ title: 'Offline!', text: 'Sorry, No internet connection.', buttons: ['OK'] });
    await dismissAll();
    phone.goOnline();
    expect(await openDialog()).toMatchObject({ title: 'Online!', text: 'You are back online.' });
  });

  it.each([
    ['"No"', async () => (await openDialog())?.press('No')],
    ['closing it', async () => document.querySelector('dialog')?.close()],
  ])('the back button asks to exit; %s keeps the screen and its fields', async (_how, answer) => {
    const { phone, moves } = await open();
    phone.deviceReady();
    const first = document.getElementById('firstname') as HTMLInputElement;
    first.value = 'Asha';
    phone.pressBack();
    expect(await openDialog()).toMatchObject({ title: 'Confirmation', text: 'Are you sure you want to exit ?', buttons: ['Yes', 'No'] });
    await answer();
    await flush();
    expect(phone.bridge.exitApp).not.toHaveBeenCalled();
    expect(moves).toEqual([]);
    expect(first.value).toBe('Asha');
  });

  it('"Yes" on the exit confirmation leaves the app', async () => {
    const { phone } = await open();
    phone.deviceReady();
    phone.pressBack();
    await (await openDialog())?.press('Yes');
    expect(phone.bridge.exitApp).toHaveBeenCalledOnce();
  });
});

describe('a push registration id that changes after the back-end accepted one', () => {
  const accepted = { ...verified, gcmid: 'reg-old', gcmid_stored: '1' };
  const ready = async (device: Record<string, string>) => {
    const opened = await open({ device });
    opened.phone.deviceReady();
    await flush();
    return opened;
  };

  it('is reported, on any screen, without registering again, and accepted in turn', async () => {
    const { phone, backend } = await ready(accepted);
    expect(phone.push.register).not.toHaveBeenCalled();
    phone.pushEvent({ event: 'registered', regid: 'reg-new' });
    expect([localStorage.getItem('gcmid'), localStorage.getItem('gcmid_stored')]).toEqual(['reg-new', null]);
    const report = backend.one('NotificationGCM.php');
    expect(report.body).toBe('gcmid=reg-new&dealer=Dellisk%20Quenmar');
    await report.reply('ok');
    expect([localStorage.getItem('gcmid'), localStorage.getItem('gcmid_stored')]).toEqual(['reg-new', '1']);

    phone.pushEvent({ event: 'registered', regid: 'reg-new' });
    await flush();
    expect(backend.pending('NotificationGCM.php')).toHaveLength(0);
  });

  it('is not reported again while it stays the same', async () => {
    const { phone, backend } = await ready(accepted);
    phone.pushEvent({ event: 'registered', regid: 'reg-old' });
    await flush();
    expect(backend.paths().filter((path) => path.endsWith('NotificationGCM.php'))).toEqual([]);
    expect(localStorage.getItem('gcmid_stored')).toBe('1');
  });

  it('keeps the new id unaccepted when its report fails, as after a first registration', async () => {
    const { phone, backend } = await ready(accepted);
    phone.pushEvent({ event: 'registered', regid: 'reg-new' });
    await backend.one('NotificationGCM.php').fail();
    expect([localStorage.getItem('gcmid'), localStorage.getItem('gcmid_stored')]).toEqual(['reg-new', null]);
    expect(await openDialog()).toBeUndefined();
  });
});
