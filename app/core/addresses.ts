// Addresses that come from the back-end: only web addresses are opened or shown as pictures.

/** Whether the text is a complete http or https address. */
export function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
