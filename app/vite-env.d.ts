/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite puts these in at build time as strings; an unset one is undefined.
   */
  readonly VITE_BASE_URL?: string;
  readonly VITE_HOME_CITY?: string;
  readonly VITE_PUSH_SENDER_ID?: string;
  readonly VITE_PUSH_KEY?: string;
  readonly VITE_OFFICE_NUMBERS?: string;
}
