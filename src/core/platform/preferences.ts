/**
 * Persistent preferences: text, integer, boolean and text-list values by key.
 * The web build keeps them in localStorage; tests use the in-memory store.
 * Writes are asynchronous so a device implementation can await its disk.
 */
export interface Preferences {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): boolean;
}

interface RawStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  delete(key: string): void;
}

// Values are stored as JSON so that a key keeps its type across restarts.
class TypedPreferences implements Preferences {
  constructor(private readonly raw: RawStore) {}

  private read(key: string): unknown {
    const text = this.raw.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  }

  getString(key: string): string | null {
    const v = this.read(key);
    return typeof v === 'string' ? v : null;
  }
  getInt(key: string): number | null {
    const v = this.read(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : null;
  }
  getStringList(key: string): string[] | null {
    const v = this.read(key);
    return Array.isArray(v) && v.every((e) => typeof e === 'string') ? v : null;
  }
  containsKey(key: string): boolean {
    return this.raw.get(key) !== null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.raw.set(key, JSON.stringify(value));
  }
  async setInt(key: string, value: number): Promise<void> {
    this.raw.set(key, JSON.stringify(Math.trunc(value)));
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.raw.set(key, JSON.stringify(value));
  }
  async setStringList(key: string, value: string[]): Promise<void> {
    this.raw.set(key, JSON.stringify([...value]));
  }
  async remove(key: string): Promise<void> {
    this.raw.delete(key);
  }
}

const PREFIX = 'zk.';

export function createLocalStoragePreferences(storage: Storage = window.localStorage): Preferences {
  // Touch the storage once so that a blocked or missing store fails here, at start-up.
  storage.getItem(PREFIX + '__probe');
  return new TypedPreferences({
    get: (k) => storage.getItem(PREFIX + k),
    set: (k, v) => storage.setItem(PREFIX + k, v),
    delete: (k) => storage.removeItem(PREFIX + k),
  });
}

export function createMemoryPreferences(initial: Record<string, unknown> = {}): Preferences & {
  dump(): Record<string, unknown>;
} {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const prefs = new TypedPreferences({
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    delete: (k) => void map.delete(k),
  });
  return Object.assign(prefs, {
    dump: () => Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v)])),
  });
}
