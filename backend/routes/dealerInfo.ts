// Branches, positions, offers, notices, value added services, the about text and the share message.
import {
  AboutDealer, DealersDisplay, DisplayDealeronSelectedCity, GoogleMap, LatestOffersDisplay, NotificationDisplay, OtherServiceDisplay, Share,
} from '../../protocol/endpoints.ts';
import { isRunning } from '../content/content.ts';
import { EMPTY_LIST, records } from '../http/replies.ts';
import { localDate } from '../schedule.ts';
import type { ContentRoute, RouteContext } from './context.ts';
import { isOurDealer, sameName } from './context.ts';

/** Items without a city are for every city; the others only for theirs. */
function forCity<T extends { city?: string }>(items: readonly T[], city: string | undefined): T[] {
  return items.filter((i) => i.city === undefined || sameName(i.city, city));
}

export function dealerInfoRoutes(ctx: RouteContext): ContentRoute[] {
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
          records(c.cities.filter((x) => sameName(x.name, city)).flatMap((x) => x.branches)));
      },
    },
    {
      entry: GoogleMap,
      fromContentAlone: true,
      answer: (f) => {
        const city = f.get('citi');
        return list(`position|${city ?? ''}`, f.get('dealer'), (c) =>
          records(c.cities.filter((x) => sameName(x.name, city)).slice(0, 1).map((x) => ({ latlong: x.latlong }))));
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
          return records(forCity(c.offers, city).filter((o) => isRunning(o, today)).map((o) => ({ Title: o.title, Description: o.description, Expire: o.expire })));
        });
      },
    },
    {
      entry: NotificationDisplay,
      fromContentAlone: true,
      answer: (f) => {
        const type = f.get('type');
        const city = f.get('city');
        // The news feed names no customer, so notices meant for one customer are never in it.
        const mobile = type === 'Important' ? f.get('mobile') : undefined;
        return list(`notices|${type ?? ''}|${city ?? ''}|${mobile ?? ''}`, f.get('dealer'), (c) =>
          records(forCity(c.notifications, city)
            .filter((n) => n.kind === type && (n.mobile === undefined || n.mobile === mobile))
            .map((n) => ({ Title: n.title, Desc: n.text }))));
      },
    },
    {
      entry: OtherServiceDisplay,
      fromContentAlone: true,
      answer: (f) => {
        const city = f.get('citi');
        return list(`services|${city ?? ''}`, f.get('dealer'), (c) =>
          records(forCity(c.valueAddedServices, city).map((s) => ({ Name: s.name, Price: s.price }))));
      },
    },
    {
      entry: AboutDealer,
      fromContentAlone: true,
      answer: (f) => list('about', f.get('dealer'), (c) => records(c.about)),
    },
  ];
}
