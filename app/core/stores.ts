// The two key/value stores: the device store survives restarts, the session store lasts one run.
// A key never written reads as undefined, never as the empty text.

export interface Store {
  read(key: string): string | undefined;
  write(key: string, value: string | number): void;
  remove(key: string): void;
}

function storeOn(storage: () => Storage): Store {
  return {
    read: (key) => storage().getItem(key) ?? undefined,
    write: (key, value) => storage().setItem(key, String(value)),
    remove: (key) => storage().removeItem(key),
  };
}

export const deviceStore = storeOn(() => localStorage);
export const sessionStore = storeOn(() => sessionStorage);
