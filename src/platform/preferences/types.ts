/**
 * The persistent key-value preference store (text and boolean values). The
 * logic relies on: reads answer from an in-memory copy loaded on first use;
 * writes change the copy at once and resolve once persisted; `reload`
 * replaces the copy with what is persisted (another execution context may
 * have written meanwhile), keeping the writes this context made while it ran.
 * Decisions that another context's writes can change read the persisted
 * value itself: `readPersisted`, `persistedKeys`.
 */
export type PreferenceValue = string | boolean;

export interface PreferenceStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
  has(key: string): boolean;
  reload(): Promise<void>;
  /** The value persisted now under `key` (written by any context); the copy takes it over. */
  readPersisted(key: string): Promise<PreferenceValue | undefined>;
  /** Every key persisted now, whichever context wrote it, and those this context is writing. */
  persistedKeys(): Promise<string[]>;
}

/**
 * Obtains the store; the first call in an execution context loads it. A load
 * that failed is not kept: it raises `StorageUnavailable`, and the next call
 * tries again.
 */
export type PreferenceStoreSource = () => Promise<PreferenceStore>;

export const STORAGE_UNAVAILABLE_TEXT = 'Nie udało się odczytać danych zapisanych w telefonie. Ponowię próbę przy następnej synchronizacji.';

/** The preference store could not be loaded from the phone's storage. */
export class StorageUnavailable extends Error {
  constructor(
    readonly reason: unknown,
    message: string = STORAGE_UNAVAILABLE_TEXT,
  ) {
    super(message);
    this.name = 'StorageUnavailable';
  }
}

export const STORAGE_WRITE_FAILED_TEXT = 'Nie udało się zapisać danych w telefonie — pamięć telefonu może być pełna.';

/**
 * A write to the phone's storage failed (full, or taken away): a storage
 * failure like a failed load, never taken for a lost connection.
 */
export class StorageWriteFailed extends StorageUnavailable {
  constructor(reason: unknown) {
    super(reason, STORAGE_WRITE_FAILED_TEXT);
    this.name = 'StorageWriteFailed';
  }
}
