// Offers as staff edit them in the console: what staff add, change and delete is what the app shows;
// a save over a change made meanwhile is refused, an expired offer is marked, a faulty one refused.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LatestOffersDisplay } from '../../protocol/endpoints.ts';
import { localDate } from '../schedule.ts';
import { kiranFeedback, startConsole } from '../test-support/consoleFixtures.ts';
import { hiddenField, readText, type StaffClient } from '../test-support/staffClient.ts';
import { DEALER, DEMO_MOBILE, type TestServer } from '../test-support/testServer.ts';

/**
 * Edits offers through the console's form and checks the result mostly through the endpoint the
 * app reads, so a test fails if either side disagrees. Every test gets a newly started console.
 * Each post needs the session's token and the stamp of the page it was made from, and the stamp
 * must be fetched again after each successful change.
 */
const HOUR = 60 * 60_000;

let s: TestServer;
let staff: StaffClient;
beforeEach(async () => {
  ({ s, staff } = await startConsole([DEMO_MOBILE, kiranFeedback.mobile]));
});
afterEach(async () => s.close());

describe('offers', () => {
  const offers = async (city = 'Pune') =>
    (await s.post(LatestOffersDisplay.path, { dealer: DEALER, city })).body as { Title: string; Expire: string }[];
  // Loads the page on every call. Tests that want a conflict keep an earlier result instead.
  const stamp = async () => hiddenField((await staff.get('/staff/offers')).body, 'stamp');

  it('that staff add, change and delete are what the app shows', async () => {
    const csrf = await staff.csrf();
    // Counted and not written as a number, so the test does not depend on how many offers the
    // server starts with.
    const before = (await offers()).length;
    const added = await staff.post('/staff/offers', {
      csrf,
      stamp: await stamp(),
      index: 'new',
      action: 'save',
      title: 'Diwali <Bonanza>',
      description: 'Gifts.',
      expire: '2026-11-30',
      city: 'Pune',
    });
    expect(added.location).toBe('/staff/offers?note=added');
    // A new offer goes to the end of the list, and its angle brackets reach the app as typed, not
    // as HTML entities.
    expect((await offers()).at(-1)).toEqual({ Title: 'Diwali <Bonanza>', Description: 'Gifts.', Expire: '2026-11-30' });
    expect((await offers('Mumbai')).some((o) => o.Title === 'Diwali <Bonanza>')).toBe(false);
    // The index is the position in the list, so '0' overwrites the first offer and leaves the
    // length alone.
    await staff.post('/staff/offers', {
      csrf,
      stamp: await stamp(),
      index: '0',
      action: 'save',
      title: 'Monsoon Camp',
      description: '',
      expire: '',
      city: '',
    });
    expect((await offers())[0]).toEqual({ Title: 'Monsoon Camp', Description: '', Expire: '0000-00-00' });
    await staff.post('/staff/offers', { csrf, stamp: await stamp(), index: '0', action: 'delete' });
    expect((await offers()).map((o) => o.Title)).not.toContain('Monsoon Camp');
    // One added, one replaced and one deleted: the count is back where it began.
    expect(await offers()).toHaveLength(before);
  });

  it('are not saved over a change made since the page was shown', async () => {
    const csrf = await staff.csrf();
    // Kept for both posts below. The first one makes it out of date, so the second is refused
    // although its own fields are fine.
    const old = await stamp();
    await staff.post('/staff/offers', {
      csrf,
      stamp: old,
      index: 'new',
      action: 'save',
      title: 'First',
      description: '',
      expire: '',
      city: '',
    });
    const r = await staff.post('/staff/offers', {
      csrf,
      stamp: old,
      index: 'new',
      action: 'save',
      title: 'Second',
      description: '',
      expire: '',
      city: '',
    });
    expect(r.location).toBe('/staff/offers?note=stale');
    expect((await offers()).map((o) => o.Title)).toContain('First');
    expect((await offers()).map((o) => o.Title)).not.toContain('Second');
  });

  it('that have expired are marked on the page, the ones running through today are not', async () => {
    const add = async (title: string, expire: string) =>
      staff.post('/staff/offers', {
        csrf: await staff.csrf(),
        stamp: await stamp(),
        index: 'new',
        action: 'save',
        title,
        description: '',
        expire,
        city: '',
      });
    // Taken from the test server's clock, not the machine's, which is why a fixed weekday and date
    // can be expected below.
    const today = localDate(s.clock.now);
    await add('Ended yesterday', localDate(s.clock.now - 24 * HOUR));
    await add('Ends today', today);
    await add('Never ends', '');
    // The lazy pattern stops at the nearest closing tag, so each legend is matched alone even when
    // it spans several lines.
    const legends = [...(await staff.get('/staff/offers')).body.matchAll(/<legend>([\s\S]*?)<\/legend>/g)].map((m) =>
      readText(m[1] as string),
    );
    // The three offers were added last, so their legends are the last three. An offer still runs
    // on its expiry date and counts as expired from the day after.
    expect(legends.slice(-3)).toEqual(['Ended yesterday Expired Sun 14 Jun 2026', 'Ends today', 'Never ends']);
  });

  // Each change is laid over a valid form, so just one field is at fault. A title of one space
  // shows that blanks do not count, and 30 February has the right shape but is no day of the
  // calendar.
  it.each([
    ['no title', { title: ' ' }, 'An offer needs a title'],
    ['a date that is no date', { expire: '2026-02-30' }, 'The expiry date is not a date.'],
    ['a city without a branch', { city: 'Satara' }, 'That city has no branch.'],
  ])('with %s are refused', async (_, change, message) => {
    const r = await staff.post('/staff/offers', {
      csrf: await staff.csrf(),
      stamp: await stamp(),
      index: 'new',
      action: 'save',
      title: 'T',
      description: '',
      expire: '',
      city: '',
      ...change,
    });
    // A faulty form is answered with a page that names the problem, whereas a stale one is
    // redirected with a note.
    expect(r.status).toBe(400);
    expect(r.body).toContain(message);
  });
});
