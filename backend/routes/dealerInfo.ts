// Branches, positions, offers, notices, value added services, the about text and the share message.
import { EMPTY_LIST, records } from '../http/replies.ts';
import type { ContentEndpoint, RouteContext } from './context.ts';
import { isOurDealer, MORRENT, PYRAST, sameName } from './context.ts';

/** Items without a city are for every city; the others only for theirs. */
function forCity<T extends { city?: string }>(items: readonly T[], city: string | undefined): T[] {
  return items.filter((i) => i.city === undefined || sameName(i.city, city));
}

export function dealerInfoEndpoints(ctx: RouteContext): ContentEndpoint[] {
  const list = (key: string, dealer: string | undefined, build: Parameters<typeof ctx.content.reply>[1]) =>
    ctx.content.reply(`${key}|${dealer ?? ''}`, (c) => (isOurDealer(c, dealer) ? build(c) : EMPTY_LIST));
  return [
    {
      path: `${MORRENT}DealersDisplay.php`,
      required: ['dealer'],
      answer: (f) => list('cities', f.get('dealer'), (c) => records(c.cities.map((city) => ({ City: city.name })))),
    },
    {
      path: `${MORRENT}DisplayDealeronSelectedCity.php`,
      required: ['dealer', 'city'],
      answer: (f) => {
        const city = f.get('city');
        return list(`branches|${city ?? ''}`, f.get('dealer'), (c) =>
          records(c.cities.filter((x) => sameName(x.name, city)).flatMap((x) => x.branches)));
      },
    },
    {
      path: `${PYRAST}GoogleMap.php`,
      required: ['dealer', 'citi'],
      answer: (f) => {
        const city = f.get('citi');
        return list(`position|${city ?? ''}`, f.get('dealer'), (c) =>
          records(c.cities.filter((x) => sameName(x.name, city)).slice(0, 1).map((x) => ({ latlong: x.latlong }))));
      },
    },
    {
      path: `${MORRENT}Share.php`,
      required: ['dealer'],
      answer: (f) => list('share', f.get('dealer'), (c) => records(c.share)),
    },
    {
      path: `${MORRENT}LatestOffersDisplay.php`,
      required: ['dealer', 'city'],
      answer: (f) => {
        const city = f.get('city');
        return list(`offers|${city ?? ''}`, f.get('dealer'), (c) =>
          records(forCity(c.offers, city).map((o) => ({ Title: o.title, Description: o.description, Expire: o.expire }))));
      },
    },
    {
      path: `${MORRENT}NotificationDisplay.php`,
      required: ['type', 'dealer', 'city'],
      optional: ['mobile'],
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
      path: `${MORRENT}OtherServiceDisplay.php`,
      required: ['dealer', 'citi'],
      answer: (f) => {
        const city = f.get('citi');
        return list(`services|${city ?? ''}`, f.get('dealer'), (c) =>
          records(forCity(c.valueAddedServices, city).map((s) => ({ Name: s.name, Price: s.price }))));
      },
    },
    {
      path: `${MORRENT}AboutDealer.php`,
      required: ['dealer'],
      answer: (f) => list('about', f.get('dealer'), (c) => records(c.about)),
    },
  ];
}
