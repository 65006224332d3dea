import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../test-support/fakeBackend.ts';
import { dismissAll, openPage } from '../../test-support/screen.ts';

afterEach(() => vi.unstubAllGlobals());

const registered = { name: 'Asha Rao', mobile: '9876543210' };
const send = async (code: string) => {
  (document.getElementById('code') as HTMLInputElement).value = code;
  (document.getElementById('verify') as HTMLFormElement).requestSubmit();
  await flush();
};

describe('checking the code', () => {
  it('sends the code with the stored mobile number, and on success stores a marker and opens the menu', async () => {
    const { backend, moves } = await openPage('VerifyCode', { device: registered });
    await send(' 123456 ');
    const check = backend.one('VerifyCode.php');
    expect(check.fields).toEqual([['mobile', '9876543210'], ['code', '123456'], ['dealer', 'Dellisk Quenmar']]);
    expect(localStorage.getItem('code')).toBeNull();
    await check.reply('success');
    expect(localStorage.getItem('code')).not.toBeNull();
    expect(localStorage.getItem('code')).not.toContain('123456');
    expect(moves).toEqual([{ how: 'replace', to: 'MainPage.html' }]);
  });

  it('keeps the credential that comes with "success", and against a back-end that gives none sends every later request as always', async () => {
    const { backend } = await openPage('VerifyCode', { device: registered });
    await send('123456');
    await backend.one('VerifyCode.php').reply('success', { 'X-Customer-Credential': 'device-credential' });
    expect(localStorage.getItem('credential')).toBe('device-credential');

    const plain = await openPage('VerifyCode', { device: registered });
    await send('123456');
    await plain.backend.one('VerifyCode.php').reply('success');
    expect(Object.keys(localStorage).sort()).toEqual(['code', 'mobile', 'name']);
    const home = await openPage('MainPage', { device: { ...localStorage } });
    await flush();
    expect(home.backend.requests.length).toBeGreaterThan(1);
    for (const sent of home.backend.requests) {
      expect(sent.init).toEqual({ method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: sent.body });
    }
  });

  it.each([
    ['wrong', 'Incorrect Verification Code. Please try again.'],
    ['expired', 'This Verification Code has expired. Please tap Resend Verification Code.'],
    ['locked', 'Too many incorrect attempts. Please tap Resend Verification Code.'],
    ['error', 'No Verification Code is waiting for this number. Please tap Resend Verification Code.'],
    [{ unexpected: true }, 'No Verification Code is waiting for this number. Please tap Resend Verification Code.'],
  ])('a reply of %o says "%s" and stores nothing', async (reply, text) => {
    const { backend, moves } = await openPage('VerifyCode', { device: registered });
    await send('000000');
    await backend.one('VerifyCode.php').reply(reply);
    expect(await dismissAll()).toEqual([text]);
    expect(localStorage.getItem('code')).toBeNull();
    expect(moves).toEqual([]);
  });

  it('asks for a code before sending anything, and says so when the request fails', async () => {
    const { backend } = await openPage('VerifyCode', { device: registered });
    await send('  ');
    expect(await dismissAll()).toEqual(['Please Enter Verification Code.']);
    expect(backend.pending('VerifyCode.php')).toHaveLength(0);
    await send('123456');
    await backend.one('VerifyCode.php').fail();
    expect(await dismissAll()).toEqual(['Oops... Some error occur.']);
    expect(localStorage.getItem('code')).toBeNull();
  });
});

describe('resending the code', () => {
  it.each([
    [{ ok: 1, url: 'http://sms.test/send/9' }, 'A new Verification Code has been sent to your mobile number.', ['http://sms.test/send/9']],
    ['wait', 'A code was sent a moment ago. Please wait a little before asking again.', []],
    ['error', 'This mobile number is not registered. Please register first.', []],
  ])('a reply of %o says "%s"', async (reply, text, gets) => {
    const { backend } = await openPage('VerifyCode', { device: registered });
    document.getElementById('resend')?.click();
    const resend = backend.one('ResendCode.php');
    expect(resend.fields).toEqual([['mobile', '9876543210'], ['dealer', 'Dellisk Quenmar']]);
    await resend.reply(reply);
    expect(backend.gets).toEqual(gets);
    expect(await dismissAll()).toEqual([text]);
  });
});

describe('the frame', () => {
  it('has the title and no footer; the hardware back button asks to exit', async () => {
    const { phone } = await openPage('VerifyCode', { device: registered });
    expect(document.querySelector('h1')?.textContent).toBe('VERIFICATION CODE');
    expect(document.querySelector('.app-footer')).toBeNull();
    phone.deviceReady();
    phone.pressBack();
    expect(await dismissAll()).toEqual(['Are you sure you want to exit ?']);
  });
});
