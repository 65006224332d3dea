import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../test-support/fakeBackend.ts';
import { openPage } from '../../test-support/screen.ts';

afterEach(() => vi.unstubAllGlobals());

const customer = { name: 'Asha Kulkarni', mobile: '9876543210', code: '1', city: 'Pune', profile: '1' };

describe('the service screens', () => {
  it.each([
    ['ServiceAppointment', 'SERVICE APPOINTMENT'],
    ['Schedule', 'SERVICE SCHEDULE'],
    ['CustomerFeedback', 'SERVICE FEEDBACK'],
    ['OtherServices', 'VALUE ADDED SERVICES'],
  ])('%s is titled %s, and Back opens the home screen', async (page, title) => {
    const { moves } = await openPage(page, { device: customer });
    await flush();
    expect(document.querySelector('h1')?.textContent).toBe(title);
    document.querySelector<HTMLButtonElement>('.app-footer button')?.click();
    expect(moves).toEqual([{ how: 'replace', to: 'MainPage.html' }]);
  });
});
