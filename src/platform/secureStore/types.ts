/**
 * The secure key store. The logic relies on: values survive restarts and are
 * encrypted at rest; a value that can no longer be decrypted empties the store
 * (the app then finds no token and shows the sign-in screen); no user prompt.
 */
export interface SecureKeyStore {
  read(key: string): Promise<string | undefined>;
  /** Writing `undefined` removes the key. */
  write(key: string, value: string | undefined): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}
