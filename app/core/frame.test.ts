/*
 * Opens a fixture screen and checks the frame's markup, then clicks its Back, Call and Profile
 * controls and reads the effects from recorded moves, back-end requests and the mocked phone
 * bridge. A call passes through a fixed sequence of click, desk dialog, branch lookup and
 * dialling, and the tests answer each stage in that order. The device values given to the fixture
 * supply the lookup's city and decide which screen Profile opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../test-support/fakeBackend.ts';
import { buttonsNamed as button, openFixtureScreen as open } from '../test-support/fixture.ts';
import { openDialog } from '../test-support/screen.ts';

const verified = { name: 'Asha Rao', mobile: '9876543210', code: '1', city: 'Pune' };

afterEach(() => vi.unstubAllGlobals());

describe('the frame', () => {
  it("builds the frame: title strip, maker's logo and the standard footer with its round Call button", async () => {
    await open();
    expect(document.querySelector('h1')?.textContent).toBe('TEST DRIVE');
    expect(document.querySelector('img[alt="Lumeto"]')).not.toBeNull();
    expect(button('Back')).toHaveLength(1);
    // The standard footer holds two controls of this name, the icon-only cell and the round
    // button, both named by their aria-label.
    expect(button('Call')).toHaveLength(2);
    expect(button('Profile')).toHaveLength(1);
  });

  it('the Back cell opens its fixed screen', async () => {
    const { moves } = await open();
    button('Back')[0]?.click();
    expect(moves).toEqual([{ how: 'replace', to: 'MainPage.html' }]);
  });
});

describe('the Call action', () => {
  // The numbers differ by desk and by branch, so the expected lists prove both which field was
  // read and the order of dialling.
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
    // The lookup exists only once the dialog has been answered, because the call routine awaits
    // the choice before it sends anything.
    const lookup = backend.one('DisplayDealeronSelectedCity.php');
    expect(lookup.body).toBe('dealer=Dellisk%20Quenmar&city=Pune');
    await lookup.reply(branches);
    expect(phone.bridge.openAddress.mock.calls.map(([address]) => address)).toEqual(dialled);
  });

  it('dials only desk numbers that are phone numbers', async () => {
    const { backend, phone } = await open({ device: verified });
    button('Call')[0]?.click();
    await (await openDialog())?.press('Sales');
    // Only the last record may be dialled: it loses its spaces and hyphen but keeps the leading
    // plus. The first has characters that no phone number may hold, and the empty and null ones
    // give nothing to dial.
    await backend
      .one('DisplayDealeronSelectedCity.php')
      .reply([
        { Sales_no: '123;<img src=x onerror=alert(1)>' },
        { Sales_no: '' },
        { Sales_no: null },
        { Sales_no: '+91 98220-01100' },
      ]);
    expect(phone.bridge.openAddress.mock.calls).toEqual([['tel:+919822001100']]);
  });

  it('still sends the lookup when the dialog is closed without a choice, and dials nothing', async () => {
    const { backend, phone } = await open({ device: verified });
    // Takes the other Call control, so that both of them are exercised.
    button('Call')[1]?.click();
    await openDialog();
    // Closing without a button answers 0, which matches neither desk (1 or 2), so no number is
    // picked from any record.
    document.querySelector('dialog')?.close();
    await flush();
    await backend.one('DisplayDealeronSelectedCity.php').reply(branches);
    expect(phone.bridge.openAddress).not.toHaveBeenCalled();
  });
});

describe('the Profile action', () => {
  // Both the mobile number and the code must be present to reach the profile; either one alone
  // still leads to registration.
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
