// Offers and notifications, edited by staff. A save replaces the stored content only if nobody
// changed it since the page was shown (its stamp), and the app's lists show it at once. A saved
// notification can also be pushed to the devices it is for.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isRunning, type Content, type Notice, type Offer } from '../content/content.ts';
import { parseContent } from '../content/parseContent.ts';
import { pushMessage, unreachable } from '../outbox/pushChannel.ts';
import { isCalendarDate, localDate } from '../schedule.ts';
import { NO_DATE } from '../store/customers.ts';
import type { PushAudience } from '../store/push.ts';
import { html, option, type Html } from './html.ts';
import { noteOf, one, show, staffOf, withNote, type ConsoleDeps } from './kit.ts';
import { dayText } from './requestGist.ts';

/**
 * Exactly ten digits, so a country code, a leading 0 or spaces make a number fail here.
 */
const MOBILE = /^[0-9]{10}$/;

/**
 * Callers tell the two apart with 'error' in the result; the error is a sentence shown to staff as
 * it is.
 */
type Checked<T> = { ok: T } | { error: string };

/**
 * Checks the trimmed fields in turn and returns the first problem found, so staff see one message
 * at a time.
 */
function readOffer(body: unknown, content: Content): Checked<Offer> {
  const title = one(body, 'title').trim();
  const description = one(body, 'description').trim();
  const expire = one(body, 'expire').trim();
  const city = one(body, 'city').trim();
  if (title === '' || title.length > 200) return { error: 'An offer needs a title of at most 200 characters.' };
  if (description.length > 2000) return { error: 'The description is longer than 2000 characters.' };
  if (expire !== '' && !isCalendarDate(expire)) return { error: 'The expiry date is not a date.' };
  // The name must match one of the content's cities exactly; the form offers just these, but a
  // post can hold anything.
  if (city !== '' && !content.cities.some((c) => c.name === city)) return { error: 'That city has no branch.' };
  // An empty date is stored as NO_DATE. The form fills in the expiry only when it is a calendar
  // date.
  const offer: Offer = { title, description, expire: expire === '' ? NO_DATE : expire };
  // For every city the key is left out and not stored as an empty string.
  return { ok: city === '' ? offer : { ...offer, city } };
}

/** A notification as staff wrote it, dated the day it is saved: the app shows that day beside it. */
function readNotice(body: unknown, content: Content, today: string): Checked<Notice> {
  const kind = one(body, 'kind');
  const title = one(body, 'title').trim();
  const text = one(body, 'text').trim();
  const city = one(body, 'city').trim();
  const mobile = one(body, 'mobile').trim();
  if (kind !== 'Important' && kind !== 'Others')
    return { error: 'Choose whether the notification is important or other news.' };
  if (title === '' || title.length > 200) return { error: 'A notification needs a title of at most 200 characters.' };
  if (text.length > 2000) return { error: 'The text is longer than 2000 characters.' };
  if (city !== '' && !content.cities.some((c) => c.name === city)) return { error: 'That city has no branch.' };
  if (mobile !== '' && !MOBILE.test(mobile)) return { error: "The customer's mobile number must be ten digits." };
  // The app shows notifications for one customer only among the important ones.
  if (mobile !== '' && kind !== 'Important')
    return { error: 'A notification for one customer must be an important one.' };
  // Empty fields are left out because audienceOf goes by undefined: an empty mobile number kept
  // here would count as one customer's and hide the city.
  return {
    ok: { kind, title, text, ...(city === '' ? {} : { city }), ...(mobile === '' ? {} : { mobile }), date: today },
  };
}

/**
 * The same word is the key in the content, the address under /staff/, the page's section and the
 * start of the field ids, so renaming one means renaming all.
 */
type ListName = 'offers' | 'notifications';

/**
 * What differs between the two lists. The page and the save below are written once against this,
 * so a further list needs its own editor, an entry in ListName and a place in the loop at the end.
 */
interface Editor<T> {
  list: ListName;
  title: string;
  /**
   * Turns the posted form into an item or an error. An editor may ignore the later arguments, as
   * the one for offers does with today.
   */
  read(body: unknown, content: Content, today: string): Checked<T>;
  /**
   * Without an item it draws the empty form for a new one. The prefix keeps ids apart, since the
   * page holds a form for each item: offers-0-title, offers-1-title, offers-new-title.
   */
  fields(item: T | undefined, prefix: string, content: Content): Html;
  name(item: T): string;
  /** A note beside the item's name, given today's date ("expired"). */
  mark?(item: T, today: string): Html | '';
}

/**
 * The empty value stands for every city and is preselected when the item names none; the readers
 * turn it back into a missing key.
 */
const cityChoice = (id: string, chosen: string | undefined, content: Content) => html`
  <label for="${id}">City</label>
  <select id="${id}" name="city">${option('', 'Every city', chosen ?? '')}${content.cities.map((c) => option(c.name, c.name, chosen))}</select>`;

/** The title field and the text box of an offer or a notification. */
const titleAndText = (
  p: string,
  title: string | undefined,
  name: string,
  label: string,
  text: string | undefined,
) => html`
  <label for="${p}-title">Title</label><input type="text" id="${p}-title" name="title" value="${title ?? ''}" required maxlength="200">
  <label for="${p}-${name}">${label}</label><textarea id="${p}-${name}" name="${name}" maxlength="2000">${text ?? ''}</textarea>`;

const OFFERS: Editor<Offer> = {
  list: 'offers',
  title: 'Offers',
  read: readOffer,
  name: (o) => o.title,
  // Judged by the same isRunning as the content module has, given today's local date.
  mark: (o, today) =>
    !isRunning(o, today) ? html` <span class="badge expired">Expired ${dayText(o.expire)}</span>` : '',
  fields: (o, p, content) => html`
    ${titleAndText(p, o?.title, 'description', 'Description', o?.description)}
    <label for="${p}-expire">Expires (empty: does not expire)</label>
    <input type="date" id="${p}-expire" name="expire" value="${o !== undefined && isCalendarDate(o.expire) ? o.expire : ''}">
    ${cityChoice(`${p}-city`, o?.city, content)}`,
};

const NOTIFICATIONS: Editor<Notice> = {
  list: 'notifications',
  title: 'Notifications',
  read: readNotice,
  name: (n) => n.title,
  // The push box is drawn unticked each time, so saving a notification again does not send it
  // again unless staff tick it.
  fields: (n, p, content) => html`
    <label for="${p}-kind">Kind</label>
    <select id="${p}-kind" name="kind">${option('Important', 'Important', n?.kind)}${option('Others', 'Other news', n?.kind)}</select>
    ${titleAndText(p, n?.title, 'text', 'Text', n?.text)}
    ${cityChoice(`${p}-city`, n?.city, content)}
    <label for="${p}-mobile">For one customer only (mobile number, important notifications)</label>
    <input type="tel" id="${p}-mobile" name="mobile" value="${n?.mobile ?? ''}" maxlength="10" inputmode="numeric">
    <label class="check"><input type="checkbox" name="push" value="1"> Also send it as a push message to the devices it is for</label>`,
};

/** Whom a notification is for: one customer, a city's customers, or everybody. */
function audienceOf(n: Notice): PushAudience {
  // The mobile number wins over the city: with both set, only that customer is addressed. With
  // neither, the empty object means everybody.
  return n.mobile !== undefined ? { mobile: n.mobile } : n.city !== undefined ? { city: n.city } : {};
}

export function contentPages(app: FastifyInstance, deps: ConsoleDeps): void {
  // Also called by save with status 400 and an error, to show the list again after a refused
  // entry.
  const editorPage = async <T>(
    e: Editor<T>,
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    error?: string,
  ) => {
    // Read from the store and not from deps.content, so that the items and the stamp put into the
    // forms belong together.
    const stored = await deps.store.readContent();
    // Thrown, not answered: the console's error handler logs it and shows its general 500 page.
    if (stored === undefined) throw new Error('the database holds no dealer content');
    const { content, stamp } = stored;
    const csrf = staffOf(request).csrf;
    const today = localDate(deps.now());
    // The compiler cannot tell that e.list names a list of T; each editor constant has to pair the
    // two correctly.
    const items = content[e.list] as unknown as T[];
    // An entry has no id of its own: the form names it by its position, which holds only for the
    // content with this stamp. So both are posted together.
    const form = (item: T | undefined, index: number | 'new') => {
      const p = `${e.list}-${index}`;
      return html`<form method="post" action="/staff/${e.list}">
        <fieldset><legend>${item === undefined ? 'New' : html`${e.name(item)}${e.mark?.(item, today) ?? ''}`}</legend>
          <input type="hidden" name="csrf" value="${csrf}"><input type="hidden" name="stamp" value="${stamp}">
          <input type="hidden" name="index" value="${index}">
          ${e.fields(item, p, content)}
          <div class="actions">
            <button type="submit" name="action" value="save">${item === undefined ? 'Add' : 'Save'}</button>
            ${item === undefined ? '' : html`<button type="submit" name="action" value="delete" class="secondary">Delete</button>`}
          </div>
        </fieldset></form>`;
    };
    // An error takes the place of the note that a redirect left in the address.
    return show(reply, request, status, {
      title: e.title,
      section: e.list,
      notice: error === undefined ? noteOf(request.query) : { kind: 'error', text: error },
      body: html`<p class="muted">What you save here is what the app shows, the next time a customer opens the screen. Add, change or delete an entry below.</p>
        <h2>Add one</h2>${form(undefined, 'new')}
        <h2>${items.length} in the app</h2>${items.map((item, i) => form(item, i))}`,
    });
  };

  // Works on a copy of the list and writes the whole content back in one conditional step. Each
  // way out before that step leaves the stored content as it was.
  const save = async <T>(e: Editor<T>, request: FastifyRequest, reply: FastifyReply) => {
    const body = request.body;
    const stored = await deps.store.readContent();
    if (stored === undefined) throw new Error('the database holds no dealer content');
    // Without this a position could hit the wrong entry: once somebody deletes entry 0, the former
    // entry 1 answers to 0. The field is text, so the stamp is compared as text.
    if (one(body, 'stamp') !== String(stored.stamp)) return reply.redirect(withNote(`/staff/${e.list}`, 'stale'), 303);
    // Copied because splice changes the array in place, and stored.content is still read below.
    const items = [...(stored.content[e.list] as unknown as T[])];
    const index = one(body, 'index');
    const at = index === 'new' ? items.length : Number(index);
    // With three items, 'new' gives 3, the place after the last, and is accepted; a posted 3 is
    // not, as no such entry exists. Text that is no number becomes NaN and fails the first test.
    if (!Number.isInteger(at) || at < 0 || at > items.length || (index !== 'new' && at === items.length)) {
      return reply.redirect(withNote(`/staff/${e.list}`, 'stale'), 303);
    }
    const deleting = one(body, 'action') === 'delete';
    let saved: T | undefined;
    // Deleting needs only the position, so the other fields are not checked.
    if (deleting) {
      items.splice(at, 1);
    } else {
      const read = e.read(body, stored.content, localDate(deps.now()));
      if ('error' in read) return editorPage(e, request, reply, 400, read.error);
      saved = read.ok;
      // At the end of the list there is nothing to remove, so the same call appends a new entry
      // and replaces an existing one.
      items.splice(at, 1, saved);
    }
    // The same checks as for the seed file, so the app never gets content it cannot show.
    const next = parseContent(JSON.parse(JSON.stringify({ ...stored.content, [e.list]: items })));
    // The stamp is compared again as part of the write, since somebody else may have saved after
    // it was read above. Then nothing is replaced, and staff are told to look again.
    if (!(await deps.store.replaceContentIf(stored.stamp, next, deps.now())))
      return reply.redirect(withNote(`/staff/${e.list}`, 'stale'), 303);
    // Awaited before the redirect, so the content held in memory already has the change when the
    // page answers.
    await deps.content.reload();
    const note = deleting ? 'deleted' : index === 'new' ? 'added' : 'saved';
    // Comes after the content is stored, so no push goes out for a refused save. After a delete,
    // saved is undefined and nothing is sent.
    if (e.list === 'notifications' && saved !== undefined && one(body, 'push') === '1') {
      const notice = saved as unknown as Notice;
      // Stored for the outbox's push sender, which reads the audience's devices and sends to each.
      await deps.store.queueMessages(
        [pushMessage(audienceOf(notice), { title: notice.title, body: notice.text })],
        deps.now(),
      );
      // Not awaited: the message is already queued, and the reply need not wait for its sending.
      void deps.outbox.ring('push');
      // Tells staff which kinds of device cannot be reached; a flag is added to the address only
      // for a kind that is skipped.
      const skipped = unreachable(deps.push);
      return reply.redirect(
        withNote('/staff/notifications', 'pushed', {
          ...(skipped.web ? { noWeb: 1 } : {}),
          ...(skipped.native ? { noNative: 1 } : {}),
        }),
        303,
      );
    }
    return reply.redirect(withNote(`/staff/${e.list}`, note), 303);
  };

  // The editors have different item types, so they are cast to one for the loop; each still gets
  // only items of its own list.
  for (const e of [OFFERS, NOTIFICATIONS] as Editor<unknown>[]) {
    app.get(`/${e.list}`, (request, reply) => editorPage(e, request, reply, 200));
    app.post(`/${e.list}`, (request, reply) => save(e, request, reply));
  }
}
