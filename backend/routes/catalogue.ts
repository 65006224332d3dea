// The models on sale: names, prices, technical data, pictures, brochures, and the legacy price list.
import type { Content, Model } from '../content/content.ts';
import { EMPTY_LIST, records } from '../http/replies.ts';
import type { Endpoint, RouteContext } from './context.ts';
import { isOurDealer, MORRENT, OBRELLE, originOf, PYRAST } from './context.ts';
import { BadRequest } from '../http/forms.ts';

function modelById(c: Content, id: string | undefined): Model | undefined {
  return id !== undefined && /^\d+$/.test(id.trim()) ? c.models.find((m) => m.id === Number(id)) : undefined;
}

const lineupRecord = (m: Model) => ({ id: m.id, modal: m.name, on_road_price: m.price });

export function catalogueEndpoints(ctx: RouteContext): Endpoint[] {
  const fileUrl = (origin: string, folder: string, file: string) => (file === '' ? '' : `${origin}${MORRENT}${folder}/${file}`);
  return [
    {
      path: `${PYRAST}VehicleListDropdown.php`,
      required: ['dealer'],
      optional: ['city'],
      answer: (f) => {
        const dealer = f.get('dealer');
        return ctx.content.reply(`models|${dealer ?? ''}`, (c) =>
          isOurDealer(c, dealer) ? records(c.models.filter((m) => m.onSale).map((m) => ({ Model: m.name }))) : EMPTY_LIST);
      },
    },
    {
      path: `${PYRAST}pyrastVehicalDetails.php`,
      required: [],
      optional: ['dealer', 'dealer1', 'id'],
      answer: (f) => {
        if (!f.has('dealer') && !f.has('dealer1')) throw new BadRequest('missing field dealer');
        const dealer = f.has('dealer1') ? f.get('dealer1') : f.get('dealer');
        const one = f.has('id');
        const id = f.get('id');
        return ctx.content.reply(`lineup|${dealer ?? ''}|${one ? `#${id ?? ''}` : ''}`, (c) => {
          if (!isOurDealer(c, dealer)) return EMPTY_LIST;
          if (!one) return records(c.models.filter((m) => m.onSale).map(lineupRecord));
          const m = modelById(c, id);
          return m === undefined ? EMPTY_LIST : records([lineupRecord(m)]);
        });
      },
    },
    {
      path: `${MORRENT}brochures.php`,
      required: ['dealer'],
      handle: (f, request) => {
        const dealer = f.get('dealer');
        const origin = originOf(ctx, request);
        return ctx.content.reply(`brochures|${dealer ?? ''}|${origin}`, (c) =>
          isOurDealer(c, dealer)
            ? records(c.models.filter((m) => m.onSale && m.brochure !== '')
              .map((m) => ({ modal: m.name, Brochure: fileUrl(origin, 'brochures', m.brochure) })))
            : EMPTY_LIST);
      },
    },
    {
      path: `${MORRENT}SingleVehicleDetails.php`,
      required: ['id'],
      answer: (f) => {
        const id = f.get('id');
        return ctx.content.reply(`specs|${id ?? ''}`, (c) => {
          const m = modelById(c, id);
          return m === undefined ? EMPTY_LIST : records([m.specs]);
        });
      },
    },
    {
      path: `${MORRENT}link.php`,
      required: ['id'],
      handle: (f, request) => {
        const id = f.get('id');
        const origin = originOf(ctx, request);
        return ctx.content.reply(`media|${id ?? ''}|${origin}`, (c) => {
          const m = modelById(c, id);
          return m === undefined ? EMPTY_LIST : records(m.media.map((r) => ({
            link: fileUrl(origin, 'gallery', r.gallery),
            part_link: fileUrl(origin, 'features', r.feature),
            part_name: r.featureName,
            color: r.color,
          })));
        });
      },
    },
    {
      path: `${OBRELLE}VehiclePriceDisplay.php`,
      required: ['dealer'],
      answer: (f) => {
        const dealer = f.get('dealer');
        return ctx.content.reply(`legacy|${dealer ?? ''}`, (c) => (dealer === c.legacyDealer ? records(c.legacyPrices) : EMPTY_LIST));
      },
    },
  ];
}
