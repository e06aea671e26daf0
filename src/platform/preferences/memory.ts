import { StorageUnavailable, StorageWriteFailed, type PreferenceStore, type PreferenceValue } from './types';

/** Backing storage of a preference store: loads everything, persists one key at a time. */
export interface PreferenceBackend {
  loadAll(): Promise<Map<string, PreferenceValue>>;
  /** The value persisted under one key now. */
  loadOne(key: string): Promise<PreferenceValue | undefined>;
  /** Every key persisted now. */
  loadKeys(): Promise<string[]>;
  persist(key: string, value: PreferenceValue | undefined): Promise<void>;
}

/**
 * The store over a backend, with the in-memory copy the logic reads from.
 *
 * A reload reads the persisted values while this context may go on writing
 * (an alarm attempt recorded during a presence report's reload). Writes made
 * while a reload runs are laid over what it read, so the reload never brings
 * back an older value or drops a newer one of this context's own.
 */
export class CachedPreferenceStore implements PreferenceStore {
  private copy = new Map<string, PreferenceValue>();
  /** One entry per reload under way: this context's writes since it began (undefined = removed). */
  private readonly writesDuringReload = new Set<Map<string, PreferenceValue | undefined>>();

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
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    return this.write(key, undefined);
  }

  keys(): string[] {
    return [...this.copy.keys()];
  }

  has(key: string): boolean {
    return this.copy.has(key);
  }

  async reload(): Promise<void> {
    const written = new Map<string, PreferenceValue | undefined>();
    this.writesDuringReload.add(written);
    try {
      const loaded = await this.backend.loadAll();
      for (const [key, value] of written) {
        if (value === undefined) loaded.delete(key);
        else loaded.set(key, value);
      }
      this.copy = loaded;
    } finally {
      this.writesDuringReload.delete(written);
    }
  }

  async readPersisted(key: string): Promise<PreferenceValue | undefined> {
    const written = new Map<string, PreferenceValue | undefined>();
    this.writesDuringReload.add(written);
    try {
      const loaded = await this.backend.loadOne(key);
      // A write of this context made while the read ran is newer than what it read.
      const value = written.has(key) ? written.get(key) : loaded;
      if (value === undefined) this.copy.delete(key);
      else this.copy.set(key, value);
      return value;
    } finally {
      this.writesDuringReload.delete(written);
    }
  }

  async persistedKeys(): Promise<string[]> {
    const persisted = await this.backend.loadKeys();
    return [...new Set([...persisted, ...this.copy.keys()])];
  }

  private write(key: string, value: PreferenceValue | undefined): Promise<void> {
    if (value === undefined) this.copy.delete(key);
    else this.copy.set(key, value);
    for (const written of this.writesDuringReload) written.set(key, value);
    let persisting: Promise<void>;
    try {
      persisting = this.backend.persist(key, value);
    } catch (reason) {
      persisting = Promise.reject(reason);
    }
    return persisting.catch((reason: unknown) => {
      throw reason instanceof StorageUnavailable ? reason : new StorageWriteFailed(reason);
    });
  }
}

/**
 * Memoises the first load, so every caller in one context gets the same
 * store. A load that fails is not kept: its callers get `StorageUnavailable`
 * and the next call loads again.
 */
export function storeSource(make: () => Promise<PreferenceStore>): () => Promise<PreferenceStore> {
  let pending: Promise<PreferenceStore> | undefined;
  return () => {
    if (!pending) {
      const loading = make().catch((reason: unknown) => {
        if (pending === loading) pending = undefined;
        throw reason instanceof StorageUnavailable ? reason : new StorageUnavailable(reason);
      });
      pending = loading;
    }
    return pending;
  };
}
