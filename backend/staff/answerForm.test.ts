// The answer form: what it refuses, storing nothing (a missing or faulty day, time or branch, a note
// too long, a decline without one), and what staff write, kept as text in the console and reaching
// the app as written.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomerProductEnquiryOnMail, CustomerTestDriveOnMail } from '../../protocol/endpoints.ts';
import {
  asha,
  importantFor,
  postAnswer,
  PUNE,
  startConsole,
  testDriveAtShowroom,
} from '../test-support/consoleFixtures.ts';
import { readText, type StaffClient } from '../test-support/staffClient.ts';
import { DEMO_MOBILE, type TestServer } from '../test-support/testServer.ts';

/**
 * Replaced before each test. The tests rely on that fresh start: they address the first request
 * they post as number 1.
 */
let s: TestServer;
let staff: StaffClient;
beforeEach(async () => {
  ({ s, staff } = await startConsole([DEMO_MOBILE]));
});
afterEach(async () => s.close());

describe('an answer is refused, and nothing stored,', () => {
  // A form that passes answerFormError for a visit. Each visit case spoils one field of it, so the
  // expected message can come from that field alone.
  const confirm = { date: '2026-06-20', time: '10:30', branch: PUNE, note: '' };
  // The day may lie up to 366 days either side of the clock's day. 2025-06-13 and 2027-06-17 are
  // both outside only when the clock stands on 15 June 2026, so moving the test clock means moving
  // these dates.
  it.each([
    ['without a day', 'confirm', { ...confirm, date: '' }, 'Choose the day.'],
    ['with a day that is not a date', 'suggest', { ...confirm, date: '2026-02-30' }, 'The day is not a date.'],
    ['more than a year ago', 'confirm', { ...confirm, date: '2025-06-13' }, 'more than a year ago'],
    ['more than a year ahead', 'confirm', { ...confirm, date: '2027-06-17' }, 'more than a year away'],
    ['without a time', 'confirm', { ...confirm, time: '' }, 'Choose the time.'],
    ['with a time that is not one', 'suggest', { ...confirm, time: '25:00' }, 'The time is not a time of day'],
    [
      'at a branch the dealership does not have',
      'confirm',
      { ...confirm, branch: 'Somewhere Else 1' },
      'Choose one of the branches.',
    ],
    [
      'with a note over 500 characters',
      'confirm',
      { ...confirm, note: 'x'.repeat(501) },
      'The note is longer than 500 characters.',
    ],
    ['declining without a note', 'decline', { note: '  ' }, 'Write a note'],
  ])('%s', async (_, action, fields, message) => {
    // A test drive takes confirm, suggest and decline. A kind that does not take the action would
    // give 404 before its fields were checked.
    await s.post(CustomerTestDriveOnMail.path, testDriveAtShowroom);
    const r = await postAnswer(staff, 1, action, fields);
    expect(r.status).toBe(400);
    expect(readText(r.body)).toContain(message);
    expect(await s.rows('SELECT closed_at FROM customer_request')).toEqual([{ closed_at: null }]);
    expect(await s.rows('SELECT * FROM request_answer')).toEqual([]);
  });

  it('keeps what staff wrote in the form, as text', async () => {
    await s.post(CustomerProductEnquiryOnMail.path, {
      ...asha,
      model: 'Quenmar Vela 110',
      date: '2026-08-01',
      type: 'Cash',
    });
    // The markup and spaces come to 14 characters, so the note has 514 and is refused. That
    // refusal is what brings the form back with the note in it.
    const r = await postAnswer(staff, 1, 'reply', { note: `<b>"Hi"</b> & ${'y'.repeat(500)}` });
    // Checked on the raw body, since the escaping itself and the closing tag right after the last
    // y are what matter.
    expect(r.body).toContain(`&lt;b&gt;&quot;Hi&quot;&lt;/b&gt; &amp; ${'y'.repeat(500)}</textarea>`);
  });

  it('but a note of 500 characters, counted as characters, is taken', async () => {
    await s.post(CustomerProductEnquiryOnMail.path, {
      ...asha,
      model: 'Quenmar Vela 110',
      date: '2026-08-01',
      type: 'Cash',
    });
    // Each emoji takes two UTF-16 units, so this note has a length of 1000 but 500 code points,
    // which is what answerFormError counts.
    expect((await postAnswer(staff, 1, 'reply', { note: '🏍'.repeat(500) })).status).toBe(303);
  });
});

describe('what staff write', () => {
  it('is escaped in the console and reaches the app as the text written', async () => {
    await s.post(CustomerTestDriveOnMail.path, testDriveAtShowroom);
    const note = 'See <img src=x onerror=alert(1)> & "bring" your licence\nLine two';
    // Browsers post a textarea's line breaks as CRLF. answerForm turns them into plain line feeds,
    // so the expected texts below hold only \n.
    await postAnswer(staff, 1, 'confirm', {
      date: '2026-06-20',
      time: '10:30',
      branch: PUNE,
      note: note.replace('\n', '\r\n'),
    });
    const page = (await staff.get('/staff/requests/1')).body;
    expect(page).not.toContain('<img src=x');
    expect(page).toContain(
      'Note: See &lt;img src=x onerror=alert(1)&gt; &amp; &quot;bring&quot; your licence\nLine two',
    );
    // The app gets the note unescaped: escaping belongs to the console's HTML, not to the stored
    // text.
    expect((await importantFor(s, DEMO_MOBILE))[0]?.Desc).toBe(
      `Quenmar Ferox 200 (at the showroom)\nSat 20 Jun 2026, 10:30\n${PUNE}\nNote: ${note}`,
    );
  });
});
