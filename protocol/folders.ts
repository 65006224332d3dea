// The folders that endpoints and back-end pictures live in; they are not interchangeable.
export const MORRENT = '/Quenmar/MorrentQuenmar/';
export const PYRAST = '/Quenmar/PyrastQuenmar/';
export const OBRELLE = '/Fennoch/ObrelleFennoch/';

export const FOLDERS = [MORRENT, PYRAST, OBRELLE] as const;
