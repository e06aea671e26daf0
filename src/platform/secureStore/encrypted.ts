import type { SecureKeyStore } from './types';

/** Where the encrypted values and their key live. */
export interface EncryptedBackend {
  /** The store's AES-GCM key; made on first use and kept from then on. */
  getKey(): Promise<CryptoKey>;
  get(name: string): Promise<unknown>;
  put(name: string, record: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
  clear(): Promise<void>;
}

/** A value as it is kept: the AES-GCM nonce and the ciphertext with its tag. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Values encrypted with AES-GCM, each bound to its key name, so a value can
 * neither be read nor moved to another name without the key. A value that
 * cannot be decrypted (the key was lost, the data was damaged) empties the
 * store and reads as absent.
 */
export class EncryptedSecureStore implements SecureKeyStore {
  constructor(
    private readonly backend: EncryptedBackend,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(key: string): Promise<string | undefined> {
    const record = await this.backend.get(key);
    if (record === undefined) return undefined;
    // A failure to reach the storage is raised; only a value that does not
    // decrypt empties the store.
    const cryptoKey = await this.backend.getKey();
    try {
      if (!isSealed(record)) throw new Error('Malformed secure value');
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(key) },
        cryptoKey,
        record.data,
      );
      return decoder.decode(plain);
    } catch {
      await this.backend.clear();
      return undefined;
    }
  }

  async write(key: string, value: string | undefined): Promise<void> {
    if (value === undefined) return this.backend.delete(key);
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await this.backend.getKey(),
      encoder.encode(value),
    );
    await this.backend.put(key, { iv, data });
  }

  delete(key: string): Promise<void> {
    return this.backend.delete(key);
  }

  deleteAll(): Promise<void> {
    return this.backend.clear();
  }
}

function isSealed(record: unknown): record is SealedValue {
  if (typeof record !== 'object' || record === null) return false;
  const { iv, data } = record as Partial<SealedValue>;
  // Tag checks rather than instanceof: the buffers may come from another realm.
  return (
    Object.prototype.toString.call(iv) === '[object Uint8Array]' &&
    (iv as Uint8Array).byteLength === 12 &&
    Object.prototype.toString.call(data) === '[object ArrayBuffer]'
  );
}

/** A fresh non-extractable AES-GCM key: usable for encryption, never readable. */
export function generateStoreKey(subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}
