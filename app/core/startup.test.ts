/*
 * Checks what a screen does once the device reports ready: the connection notices, the exit
 * question behind the back button, and the reporting of a changed push registration id. A test
 * opens the fixture screen, fires the ready event on the fake phone, then drives phone events and
 * reads the dialogs, the device store and the fake back-end's requests. Stored keys have to be
 * given when the screen opens, because the screen values are read once at load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../test-support/fakeBackend.ts';
import { openFixtureScreen as open } from '../test-support/fixture.ts';
import { dismissAll, openDialog } from '../test-support/screen.ts';

afterEach(() => vi.unstubAllGlobals());

describe('device ready', () => {
  it('on a screen other than the home screen does not register for push, but hooks back, online and offline', async () => {
    const { phone } = await open();
    phone.deviceReady();
    // registerForPush returns before push.register on a screen without the `deviceready` element.
    expect(phone.push.register).not.toHaveBeenCalled();
    phone.goOffline();
    expect(await openDialog()).toMatchObject({
      title: 'Offline!',
      text: 'Sorry, No internet connection.',
      buttons: ['OK'],
    });
    await dismissAll();
    phone.goOnline();
    expect(await openDialog()).toMatchObject({ title: 'Online!', text: 'You are back online.' });
  });

  // Two ways of declining: exitOnYes acts on button 1 alone, so "No" and a dialog closed without a
  // choice must both leave the app running.
  it.each([
    ['"No"', async () => (await openDialog())?.press('No')],
    ['closing it', async () => document.querySelector('dialog')?.close()],
  ])('the back button asks to exit; %s keeps the screen and its fields', async (_how, answer) => {
    const { phone, moves } = await open();
    phone.deviceReady();
    const first = document.getElementById('firstname') as HTMLInputElement;
    first.value = 'Asha';
    phone.pressBack();
    expect(await openDialog()).toMatchObject({
      title: 'Confirmation',
      text: 'Are you sure you want to exit ?',
      buttons: ['Yes', 'No'],
    });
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
  const accepted = {
    name: 'Asha Rao',
    mobile: '9876543210',
    code: '1',
    city: 'Pune',
    gcmid: 'reg-old',
    gcmid_stored: '1',
  };
  // A device holding `gcmid_stored` makes hookDeviceEvents watch for new ids instead of hooking
  // registration to the ready event.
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
    // Checked before any reply: the acceptance mark goes as soon as a different id arrives, and
    // comes back only with the reply below.
    expect([localStorage.getItem('gcmid'), localStorage.getItem('gcmid_stored')]).toEqual(['reg-new', null]);
    const idSent = backend.one('NotificationGCM.php');
    expect(idSent.body).toBe('gcmid=reg-new&dealer=Dellisk%20Quenmar');
    await idSent.reply('ok');
    expect([localStorage.getItem('gcmid'), localStorage.getItem('gcmid_stored')]).toEqual(['reg-new', '1']);

    // The same id, now accepted, makes takeRegistrationId return early, so no second report is
    // sent.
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
    // The new id without its mark makes the next screen load with pushIdAccepted false, so the
    // home screen registers again.
    expect([localStorage.getItem('gcmid'), localStorage.getItem('gcmid_stored')]).toEqual(['reg-new', null]);
    expect(await openDialog()).toBeUndefined();
  });
});
