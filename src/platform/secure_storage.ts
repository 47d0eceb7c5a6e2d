/** Storage for secrets (the bearer token, SIP passwords): kept encrypted at rest. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Makes ready what a first write needs (the store and its key), writing no value: the
   * sign-in screen calls it while the user types, so that storing the token is quick.
   */
  prepare?(): Promise<void>;
}
