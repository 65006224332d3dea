// The legacy lineup's first picture, written into the page so that it paints behind the price notice. The
// picture of the first record is at a fixed address of the back-end (its place in the reply, 0), so the
// first paint needs no request to find it; VehicleSpec.ts names it once the reply has come.
import { legacyPicturePath } from '../../../protocol/pictures.ts';
import { FIRST_VIEW_PICTURE } from '../../core/layouts.ts';
import { h } from '../../core/markup.ts';
import { densitySrcset } from '../../core/pictures.ts';
import type { Layout } from '../../core/prerender.ts';

/** The first picture, on the back-end at `baseUrl`, as VehicleSpec.ts shows it: in its sizes, 4 by 3. */
export function legacyPicturesLayout(baseUrl: string): Layout {
  const address = baseUrl + legacyPicturePath(0);
  return {
    content: [
      h(
        'li',
        {},
        h('img', {
          src: address,
          srcset: densitySrcset(address),
          alt: '',
          width: 400,
          height: 300,
          ...FIRST_VIEW_PICTURE,
        }),
      ),
    ],
  };
}
