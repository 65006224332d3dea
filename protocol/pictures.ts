// The pictures whose addresses the app makes itself: a model's picture in the lineup and a legacy
// picture by its place. The same address with `?density=2` (or 1, 3) asks for the picture drawn for a
// screen of that density; a back-end that does not read the query answers with the picture itself, so
// the app shows the right picture on either, only sharper on the reference back-end.
import { MORRENT, OBRELLE } from './folders.ts';

export const modelPicturePath = (id: string): string => `${MORRENT}spec/${encodeURIComponent(id)}.gif`;
export const legacyPicturePath = (position: number): string => `${OBRELLE}spec/${position}.png`;

/** The folders of those pictures. */
export const PICTURE_FOLDERS = [`${MORRENT}spec/`, `${OBRELLE}spec/`] as const;

export const DENSITY_QUERY = 'density';
export const DENSITIES = [1, 2, 3] as const;

export const atDensity = (address: string, density: number): string => `${address}?${DENSITY_QUERY}=${density}`;
