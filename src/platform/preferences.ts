/**
 * The key-value store for texts that screens and the background location
 * service share. Nothing secret goes here: secrets use SecureStorage.
 * A write that cannot be stored (the store full, or gone) rejects; each caller says so.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Asks the platform to keep the app's stored data (these preferences and the app's
   * files) when the device runs short of space, instead of clearing it; answers whether
   * it will. Asked once a user is signed in, so that queued work outlasts storage pressure.
   */
  keepStored(): Promise<boolean>;
}
