import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../test-support/fakeBackend.ts';
import { openFixtureScreen as open } from '../test-support/fixture.ts';
import { dismissAll, openDialog } from '../test-support/screen.ts';

afterEach(() => vi.unstubAllGlobals());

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
