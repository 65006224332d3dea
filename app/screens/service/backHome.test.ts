/*
 * Runs one shared title and back-to-home check over four service screens, opening each with the
 * same stored customer and pairing it with its expected title; stubbed globals are restored after
 * each test.
 */
import { afterEach, describe, vi } from 'vitest';
import { titledWithBackHome } from '../../test-support/formScreen.ts';
import { openPage } from '../../test-support/screen.ts';

afterEach(() => vi.unstubAllGlobals());

const customer = { name: 'Asha Kulkarni', mobile: '9876543210', code: '1', city: 'Pune', profile: '1' };

describe.each([
  ['ServiceAppointment', 'SERVICE APPOINTMENT'],
  ['Schedule', 'SERVICE SCHEDULE'],
  ['CustomerFeedback', 'SERVICE FEEDBACK'],
  ['OtherServices', 'VALUE ADDED SERVICES'],
])('the %s screen', (page, title) => {
  titledWithBackHome({ open: () => openPage(page, { device: customer }) }, title);
});
