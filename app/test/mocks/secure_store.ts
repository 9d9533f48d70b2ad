// In-memory stand-in for expo-secure-store in unit tests; `secureStoreMock.items` is inspectable.
export const secureStoreMock = {
  items: new Map<string, string>(),
  // Empties the same map, so references to `items` stay valid.
  reset() {
    this.items.clear();
  },
};

/**
 * Turns the map's undefined for a missing key into null.
 */
export async function getItemAsync(key: string): Promise<string | null> {
  return secureStoreMock.items.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  secureStoreMock.items.set(key, value);
}

/**
 * Deleting a key that is not stored resolves without error.
 */
export async function deleteItemAsync(key: string): Promise<void> {
  secureStoreMock.items.delete(key);
}
