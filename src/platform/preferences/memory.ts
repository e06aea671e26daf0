import type { PreferenceStore, PreferenceValue } from './types';

/** Backing storage of a preference store: loads everything, persists one key at a time. */
export interface PreferenceBackend {
  loadAll(): Promise<Map<string, PreferenceValue>>;
  persist(key: string, value: PreferenceValue | undefined): Promise<void>;
}

/** The store over a backend, with the in-memory copy the logic reads from. */
export class CachedPreferenceStore implements PreferenceStore {
  private copy = new Map<string, PreferenceValue>();

  constructor(private readonly backend: PreferenceBackend) {}

  async load(): Promise<this> {
    this.copy = await this.backend.loadAll();
    return this;
  }

  getString(key: string): string | undefined {
    const v = this.copy.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.copy.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    this.copy.set(key, value);
    return this.backend.persist(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    this.copy.set(key, value);
    return this.backend.persist(key, value);
  }

  remove(key: string): Promise<void> {
    this.copy.delete(key);
    return this.backend.persist(key, undefined);
  }

  keys(): string[] {
    return [...this.copy.keys()];
  }

  has(key: string): boolean {
    return this.copy.has(key);
  }

  async reload(): Promise<void> {
    this.copy = await this.backend.loadAll();
  }
}

/** Memoises the first load, so every caller in one context gets the same store. */
export function storeSource(make: () => Promise<PreferenceStore>): () => Promise<PreferenceStore> {
  let pending: Promise<PreferenceStore> | undefined;
  return () => {
    if (!pending) pending = make();
    return pending;
  };
}
