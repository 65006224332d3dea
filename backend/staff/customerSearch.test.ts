// Staff find a customer by part of the name or of the mobile number.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AlreadyReg, UserProfile } from '../../protocol/endpoints.ts';
import { readText, signedInStaff, type StaffClient } from '../test-support/staffClient.ts';
import { DEALER, DEMO_MOBILE, startTestServer, type TestServer } from '../test-support/testServer.ts';

/**
 * Each test talks to a test server through a signed-in staff client and checks what the customer
 * search page answers. Before a test, three customers are put beside the demo one, with names and
 * numbers picked to collide in part. Most checks go through found, which turns the result page
 * into plain strings in page order. Both variables are replaced before each test, and the helpers
 * read them when called, so a helper works only once the setup has run.
 */
let s: TestServer;
let staff: StaffClient;

/**
 * Writes the row straight into the table, not through the app's registration, so a name can hold
 * characters such as % and _ whatever the app accepts.
 */
const addCustomer = (mobile: string, fname: string, lname: string) =>
  s.rows(
    'INSERT INTO customer (mobile, fname, lname, city, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 0)',
    mobile,
    fname,
    lname,
    'Pune',
  );

beforeEach(async () => {
  s = await startTestServer();
  staff = await signedInStaff(s);
  // Beside the demo customer, Asha Kulkarni (9876543210): one registered in the app, two more.
  await s.post(AlreadyReg.path, {
    fname: 'Ravi',
    lname: 'Deshmukh',
    mobile: '9123400000',
    city: 'Nashik',
    dealer: DEALER,
    gcmid: 'null',
  });
  await addCustomer('9123456780', 'Rekha', 'Sha%r_ma');
  await addCustomer('9000012345', 'Anil', 'Kumar');
});
afterEach(async () => s.close());

/** The names found, in the order shown, each linking to the customer's page. */
async function found(query: string): Promise<string[]> {
  // Encoding matters here: a bare + in a query string is read as a space and a bare % starts an
  // escape, so '+91 98765 43210' and 'ha%' would arrive as other texts.
  const r = await staff.get(`/staff/customers?q=${encodeURIComponent(query)}`);
  expect(r.status).toBe(200);
  // Takes the number and the name from each result link and swaps them, giving 'Asha Kulkarni
  // 9876543210'. Matches come in page order, so comparing the list also checks the sorting.
  return [...r.body.matchAll(/<td><a href="\/staff\/customers\?mobile=(\d+)">([^<]*)<\/a><\/td>/g)].map(
    (m) => `${m[2]} ${m[1]}`,
  );
}

const ASHA = `Asha Kulkarni ${DEMO_MOBILE}`;
const REKHA = 'Rekha Sha%r_ma 9123456780';

describe('the customer search', () => {
  // '123' sits in 9000012345, 9123400000 and 9123456780 but not in 9876543210. The three were
  // added as Ravi, Rekha, Anil and are expected as Anil, Ravi, Rekha, so insertion order would
  // fail.
  it.each([
    ['part of a last name', 'kulk', [ASHA]],
    ['first and last name, in any case, with extra spaces', 'ASHA   kul', [ASHA]],
    ['the end of a number', '43210', [ASHA]],
    ['a number written with spaces and a dash', '98765 43-210', [ASHA]],
    ['a number with the country code', '+91 98765 43210', [ASHA]],
    [
      'part of a number several have, listed by name',
      '123',
      ['Anil Kumar 9000012345', 'Ravi Deshmukh 9123400000', REKHA],
    ],
    // A % or _ stands only for itself: unescaped in a LIKE pattern they would find Asha and Anil Kumar.
    ['a text with %', 'ha%', [REKHA]],
    ['a text with % and _', '%r_m', [REKHA]],
    ['a _ that is no wildcard', 'a_h', []],
    ['a % that is no wildcard', '%ar', []],
    ['nothing that anybody has', 'zzz', []],
  ])('finds customers by %s', async (_, query, names) => {
    expect(await found(query)).toEqual(names);
  });

  it('finds a customer by the name stored now, not the one before', async () => {
    const profile = {
      fname: 'Asha',
      lname: 'Joshi',
      mobile: DEMO_MOBILE,
      dealer: DEALER,
      city: 'Pune',
      model: '',
      vreg: 'MH12 QK 4821',
      date: '',
    };
    await s.signIn(DEMO_MOBILE);
    // Any answer but 1 stops the test here, before a search could fail for a change that was not
    // stored.
    expect((await s.post(UserProfile.path, profile)).body).toBe(1);
    expect(await found('joshi')).toEqual([`Asha Joshi ${DEMO_MOBILE}`]);
    // Without this second search, one that still matched the old name as well as the new would
    // pass.
    expect(await found('kulkarni')).toEqual([]);
  });

  // The lengths lie just outside the limits: 'as' has 2 characters and the last text 51. '%%'
  // holds no letter or digit at all.
  it.each([
    ['two letters', 'as'],
    ['wildcards alone', '%%'],
    ['a text longer than 50', 'a'.repeat(51)],
  ])('refuses %s, and keeps the form', async (_, query) => {
    const r = await staff.get(`/staff/customers?q=${encodeURIComponent(query)}`);
    expect(r.status).toBe(400);
    expect(readText(r.body)).toContain('Type at least 3 and at most 50 letters or digits.');
    expect(r.body).toContain('<label for="q">Name or mobile number</label>');
  });

  it('shows at most 50, and says there are more', async () => {
    // The recursion counts from 1 to 60 and appends 11 to 70 to the prefix, giving 60 different
    // ten-digit numbers, 8000000011 to 8000000070. With Anil Kumar that makes 61 matches, 11 more
    // than are shown.
    await s.rows(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 60)
      INSERT INTO customer (mobile, fname, lname, city, created_at, updated_at) SELECT '80000000' || (10 + i), 'Test', 'Kumar', 'Pune', 0, 0 FROM n`);
    const page = (await staff.get('/staff/customers?q=kumar')).body;
    expect(await found('kumar')).toHaveLength(50);
    expect(readText(page)).toContain('The first 50 found, by name; type more of the name or number to find fewer.');
  });

  it("shows what was searched for as text, and a customer's page still opens by number", async () => {
    const page = (await staff.get(`/staff/customers?q=${encodeURIComponent('<b>x</b>')}`)).body;
    expect(page).toContain('value="&lt;b&gt;x&lt;/b&gt;"');
    // Looks at the whole page, so the searched text may not appear as markup outside the input
    // field either.
    expect(page).not.toContain('<b>');
    expect(readText((await staff.get(`/staff/customers?mobile=${DEMO_MOBILE}`)).body)).toContain(
      'Mobile 9876543210 City Pune Number verified Yes',
    );
  });
});
