/** A persistent store of texts. Reads give null for an absent key. */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** The store for credentials: encrypted at rest on a device. */
export abstract class SecureStore extends KeyValueStore {}
