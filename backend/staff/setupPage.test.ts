// The overview speaks to staff; the server's settings are on the Setup page, linked while one is missing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readText, signedInStaff, type StaffClient } from '../test-support/staffClient.ts';
import { startTestServer, type TestServer } from '../test-support/testServer.ts';

/**
 * Setting names, a command and a path that the Setup page prints for whoever runs the server. They
 * are matched as case-sensitive substrings of the overview's text, so a longer name that contains
 * one of them fails too.
 */
const OPERATOR_WORDS = [
  'TEXTS_PER_HOUR',
  'SMTP_HOST',
  'npm run push:keys',
  'FCM_CREDENTIALS_FILE',
  '/dev/outbox',
  'VAPID',
];

let s: TestServer;
let staff: StaffClient;
beforeEach(async () => {
  // No mail server, no push keys: a development server.
  s = await startTestServer();
  // Needs the server started just before, so the two steps can't be swapped.
  staff = await signedInStaff(s);
});
afterEach(async () => s.close());

describe('a server with mail and push messages not set up', () => {
  it('has an overview in staff words, linking to Setup', async () => {
    const overview = (await staff.get('/staff/')).body;
    const text = readText(overview);
    // The second argument of expect puts the word in the failure message; without it a failure
    // would not name the word at once.
    for (const word of OPERATOR_WORDS) expect(text, word).not.toContain(word);
    expect(text).toContain('Mail is not set up: the branches get no mail yet.');
    expect(text).toContain('Web app: not set up, customers get no push message.');
    // Looks in the raw page, since the address of the link is in its markup.
    expect(overview).toContain('<a href="/staff/setup">Setup</a>');
  });

  it('has a Setup page that says for each what is missing and which setting it takes', async () => {
    const text = readText((await staff.get('/staff/setup')).body);
    // Heading, state and instruction are matched as one string, which ties "Not set up." to its
    // own section.
    expect(text).toContain('Mail to the branches Not set up. Set SMTP_HOST');
    expect(text).toContain('Push messages to the web app Not set up. Run npm run push:keys');
    expect(text).toContain('Push messages to the phone app Not set up. Set FCM_CREDENTIALS_FILE');
    expect(text).toContain('(TEXTS_PER_HOUR)');
  });

  it('has editors that say what staff can do, not what a command does', async () => {
    for (const path of ['/staff/offers', '/staff/notifications']) {
      const text = readText((await staff.get(path)).body);
      expect(text).not.toContain('npm run');
      expect(text).toContain('What you save here is what the app shows');
    }
  });
});
