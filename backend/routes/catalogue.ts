// The models on sale: names, prices, technical data, pictures, brochures, and the legacy price list.
import {
  brochures,
  link,
  pyrastVehicalDetails,
  SingleVehicleDetails,
  VehicleListDropdown,
  VehiclePriceDisplay,
} from '../../protocol/endpoints.ts';
import type { Content, Model } from '../content/content.ts';
import { BadRequest } from '../http/forms.ts';
import { EMPTY_LIST, records } from '../http/replies.ts';
import { isOurDealer, originOf, type Route, type RouteContext } from './context.ts';

/**
 * Finds a model by the id text of a form, whether or not it is on sale. Only digits pass, with
 * spaces around them allowed: " 3 " finds model 3, while "", "-1" and "1e1" find none. Without the
 * pattern, Number("") would look for id 0.
 */
function modelById(c: Content, id: string | undefined): Model | undefined {
  return id !== undefined && /^\d+$/.test(id.trim()) ? c.models.find((m) => m.id === Number(id)) : undefined;
}

const lineupRecord = (m: Model) => ({ id: m.id, modal: m.name, on_road_price: m.price });

/** The model pictures and brochures live in the folder of the catalogue's endpoints. */
const MEDIA_FOLDER = brochures.path.slice(0, brochures.path.lastIndexOf('/') + 1);

/**
 * Each answer reads its fields first and then hands ctx.content.reply a key and a builder. The key
 * starts with a word of its own and carries the request values the builder uses, so a builder that
 * starts using another value needs it in the key as well.
 */
export function catalogueRoutes(ctx: RouteContext): Route[] {
  const fileUrl = (origin: string, folder: string, file: string) =>
    file === '' ? '' : `${origin}${MEDIA_FOLDER}${folder}/${file}`;
  return [
    {
      entry: VehicleListDropdown,
      fromContentAlone: true,
      answer: (f) => {
        const dealer = f.get('dealer');
        return ctx.content.reply(`models|${dealer ?? ''}`, (c) =>
          isOurDealer(c, dealer)
            ? records(c.models.filter((m) => m.onSale).map((m) => ({ Model: m.name })))
            : EMPTY_LIST,
        );
      },
    },
    {
      entry: pyrastVehicalDetails,
      fromContentAlone: true,
      answer: (f) => {
        // The dealer may come in either field, so neither is required alone. Without this check a
        // request with neither would pass as our own dealer, because isOurDealer accepts
        // undefined.
        if (!f.has('dealer') && !f.has('dealer1')) throw new BadRequest('missing field dealer');
        const dealer = f.has('dealer1') ? f.get('dealer1') : f.get('dealer');
        const one = f.has('id');
        const id = f.get('id');
        // The # keeps an empty id apart from no id: for dealer D the keys are "lineup|D|" for the
        // whole list, "lineup|D|#" for an empty id and "lineup|D|#3" for model 3.
        return ctx.content.reply(`lineup|${dealer ?? ''}|${one ? `#${id ?? ''}` : ''}`, (c) => {
          if (!isOurDealer(c, dealer)) return EMPTY_LIST;
          if (!one) return records(c.models.filter((m) => m.onSale).map(lineupRecord));
          const m = modelById(c, id);
          return m === undefined ? EMPTY_LIST : records([lineupRecord(m)]);
        });
      },
    },
    {
      entry: brochures,
      answer: (f, request) => {
        const dealer = f.get('dealer');
        // The links start with the origin, which can differ between requests when no public
        // address is set, so it is part of the key.
        const origin = originOf(ctx, request);
        return ctx.content.reply(`brochures|${dealer ?? ''}|${origin}`, (c) =>
          isOurDealer(c, dealer)
            ? records(
                c.models
                  .filter((m) => m.onSale && m.brochure !== '')
                  .map((m) => ({ modal: m.name, Brochure: fileUrl(origin, 'brochures', m.brochure) })),
              )
            : EMPTY_LIST,
        );
      },
    },
    {
      entry: SingleVehicleDetails,
      fromContentAlone: true,
      answer: (f) => {
        const id = f.get('id');
        return ctx.content.reply(`specs|${id ?? ''}`, (c) => {
          const m = modelById(c, id);
          return m === undefined ? EMPTY_LIST : records([m.specs]);
        });
      },
    },
    {
      entry: link,
      answer: (f, request) => {
        const id = f.get('id');
        const origin = originOf(ctx, request);
        return ctx.content.reply(`media|${id ?? ''}|${origin}`, (c) => {
          const m = modelById(c, id);
          return m === undefined
            ? EMPTY_LIST
            : records(
                m.media.map((r) => ({
                  link: fileUrl(origin, 'gallery', r.gallery),
                  part_link: fileUrl(origin, 'features', r.feature),
                  part_name: r.featureName,
                  color: r.color,
                })),
              );
        });
      },
    },
    {
      entry: VehiclePriceDisplay,
      fromContentAlone: true,
      answer: (f) => {
        const dealer = f.get('dealer');
        // The dealer is compared with the legacy value directly and not through isOurDealer, so an
        // absent one is not taken for this dealership.
        return ctx.content.reply(`legacy|${dealer ?? ''}`, (c) =>
          dealer === c.legacyDealer ? records(c.legacyPrices) : EMPTY_LIST,
        );
      },
    },
  ];
}
