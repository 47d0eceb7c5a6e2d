/**
 * The key-value store for texts that screens and the background location
 * service share. Nothing secret goes here: secrets use SecureStorage.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
