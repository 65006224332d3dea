// Submissions that arrive together are stored together (one write, or one statement on PostgreSQL),
// yet each is answered as if it had come alone: its own credential, its own "already", its own link.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CustomerAppointmentOnMail,
  CustomerFeedbackOnMail,
  CustomerProductEnquiryOnMail,
  ShareApp,
} from '../../protocol/endpoints.ts';
import { appointment } from '../test-support/attackHarness.ts';
import { match } from '../test-support/matchers.ts';
import { DEALER, DEMO_MOBILE, pathOf, startTestServer, type TestServer } from '../test-support/testServer.ts';

const OTHER = '9000000004';
let s: TestServer;
// Both senders are signed in before each test, so rows that pass no credential of their own are
// expected to go through on their sender's sign-in.
beforeEach(async () => {
  s = await startTestServer();
  await s.signIn(DEMO_MOBILE);
  await s.signIn(OTHER);
});
afterEach(async () => s.close());

const who = (mobile: string) => ({ username: 'Asha Kulkarni', mobile, city: 'Pune', dealer: DEALER });
const enquiry = { ...who(DEMO_MOBILE), model: 'Quenmar Strada 150', date: '2026-07-01', type: 'Finance' };
const feedback = (remark: string, mobile = DEMO_MOBILE) => ({ ...who(mobile), type: 'Sales', remark });
const referral = (fmobile: string) => ({
  ...who(OTHER),
  have: 'No',
  cnumber: '',
  fname: 'Kiran Patil',
  fmobile,
  model: 'Quenmar Nimbus E',
});

describe('submissions sent at once', () => {
  it('are each answered for themselves: stored, "already", refused, or with a link that works', async () => {
    // An enquiry whose key a closed request holds is new again.
    await s.post(CustomerProductEnquiryOnMail.path, enquiry);
    // Without a WHERE clause this closes all requests there are, which at this point is the one
    // enquiry. The feedback below has to be posted afterwards: if it were closed too, its repeat
    // in the batch could no longer be relied on to answer "already".
    await s.rows('UPDATE customer_request SET closed_at = ?', s.clock.now);
    await s.post(CustomerFeedbackOnMail.path, feedback('Sent before'));
    // A row holds path, fields, credential, expected body and expected status. Order matters for
    // the two "New" rows: they are identical, so the first is stored and the second is "already"
    // within the same batch. Of the nine rows two are "already" and one is refused, which leaves
    // six to store.
    const sent: [string, Record<string, string>, string | null | undefined, unknown, number][] = [
      [CustomerProductEnquiryOnMail.path, enquiry, undefined, 'success', 200],
      [CustomerFeedbackOnMail.path, feedback('Sent before'), undefined, 'already', 200],
      [CustomerFeedbackOnMail.path, feedback('New'), undefined, 'success', 200],
      [CustomerFeedbackOnMail.path, feedback('New'), undefined, 'already', 200],
      [CustomerFeedbackOnMail.path, feedback('Not mine'), 'A'.repeat(43), { error: match.any(String) }, 401],
      [CustomerFeedbackOnMail.path, feedback('Other', OTHER), undefined, 'success', 200],
      [CustomerAppointmentOnMail.path, appointment(DEMO_MOBILE), undefined, { ok: 1, url: match.any(String) }, 200],
      [ShareApp.path, referral('9988776655'), undefined, { ok: 1, url: match.any(String) }, 200],
      [ShareApp.path, referral('9988776656'), undefined, { ok: 1, url: match.any(String) }, 200],
    ];
    // All posts are started before any reply is awaited. Promise.all gives the replies in the
    // order of `sent`, not of arrival, so they can be compared row by row.
    const replies = await Promise.all(sent.map(([path, fields, credential]) => s.post(path, fields, credential)));
    expect(replies).toEqual(sent.map(([, , , body, status]) => ({ status, body })));

    // The 401 body is an object too, but has no url: it yields undefined here and is filtered out
    // below. Word replies yield nothing.
    const links = replies.flatMap((r) => (typeof r.body === 'object' ? [(r.body as { url?: string }).url] : []));
    for (const url of links.filter((u) => u !== undefined)) expect((await s.get(pathOf(url))).status).toBe(200);
    const rows = await s.rows<{ kind: string; mails: number }>(
      `SELECT r.kind, (SELECT count(*) FROM mail_queue q WHERE q.request_id = r.id) AS mails
       FROM customer_request r ORDER BY r.id`,
    );
    // The two sent before, then the six stored now, each with its mail queued once.
    expect(rows).toHaveLength(8);
    // Number() is needed because count(*) is a bigint on PostgreSQL, which a driver may hand over
    // as text.
    expect(rows.map((r) => Number(r.mails))).toEqual(Array<number>(8).fill(1));
  });
});
