/**
 * The persistent key-value preference store (text and boolean values). The
 * logic relies on: reads answer from an in-memory copy loaded on first use;
 * writes change the copy at once and resolve once persisted; `reload`
 * replaces the copy with what is persisted (another execution context may
 * have written meanwhile), keeping the writes this context made while it ran.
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
}

/** Obtains the store; the first call in an execution context loads it. */
export type PreferenceStoreSource = () => Promise<PreferenceStore>;
