/*
 * Runs a small second server and rewrites selected back-end replies so that their addresses point
 * to it. The server notes each request in a shared list, which the tests read to prove that an
 * address was used and how often. It is started once before the tests and closed after them, while
 * the list is emptied before each one so that counts start from zero.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

// A dealer back-end may keep its pictures on a CDN and hand out follow-up links of an SMS gateway: the
// app takes those addresses as they are. Here that other host is a small server on another loopback
// address, and the back-end's replies are made to point there.
const PICTURE = readFileSync(
  join(import.meta.dirname, '..', 'backend', 'media', 'Quenmar', 'MorrentQuenmar', 'gallery', 'vela-110-1.webp'),
);

let otherHost: Server;
/**
 * Known only once the server is listening, so it is read inside the tests and not while they are
 * being declared.
 */
let otherOrigin = '';
/** The paths the other host was asked for, in order. */
const asked: string[] = [];

test.beforeAll(async () => {
  otherHost = createServer((request, response) => {
    asked.push(`${request.method} ${request.url}`);
    if (request.url?.startsWith('/media/')) response.writeHead(200, { 'Content-Type': 'image/webp' }).end(PICTURE);
    else response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":1}');
  });
  // Port 0 lets the system pick a free port; address() has a port to give only after listening has
  // begun.
  await new Promise<void>((resolve) => otherHost.listen(0, '127.0.0.2', resolve));
  otherOrigin = `http://127.0.0.2:${(otherHost.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((resolve) => otherHost.close(() => resolve())));
// Emptied in place, because the server's handler keeps writing to this same array.
test.beforeEach(() => void asked.splice(0));

const timesAsked = (line: string): number => asked.filter((seen) => seen === line).length;

test.describe('addresses on another host', () => {
  test("a gallery picture and a feature picture there are fetched once each and shown, beside one on the page's host", async ({
    page,
  }) => {
    // Collected from before the page opens, so a picture refused by the page's policy during
    // loading is noticed too.
    const blocked: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|violates/i.test(message.text())) blocked.push(message.text());
    });
    // The real reply is fetched and only two addresses are changed: the first record's gallery
    // picture and the second's feature picture. The rest stay on the page's own host, which gives
    // the mixed case to compare.
    await page.route('**/link.php', async (route) => {
      const records = (await (await route.fetch()).json()) as Array<Record<string, string>>;
      const [first, second] = records;
      if (!first || !second) throw new Error('the model has fewer than two media records');
      first.link = `${otherOrigin}/media/gallery.webp`;
      second.part_link = `${otherOrigin}/media/feature.webp`;
      await route.fulfill({ json: records });
    });
    await page.goto('/demo2.html#1');
    const gallery = page.getByRole('region', { name: 'Gallery' });
    // A picture that failed to load also counts as complete, so its natural width has to be above
    // 0 as well.
    const loaded = (name: string) =>
      gallery.getByRole('img', { name }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    await expect.poll(() => loaded('Picture 1')).toBe(true);
    await expect.poll(() => loaded('Picture 2')).toBe(true);
    expect(await gallery.getByRole('img', { name: 'Picture 2' }).getAttribute('src')).toMatch(
      /^http:\/\/127\.0\.0\.1:/,
    );
    const feature = page
      .getByRole('region', { name: 'Features' })
      .getByRole('group', { name: '2 of 3' })
      .getByRole('img');
    await expect
      .poll(() => feature.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // Counting waits until the network is quiet, or a late second fetch would be missed.
    await page.waitForLoadState('networkidle');
    // The slide and its thumbnail share one fetch.
    expect([timesAsked('GET /media/gallery.webp'), timesAsked('GET /media/feature.webp')]).toEqual([1, 1]);
    expect(blocked).toEqual([]);
  });

  test("a registration's follow-up link there is requested once, and the verification screen follows", async ({
    page,
  }) => {
    await page.route('**/AlreadyReg.php', async (route) => {
      const reply = (await (await route.fetch()).json()) as { ok?: number; url?: string };
      if (!reply.ok || !reply.url)
        throw new Error(`the back-end did not accept the registration: ${JSON.stringify(reply)}`);
      // Only the host changes: the path, such as /followup/abc, is kept, so the request can be
      // recognised in the list.
      await route.fulfill({ json: { ...reply, url: `${otherOrigin}${new URL(reply.url).pathname}` } });
    });
    await page.goto('/Register.html');
    await page.getByLabel('First Name').fill('Meera');
    await page.getByLabel('Last Name').fill('Joshi');
    await page.getByLabel('Mobile Number').fill(`6${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`);
    await page.getByLabel('City').selectOption('Pune');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => asked).toEqual([expect.stringMatching(/^GET \/followup\/[\w-]+$/)]);
    await expect(page).toHaveURL(/\/VerifyCode\.html$/, { timeout: 8000 });
    // Counted again after the move to the next screen, since a repeat could have come after the
    // first match.
    expect(asked).toHaveLength(1);
  });
});
