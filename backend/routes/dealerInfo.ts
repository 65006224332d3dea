// Branches, positions, offers, notices (with a customer's own), value added services, the about text and
// the share message.
import {
  AboutDealer,
  DealersDisplay,
  DisplayDealeronSelectedCity,
  GoogleMap,
  LatestOffersDisplay,
  NotificationDisplay,
  OtherServiceDisplay,
  Share,
} from '../../protocol/endpoints.ts';
import { isRunning, sameName } from '../content/content.ts';
import { mobileOf } from '../http/forms.ts';
import { EMPTY_LIST, records } from '../http/replies.ts';
import { localDate } from '../schedule.ts';
import { isOurDealer, type Route, type RouteContext } from './context.ts';

/** The most of a customer's own notifications listed, the newest. */
const OWN_NOTICES = 50;

/** Items without a city are for every city; the others only for theirs. */
function forCity<T extends { city?: string }>(items: readonly T[], city: string | undefined): T[] {
  return items.filter((i) => i.city === undefined || sameName(i.city, city));
}

export function dealerInfoRoutes(ctx: RouteContext): Route[] {
  const list = (key: string, dealer: string | undefined, build: Parameters<typeof ctx.content.reply>[1]) =>
    ctx.content.reply(`${key}|${dealer ?? ''}`, (c) => (isOurDealer(c, dealer) ? build(c) : EMPTY_LIST));
  return [
    {
      entry: DealersDisplay,
      fromContentAlone: true,
      answer: (f) => list('cities', f.get('dealer'), (c) => records(c.cities.map((city) => ({ City: city.name })))),
    },
    {
      entry: DisplayDealeronSelectedCity,
      fromContentAlone: true,
      answer: (f) => {
        const city = f.get('city');
        return list(`branches|${city ?? ''}`, f.get('dealer'), (c) =>
          records(c.cities.filter((x) => sameName(x.name, city)).flatMap((x) => x.branches)),
        );
      },
    },
    {
      entry: GoogleMap,
      fromContentAlone: true,
      answer: (f) => {
        const city = f.get('citi');
        return list(`position|${city ?? ''}`, f.get('dealer'), (c) =>
          records(
            c.cities
              .filter((x) => sameName(x.name, city))
              .slice(0, 1)
              .map((x) => ({ latlong: x.latlong })),
          ),
        );
      },
    },
    {
      entry: Share,
      fromContentAlone: true,
      answer: (f) => list('share', f.get('dealer'), (c) => records(c.share)),
    },
    {
      entry: LatestOffersDisplay,
      fromContentAlone: true,
      answer: (f) => {
        const city = f.get('city');
        // Listed through their expiry day; the kept reply is built anew each day (content holder).
        return list(`offers|${city ?? ''}`, f.get('dealer'), (c) => {
          const today = localDate(ctx.now());
          return records(
            forCity(c.offers, city)
              .filter((o) => isRunning(o, today))
              .map((o) => ({ Title: o.title, Description: o.description, Expire: o.expire })),
          );
        });
      },
    },
    {
      entry: NotificationDisplay,
      answer: (f) => {
        const type = f.get('type');
        const city = f.get('city');
        // The news feed names no customer, so notices meant for one customer are never in it.
        const mobile = type === 'Important' ? f.get('mobile') : undefined;
        const published = list(`notices|${type ?? ''}|${city ?? ''}|${mobile ?? ''}`, f.get('dealer'), (c) =>
          records(
            forCity(c.notifications, city)
              .filter((n) => n.kind === type && (n.mobile === undefined || n.mobile === mobile))
              // Dated where the content knows the day (a notification saved in the console does).
              .map((n) => ({ Title: n.title, Desc: n.text, ...(n.date === undefined ? {} : { Date: n.date }) })),
          ),
        );
        // The customer's own: staff's answers to their requests, newest first, before the published ones.
        const customer = mobile === undefined ? undefined : mobileOf(f);
        if (customer === undefined || !isOurDealer(ctx.content.current(), f.get('dealer'))) return published;
        return ctx.store
          .noticesFor(customer, OWN_NOTICES)
          .then((own) =>
            own.length === 0
              ? published
              : records([
                  ...own.map((n) => ({ Title: n.title, Desc: n.text, Date: localDate(n.at) })),
                  ...(JSON.parse(published) as object[]),
                ]),
          );
      },
    },
    {
      entry: OtherServiceDisplay,
      fromContentAlone: true,
      answer: (f) => {
        const city = f.get('citi');
        return list(`services|${city ?? ''}`, f.get('dealer'), (c) =>
          records(forCity(c.valueAddedServices, city).map((s) => ({ Name: s.name, Price: s.price }))),
        );
      },
    },
    {
      entry: AboutDealer,
      fromContentAlone: true,
      answer: (f) => list('about', f.get('dealer'), (c) => records(c.about)),
    },
  ];
}
