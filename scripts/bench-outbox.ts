// `npm run bench:outbox`: the outbox's mail sender against a mail server on loopback. Prints the rate
// at which a backlog of BENCH_OUTBOX_MAILS mails (default 10,000) drains through the SMTP pool
// (SMTP_POOL_SIZE, default 5), and the time from the mail server's recovery, after it was down while
// BENCH_OUTBOX_RECOVERY_MAILS mails (default 1,000) were stored, to the last of them delivered (with
// the default pauses between tries). SQLite in a throw-away folder; the goal is 100 mails a second.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../backend/db/openStore.ts';
import { mailChannel } from '../backend/outbox/mailChannel.ts';
import { SmtpTransport } from '../backend/outbox/mailTransport.ts';
import { DEFAULT_RETRIES, Outbox } from '../backend/outbox/sender.ts';
import type { Store } from '../backend/store.ts';
import { startFakeSmtp } from '../backend/test-support/fakeSmtp.ts';

const count = (name: string, fallback: number) => Math.max(1, Number(process.env[name] ?? fallback));
const MAILS = count('BENCH_OUTBOX_MAILS', 10_000);
const RECOVERY_MAILS = count('BENCH_OUTBOX_RECOVERY_MAILS', 1_000);
const POOL = count('SMTP_POOL_SIZE', 5);
const GOAL_PER_SECOND = 100;

let next = 7_000_000_000;
async function storeRequests(store: Store, n: number): Promise<void> {
  for (let done = 0; done < n; done += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, n - done) }, () => {
        const mobile = String(next++);
        return store.addRequest(
          {
            kind: 'enquiry',
            mobile,
            dedupeKey: mobile,
            openSince: 0,
            details: { username: 'Bench Customer', mobile, model: 'Quenmar Ferox 200', city: 'Pune' },
          },
          Date.now(),
        );
      }),
    );
  }
}

async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 20));
}

const dir = mkdtempSync(join(tmpdir(), 'bench-outbox-'));
const opened = await openStore({ dataDir: dir }, Date.now(), () => {});
const { store } = opened;
const stored = await store.readContent();
if (stored === undefined) throw new Error('the bench database holds no dealer content');
const mailServer = await startFakeSmtp();
const transport = new SmtpTransport({ ...mailServer.settings, poolSize: POOL });
const outbox = new Outbox({
  store,
  transports: [mailChannel(transport, () => stored.content, '', POOL)],
  retries: DEFAULT_RETRIES,
  now: Date.now,
  print: (line, level) => {
    if (level === 'error' || process.env.BENCH_OUTBOX_VERBOSE) console.error(line);
  },
});
try {
  await storeRequests(store, MAILS);
  const started = performance.now();
  outbox.start();
  await until(async () => (await store.mailQueueState()).waiting === 0);
  const seconds = (performance.now() - started) / 1000;
  const rate = MAILS / seconds;
  console.log(
    `mail drain: ${MAILS} mails in ${seconds.toFixed(1)} s, ${Math.round(rate)} mails a second through ${POOL} connection(s) (goal: at least ${GOAL_PER_SECOND}) ${rate >= GOAL_PER_SECOND ? 'ok' : 'MISSED'}`,
  );
  if (mailServer.received.length !== MAILS)
    console.log(`  the mail server took ${mailServer.received.length} mails, not ${MAILS}: some went twice`);

  // The mail server goes away; mails stored meanwhile fail once, then it is back on its port.
  const port = mailServer.settings.port;
  await mailServer.close();
  await storeRequests(store, RECOVERY_MAILS);
  await until(async () => (await store.mailQueueState()).failing >= RECOVERY_MAILS);
  const back = await startFakeSmtp(port);
  const recovered = performance.now();
  await until(async () => (await store.mailQueueState()).waiting === 0);
  console.log(
    `mail recovery: the last of ${RECOVERY_MAILS} mails stored while the mail server was down delivered ${((performance.now() - recovered) / 1000).toFixed(1)} s after it was back (the first pause between tries is ${DEFAULT_RETRIES.mail.firstRetryMs / 1000} s at most)`,
  );
  await outbox.stop();
  await back.close();
} finally {
  await outbox.stop();
  await opened.close();
  rmSync(dir, { recursive: true, force: true });
}
