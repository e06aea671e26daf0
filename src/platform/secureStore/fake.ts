import { generateStoreKey, type EncryptedBackend } from './encrypted';
import type { SecureKeyStore } from './types';

export class MemorySecureStore implements SecureKeyStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string | undefined): Promise<void> {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.values.clear();
  }
}

/** A seeded source of numbers in [0, 1) (mulberry32): the same seed gives the same run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A store whose reads take 0 to `readMs` milliseconds, and whose writes and
 * removals 0 to `writeMs`, chosen by a seeded random source. A read gives
 * the value held when it began; a write lands when it resolves. So a read
 * begun before a write may resolve after it, with the old value, as on a
 * real store.
 */
export class SlowSecureStore implements SecureKeyStore {
  readonly inner = new MemorySecureStore();
  private readonly random: () => number;

  constructor(
    seed: number,
    private readonly delays: { readMs: number; writeMs: number } = { readMs: 2, writeMs: 0 },
  ) {
    this.random = seededRandom(seed);
  }

  get values(): Map<string, string> {
    return this.inner.values;
  }

  async read(key: string): Promise<string | undefined> {
    const value = this.inner.values.get(key);
    await this.pause(this.delays.readMs);
    return value;
  }

  async write(key: string, value: string | undefined): Promise<void> {
    await this.pause(this.delays.writeMs);
    await this.inner.write(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.pause(this.delays.writeMs);
    await this.inner.delete(key);
  }

  async deleteAll(): Promise<void> {
    await this.pause(this.delays.writeMs);
    await this.inner.deleteAll();
  }

  private pause(maxMs: number): Promise<void> {
    if (maxMs === 0) return Promise.resolve();
    const ms = Math.floor(this.random() * (maxMs + 1));
    return new Promise((resolve) => (ms === 0 ? setImmediate(resolve) : setTimeout(resolve, ms)));
  }
}

/**
 * A backend that keeps the sealed values in memory and behaves as IndexedDB
 * does: each call takes effect in the order it was made (a read sees every
 * write asked for before it, none asked for after) and answers in a later
 * macrotask, after 0 to `latency.maxMs` milliseconds when asked (seeded). With the real WebCrypto it is the browser store as far as the
 * logic can tell (tests and benchmarks in Node).
 */
export function memoryEncryptedBackend(latency?: { seed: number; maxMs: number }): EncryptedBackend & { records: Map<string, unknown> } {
  const records = new Map<string, unknown>();
  let key: Promise<CryptoKey> | undefined;
  const random = latency === undefined ? () => 0 : seededRandom(latency.seed);
  const maxMs = latency?.maxMs ?? 0;
  const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), Math.floor(random() * (maxMs + 1))));
  return {
    records,
    getKey: () => (key ??= generateStoreKey()),
    get: (name) => later(records.get(name)),
    put: (name, record) => later(void records.set(name, record)),
    delete: (name) => later(void records.delete(name)),
    clear: () => later(records.clear()),
  };
}
