/*
 * Checks that the demo data looks current whatever day it is loaded. For each moment a server is
 * started with its clock held there, and the same seed file is read again for that moment as the
 * yardstick. What the server answers for offers and service schedule is then compared with the
 * seed and with that day's date. The demo customer's notice is checked against the service due.
 */
import { describe, expect, it } from 'vitest';
import { LatestOffersDisplay, ServiceScheduleDisplay } from '../../protocol/endpoints.ts';
import { localDate } from '../schedule.ts';
import { NO_DATE } from '../store/customers.ts';
import { DEALER, DEMO_MOBILE, startTestServer } from '../test-support/testServer.ts';
import { DEFAULT_SEED_FILE, readSeedFile } from './loadSeed.ts';

/**
 * Months count from 1 here. Local time is used because `localDate` also reads the day in local
 * time.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('the demo seed, loaded on any day', () => {
  it.each([
    ['the last day of a long month', local(2026, 8, 31)],
    ['a leap day', local(2028, 2, 29)],
    ["late on new year's eve", local(2026, 12, 31, 23, 30)],
    ['the first of a year', local(2027, 1, 1, 0, 5)],
    ['today', Date.now()],
  ])('has every offer running and a service due for each dated vehicle on %s', async (_, loadedAt) => {
    const s = await startTestServer({ now: () => loadedAt });
    try {
      await s.signIn(DEMO_MOBILE);
      const today = localDate(loadedAt);
      const seeded = readSeedFile(DEFAULT_SEED_FILE, loadedAt);
      const offers = await s.list(LatestOffersDisplay.path, { dealer: DEALER, city: 'Pune' });
      expect(offers.map((o) => o.Title)).toEqual(seeded.offers.map((o) => o.title));
      // Offers without an end date carry NO_DATE, which as text sorts before any real day and
      // would look expired.
      const dated = offers.filter((o) => o.Expire !== NO_DATE);
      expect(dated.length).toBeGreaterThan(0);
      // Year-month-day text compares in date order, so no parsing is needed; an offer that ends
      // today still counts as running.
      for (const o of dated)
        expect((o.Expire as string) >= today, `${String(o.Title)} expires ${String(o.Expire)}`).toBe(true);

      const schedule = await s.list(ServiceScheduleDisplay.path, { dealer: DEALER, citi: 'Pune', mobile: DEMO_MOBILE });
      const sold = seeded.demoCustomer?.vehicles.filter((v) => v.soldDaysAgo !== null) ?? [];
      expect(sold.length).toBeGreaterThan(0);
      for (const v of sold) {
        const due = schedule.filter(
          (r) => r.vno === v.reg_no && (r.from as string) <= today && today <= (r.to as string),
        );
        // Exactly one: none would leave the vehicle with nothing due, and two would mean that
        // windows overlap on this day.
        expect(due, `${v.reg_no} has a service window that includes ${today}`).toHaveLength(1);
      }
      // The demo customer's own notice speaks of the service that is due now.
      const notice = seeded.notifications.find((n) => n.mobile === DEMO_MOBILE);
      // The notice is tied to a vehicle through its title, which names the model without the
      // leading brand word. The service must also be in its window today, since the schedule lists
      // later ones too.
      const named = schedule.find(
        (r) =>
          notice?.title.includes((r.model as string).replace(/^Quenmar /, '')) &&
          (r.from as string) <= today &&
          today <= (r.to as string),
      );
      // Compared in lower case because the type may be capitalised differently within the
      // sentence. With no notice or no matching service the check fails.
      expect(notice?.text.toLowerCase()).toContain((named?.type as string).toLowerCase());
    } finally {
      // In `finally`, so that a failed check does not leave the server running into the next case.
      await s.close();
    }
  });
});
