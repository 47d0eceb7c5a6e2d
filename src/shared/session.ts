import { platform } from "../platform/platform";

/** Where the signed-in session lives. The token is a secret: secure storage only. */
export const SESSION_KEYS = {
  token: "token",
  /** Plain preferences that belong to the session and go with it. */
  sessionPrefs: ["session_email"],
} as const;

/** A stored session: its token and the e-mail of its user (trimmed, lower case). */
export interface Session {
  readonly token: string;
  readonly owner: string;
}

/** The e-mail of a sign-in as records are tagged with it: trimmed, lower case. */
export function ownerKey(email: string): string {
  return email.trim().toLowerCase();
}

// Writes and removals of the stored session run one at a time, so that a sign-out's
// check of whose session is stored and its removal see no sign-in in between.
let _ops: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = _ops.then(work, work);
  _ops = run.catch(() => undefined);
  return run;
}

/** Sign-outs that have begun and not ended, by token: no screen opens those again. */
const _ending = new Map<string, { readonly ended: Promise<void>; readonly end: () => void }>();
/** Tokens whose sign-out has begun, ended or not: nothing more is started for them. */
const _signedOut = new Set<string>();

export async function readToken(): Promise<string | null> {
  const token = await platform.secureStorage.read(SESSION_KEYS.token);
  return token ? token : null;
}

/** The signed-in user's e-mail, or null when not known. */
export async function sessionOwner(): Promise<string | null> {
  return (await platform.prefs.getString("session_email")) || null;
}

/**
 * The stored session, or null. A token without its user's e-mail is no session
 * (a sign-out removes the e-mail first), and then the secure store is not opened.
 */
export async function readSession(): Promise<Session | null> {
  const owner = await sessionOwner();
  if (!owner) return null;
  const token = await readToken();
  return token ? { token, owner } : null;
}

/** The token a start may open: the stored session's, unless its sign-out has begun. */
export async function sessionToOpen(): Promise<string | null> {
  const session = await readSession();
  return session && !_ending.has(session.token) ? session.token : null;
}

/**
 * Stores a new session: the token (secure) and whose it is. A sign-out that still
 * runs (its screen closed by a rebuild, say) ends first, so that nothing of the old
 * session (a punch on its way, its tracking) meets the new one.
 */
export async function storeSession(token: string, email: string): Promise<void> {
  for (const running of [..._ending.values()]) await running.ended;
  return inTurn(async () => {
    _ending.get(token)?.end();
    _signedOut.delete(token);
    await platform.secureStorage.write(SESSION_KEYS.token, token);
    await platform.prefs.setString("session_email", ownerKey(email));
  });
}

/** Marks the sign-out of `token` as begun; `sessionToOpen` no longer gives it. */
export function beginSignOut(token: string): void {
  _signedOut.add(token);
  if (_ending.has(token)) return;
  let end!: () => void;
  const ended = new Promise<void>((resolve) => (end = resolve));
  _ending.set(token, {
    ended,
    end: () => {
      _ending.delete(token);
      end();
    },
  });
}

/**
 * A home screen shows the session of `token`, so it is live: a screen opens only for
 * a session that was just stored or is stored and not signing out. From now on the
 * user's queued punches, scans and points are kept on the phone, so the app asks the
 * platform to keep its storage under storage pressure (after a sign-in and at a start
 * with a stored session alike); a write that still fails is said where it is made.
 */
export function sessionShown(token: string): void {
  if (!_ending.has(token)) _signedOut.delete(token);
  void platform.prefs.keepStored().catch(() => false);
}

/** Whether the sign-out of `token` has begun (it may have ended): its session is over. */
export function signOutBegun(token: string): boolean {
  return _signedOut.has(token);
}

/** Whether a sign-out runs (its screen may have closed already). */
export function signOutRunning(): boolean {
  return _ending.size > 0;
}

/** Work that a sign-out waits for before it ends anything: the user must still see its outcome. */
const _held = new Set<Promise<void>>();

/**
 * Makes a sign-out that begins while `work` runs wait for it (its failure too) before it
 * stops, removes or closes anything: the follow-up code of a report sent without a name,
 * the only key to the report, is shown before the screens go. Answers `work`.
 */
export function signOutWaitsFor<T>(work: Promise<T>): Promise<T> {
  const held = work.then(
    () => undefined,
    () => undefined,
  );
  _held.add(held);
  void held.then(() => _held.delete(held));
  return work;
}

/** Settles once no work that sign-outs wait for runs (work held meanwhile included). */
export async function signOutHeld(): Promise<void> {
  while (_held.size > 0) await Promise.all([..._held]);
}

/** The sign-out of `token` is over (its session is gone from the store). */
export function endSignOut(token: string): void {
  _ending.get(token)?.end();
}

/**
 * Ends the session of `token`, and only that one: while the store still holds that
 * token (or none), removes the e-mail first (so that a failing delete leaves no
 * session that the next start opens), then the token, then the preferences in
 * `alsoRemove` (the session's unsent data), then runs `alsoDo`, before any new
 * session can be stored. Each step is tried whatever the one before did. Answers
 * whether it was that session's; never fails.
 */
export function clearSessionOf(token: string, alsoRemove: readonly string[] = [], alsoDo?: () => Promise<void>): Promise<boolean> {
  return inTurn(async () => {
    let stored: string | null;
    try {
      stored = await readToken();
    } catch {
      // an unreadable store: its session is this one (no other could have been stored since)
      stored = token;
    }
    if (stored !== null && stored !== token) return false;
    const attempt = async (step: () => Promise<unknown>) => {
      try {
        await step();
      } catch {
        // the next step still runs
      }
    };
    for (const key of SESSION_KEYS.sessionPrefs) await attempt(() => platform.prefs.remove(key));
    await attempt(() => platform.secureStorage.delete(SESSION_KEYS.token));
    for (const key of alsoRemove) await attempt(() => platform.prefs.remove(key));
    if (alsoDo) await attempt(alsoDo);
    return true;
  });
}
