/** The key-value preferences store: small typed entries kept between runs. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  getNumber(key: string): Promise<number | null>;
  getBoolean(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setNumber(key: string, value: number): Promise<void>;
  setBoolean(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Raw text storage under the typed store; each platform provides one. */
export interface TextStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Texts are kept as they are; numbers and booleans in their plain written form. A reader of the
 * wrong type gets null, like an absent entry.
 */
export function typedPreferences(store: TextStore): Preferences {
  return {
    getString: (key) => store.read(key),
    async getNumber(key) {
      const raw = await store.read(key);
      if (raw === null || !/^-?\d+(\.\d+)?$/.test(raw)) return null;
      return Number(raw);
    },
    async getBoolean(key) {
      const raw = await store.read(key);
      return raw === 'true' ? true : raw === 'false' ? false : null;
    },
    setString: (key, value) => store.write(key, value),
    setNumber: (key, value) => store.write(key, String(value)),
    setBoolean: (key, value) => store.write(key, value ? 'true' : 'false'),
    remove: (key) => store.remove(key),
    clear: () => store.clear(),
  };
}
