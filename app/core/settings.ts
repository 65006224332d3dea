// Settings fixed when the app is built (Vite reads VITE_* variables at build time).

/** The build's variables the settings are read from. */
type SettingVariables = Partial<
  Pick<
    ImportMetaEnv,
    'VITE_BASE_URL' | 'VITE_HOME_CITY' | 'VITE_PUSH_SENDER_ID' | 'VITE_PUSH_KEY' | 'VITE_OFFICE_NUMBERS'
  >
>;

/**
 * The settings from the build's VITE_* variables. The build's own config gives them as Vite loads them;
 * outside Vite (the config's imports of app modules) import.meta.env is undefined and the defaults stand.
 */
export function settingsFrom(env: SettingVariables = {}) {
  return {
    /** Scheme and host of the dealer back-end, no trailing slash; empty means the origin serving the pages. */
    baseUrl: (env.VITE_BASE_URL ?? '').replace(/\/+$/, ''),
    dealerName: 'Dellisk Quenmar',
    /** The dealership's home city as the back-end knows it; sent by the direction lookups. */
    homeCity: env.VITE_HOME_CITY || 'Pune',
    /** 12-digit sender id handed to the push-message service. */
    pushSenderId: env.VITE_PUSH_SENDER_ID || '000000000000',
    /** Public key of the web push service; without it the web push client reports an error. */
    pushKey: env.VITE_PUSH_KEY ?? '',
    /** The dealership's office numbers as one text, shown as it stands on every contact card. */
    officeNumbers: env.VITE_OFFICE_NUMBERS || '020-2612345, 2612346',
  } as const;
}

export const settings = settingsFrom(import.meta.env);
