import { StorageUnavailable } from '../preferences/types';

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

export const SECURE_STORE_UNAVAILABLE_TEXT =
  'Nie udało się użyć pamięci urządzenia, w której zapisywane są dane logowania. Spróbuj ponownie; w przeglądarce sprawdź, czy strona może zapisywać dane (np. poza trybem prywatnym).';

/**
 * The secure key store failed (in the browser: IndexedDB unavailable or
 * refusing). A storage failure like the preference store's, with its own
 * text: it is not the connection's fault.
 */
export class SecureStoreUnavailable extends StorageUnavailable {
  constructor(reason: unknown) {
    super(reason);
    this.name = 'SecureStoreUnavailable';
    this.message = SECURE_STORE_UNAVAILABLE_TEXT;
  }
}
