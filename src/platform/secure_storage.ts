/**
 * The device's secure key-value storage: every value is kept encrypted by the platform (the Android
 * keystore, or a key the browser will not hand out). Keys are plain names; values are texts.
 */
export interface SecureStorage {
  /** The value under the key, or null when there is none. */
  read(key: string): Promise<string | null>;
  /** Stores the value under the key, replacing what was there. */
  write(key: string, value: string): Promise<void>;
  /** Deletes the entry; nothing when there is none. */
  delete(key: string): Promise<void>;
  /** The keys of every entry, in no particular order. */
  keys(): Promise<string[]>;
}
