// A staff member's browser for `inject` tests: an account made as `npm run staff:add` makes it,
// the sign-in form posted with its token, and the session cookie sent with every later request.
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../staff/passwords.ts';
import { formBody, type TestServer } from './testServer.ts';

export interface Answer {
  status: number;
  headers: Record<string, unknown>;
  body: string;
  location: string | undefined;
  cookies: string[];
}

const FORM = 'application/x-www-form-urlencoded';

function answer(r: { statusCode: number; headers: Record<string, unknown>; payload: string }): Answer {
  const set = r.headers['set-cookie'];
  const cookies = Array.isArray(set) ? (set as string[]) : typeof set === 'string' ? [set] : [];
  const location = r.headers.location;
  return {
    status: r.statusCode,
    headers: r.headers,
    body: r.payload,
    location: typeof location === 'string' ? location : undefined,
    cookies,
  };
}

/** Adds a staff account with a fresh random password, and returns the password. */
export async function addStaff(s: TestServer, name: string): Promise<string> {
  const password = randomBytes(12).toString('base64url');
  // Another store on the server's database, as the command opens one.
  const storage = await s.openStore();
  await storage.store.putStaff(name, await hashPassword(password), Date.now());
  await storage.close();
  return password;
}

/** The value of the first hidden field of that name in a page. */
export function hiddenField(page: string, name: string): string {
  const value = new RegExp(`name="${name}" value="([^"]*)"`).exec(page)?.[1];
  if (value === undefined) throw new Error(`no field ${name} in the page`);
  return value;
}

export function cookieValue(cookies: readonly string[], name: string): string | undefined {
  for (const c of cookies) if (c.startsWith(`${name}=`)) return c.slice(name.length + 1).split(';')[0];
  return undefined;
}

export class StaffClient {
  readonly s: TestServer;
  /** The client address its requests come from. */
  readonly from: string;
  cookie = '';
  private lastSignIn: { name: string; password: string } | undefined;
  constructor(s: TestServer, from = '127.0.0.1') {
    this.s = s;
    this.from = from;
  }

  async get(url: string): Promise<Answer> {
    return answer(
      await this.s.app.inject({
        method: 'GET',
        url,
        remoteAddress: this.from,
        headers: this.cookie === '' ? {} : { cookie: this.cookie },
      }),
    );
  }

  async post(url: string, fields: Record<string, string> | string): Promise<Answer> {
    return answer(
      await this.s.app.inject({
        method: 'POST',
        url,
        remoteAddress: this.from,
        payload: typeof fields === 'string' ? fields : formBody(fields),
        headers: { 'content-type': FORM, ...(this.cookie === '' ? {} : { cookie: this.cookie }) },
      }),
    );
  }

  /** Posts the sign-in form as a browser does: its token field with the cookie that came with it. */
  async signIn(name: string, password: string): Promise<Answer> {
    this.lastSignIn = { name, password };
    const form = await this.get('/staff/signin');
    const token = cookieValue(form.cookies, 'staff_signin') ?? '';
    this.cookie = `staff_signin=${token}`;
    const r = await this.post('/staff/signin', { csrf: hiddenField(form.body, 'csrf'), name, password });
    const session = cookieValue(r.cookies, 'staff_session');
    this.cookie = session === undefined ? '' : `staff_session=${session}`;
    return r;
  }

  /** Signs in again as the last name signed in, as staff do after their session has ended. */
  async signInAgain(): Promise<Answer> {
    if (this.lastSignIn === undefined) throw new Error('never signed in');
    return this.signIn(this.lastSignIn.name, this.lastSignIn.password);
  }

  /** The CSRF token of the session, as the console's forms carry it. */
  async csrf(): Promise<string> {
    return hiddenField((await this.get('/staff/')).body, 'csrf');
  }

  /** Saves a new notification for everyone ("Service camp"), pushed, as the editor's form does; `fields` change it. */
  async pushNotification(fields: Record<string, string> = {}): Promise<Answer> {
    return this.post('/staff/notifications', {
      csrf: await this.csrf(),
      stamp: hiddenField((await this.get('/staff/notifications')).body, 'stamp'),
      index: 'new',
      action: 'save',
      kind: 'Others',
      title: 'Service camp',
      text: 'Free check-up on Sunday.',
      city: '',
      mobile: '',
      push: '1',
      ...fields,
    });
  }
}

/** A signed-in staff member on a fresh account. */
export async function signedInStaff(s: TestServer, name = 'Meera'): Promise<StaffClient> {
  const client = new StaffClient(s);
  const r = await client.signIn(name, await addStaff(s, name));
  if (r.status !== 303) throw new Error(`signing in answered ${r.status}`);
  return client;
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

const BLOCK = /^<\/?(p|div|br|td|th|tr|li|dt|dd|h\d|caption|section|form|table|ul|ol|dl)\b/i;

/** A piece of a page as a person reads it: no style sheet, no tags, the escapes undone, the spaces made single. */
export function readText(markup: string): string {
  return markup
    .replace(/<style[\s\S]*?<\/style>/g, '')
    .replace(/<[^>]*>/g, (tag) => (BLOCK.test(tag) ? ' ' : ''))
    .replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e] as string)
    .replace(/\s+/g, ' ')
    .trim();
}

export interface ListedRequest {
  id: number;
  text: string;
  isNew: boolean;
}

/** The rows of the request tables of a console page, in the order shown. */
export function listedRequests(page: string): ListedRequest[] {
  return [...page.matchAll(/<tr( class="new")?>\s*<td class="received">([\s\S]*?)<\/tr>/g)].map((m) => ({
    id: Number(/href="\/staff\/requests\/(\d+)"/.exec(m[2] as string)?.[1]),
    text: readText(m[2] as string),
    isNew: m[1] !== undefined,
  }));
}
