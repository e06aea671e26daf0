/*
 * Runs `EncryptedSecureStore` with real WebCrypto over a plain map, so tests can inspect and
 * damage the sealed records behind the store's back. The cases separate two kinds of failure: a
 * value that does not decrypt clears the whole store, while a rejected `getKey` reaches the caller
 * and clears nothing.
 */
import { EncryptedSecureStore, generateStoreKey, type EncryptedBackend, type SealedValue } from './encrypted';

function memoryBackend(key: Promise<CryptoKey> = generateStoreKey()) {
  const records = new Map<string, unknown>();
  const backend: EncryptedBackend & { records: Map<string, unknown>; key: Promise<CryptoKey> } = {
    records,
    key,
    // Looks up `backend.key` on every call, so a test can swap the key after values were written.
    getKey: () => backend.key,
    get: async (name) => records.get(name),
    put: async (name, record) => void records.set(name, record),
    delete: async (name) => void records.delete(name),
    clear: async () => records.clear(),
  };
  return backend;
}

/**
 * Latin-1 maps each byte to one character, so any ciphertext converts without error and leftover
 * ASCII plaintext would show.
 */
const text = (bytes: ArrayBuffer) => Buffer.from(bytes).toString('latin1');

describe('EncryptedSecureStore', () => {
  it('reads back what it wrote and keeps only ciphertext', async () => {
    const backend = memoryBackend();
    const store = new EncryptedSecureStore(backend);
    await store.write('access', 'token-ąę-123');
    await store.write('refresh', 'r-1');
    expect(await store.read('access')).toBe('token-ąę-123');
    expect(await store.read('refresh')).toBe('r-1');
    expect(await store.read('device')).toBeUndefined();
    const sealed = backend.records.get('access') as SealedValue;
    expect(text(sealed.data)).not.toContain('token');
  });

  // AES-GCM loses its protection when a nonce repeats under one key, so even equal values need
  // different ones.
  it('uses a fresh nonce for every write', async () => {
    const backend = memoryBackend();
    const store = new EncryptedSecureStore(backend);
    await store.write('access', 'same');
    const first = backend.records.get('access') as SealedValue;
    await store.write('access', 'same');
    const second = backend.records.get('access') as SealedValue;
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
  });

  it('writing undefined removes the key', async () => {
    const store = new EncryptedSecureStore(memoryBackend());
    await store.write('access', 'a');
    await store.write('access', undefined);
    expect(await store.read('access')).toBeUndefined();
  });

  // Each case makes `read` fail in its own way: the flipped bit breaks the authentication tag, the
  // moved value was bound to the name 'refresh' as additional data, the new key does not match,
  // and the plain string is rejected before decryption.
  const damage: [string, (b: ReturnType<typeof memoryBackend>) => Promise<void>][] = [
    ['a flipped ciphertext byte', async (b) => {
      const sealed = b.records.get('access') as SealedValue;
      new Uint8Array(sealed.data)[0] ^= 1;
    }],
    ['a value moved to another name', async (b) => void b.records.set('access', b.records.get('refresh'))],
    ['a lost key', async (b) => void (b.key = generateStoreKey())],
    ['a malformed record', async (b) => void b.records.set('access', 'plain')],
  ];

  it.each(damage)('an undecryptable value (%s) empties the store and reads as absent', async (_name, spoil) => {
    const backend = memoryBackend();
    const store = new EncryptedSecureStore(backend);
    await store.write('access', 'a');
    await store.write('refresh', 'r');
    await store.write('device', 'd');
    await spoil(backend);
    expect(await store.read('access')).toBeUndefined();
    expect(backend.records.size).toBe(0);
    // `device` was never damaged, but it goes too, because one unreadable value clears every
    // record.
    expect(await store.read('device')).toBeUndefined();
  });

  it('does not empty the store when the storage itself fails', async () => {
    const backend = memoryBackend();
    const store = new EncryptedSecureStore(backend);
    await store.write('access', 'a');
    const key = backend.key;
    // `read` awaits the key outside its try block, so this rejection skips the clearing. With the
    // original key back, the untouched record decrypts again.
    backend.key = Promise.reject(new Error('storage unavailable'));
    await expect(store.read('access')).rejects.toThrow('storage unavailable');
    backend.key = key;
    expect(await store.read('access')).toBe('a');
  });

  it('deleteAll removes every value', async () => {
    const backend = memoryBackend();
    const store = new EncryptedSecureStore(backend);
    await store.write('access', 'a');
    await store.write('device', 'd');
    await store.deleteAll();
    expect(backend.records.size).toBe(0);
  });

  it('makes a key that cannot be exported', async () => {
    // The key is generated with extractable set to false, which makes `exportKey` reject.
    await expect(globalThis.crypto.subtle.exportKey('raw', await generateStoreKey())).rejects.toThrow();
  });
});
