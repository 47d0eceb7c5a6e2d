import { platform } from "../platform/platform";

/** Where the signed-in session lives. The token is a secret: secure storage only. */
export const SESSION_KEYS = {
  token: "token",
  /** Plain preferences that belong to the session and go with it. */
  sessionPrefs: ["session_email"],
} as const;

/** The e-mail of a sign-in as records are tagged with it: trimmed, lower case. */
export function ownerKey(email: string): string {
  return email.trim().toLowerCase();
}

export async function readToken(): Promise<string | null> {
  const token = await platform.secureStorage.read(SESSION_KEYS.token);
  return token ? token : null;
}

/** Stores a new session: the token (secure) and whose it is. */
export async function storeSession(token: string, email: string): Promise<void> {
  await platform.secureStorage.write(SESSION_KEYS.token, token);
  await platform.prefs.setString("session_email", ownerKey(email));
}

/** Removes the token and the session's owner. */
export async function clearSession(): Promise<void> {
  await platform.secureStorage.delete(SESSION_KEYS.token);
  for (const key of SESSION_KEYS.sessionPrefs) await platform.prefs.remove(key);
}

/** The signed-in user's e-mail, or null when not known. */
export async function sessionOwner(): Promise<string | null> {
  return (await platform.prefs.getString("session_email")) || null;
}
