/** Encrypted key-value storage of texts; every call opens its own handle. */
export interface SecureStorage {
  /**
   * Whether a password may be kept here: true for the platform keychain, false for the browser,
   * whose profile files hold the key beside what it seals.
   */
  readonly holdsPasswords?: boolean;
  /** Writes (overwrites) the value under the key. */
  set(key: string, value: string): Promise<void>;
  /** The stored text, or undefined when the key was never written. */
  get(key: string): Promise<string | undefined>;
  remove(key: string): Promise<void>;
}
