import { allPortsReady, platform } from "../platform/platform";
import type { SessionChange } from "../platform/session_events";
import { Screen, ScreenMount, ScreenState } from "../toolkit/screen";
import { registerViews, viewLoaderById } from "../toolkit/view_manifest";
import type { HomePage } from "./home_page";
import { LoginPage } from "./login_page";
import { dropSessionFollower, setSessionFollower } from "./session_follow";
import { sessionToOpen, signOutBegun, signOutRunning } from "../shared/session";
import { services } from "../shared/services";

/** After the sign-in screen's first frame, so the fetch does not compete with drawing it. */
const HOME_PREFETCH_MS = 300;
const HOME_RETRY_MS = 3000;
const HOME_VIEW_ID: (typeof HomePage)["viewId"] = "HomePage";
/** How long a page waits, step by step, for another page's change of the store to reach it. */
const STORE_SETTLE_MS = [50, 100, 200, 400, 800];
/** How often a follow looks whether this page's own sign-in has ended. */
const BUSY_LOOK_MS = 200;

/**
 * The session whose home screen this page showed last, across the app's builds: its
 * location sharing and phone outlive a rebuild (a language change). Should the store no
 * longer hold it when the gate starts again (another page signed it out, and its word
 * had not come yet), this page lets it go.
 */
let lastShown: string | null = null;

/** A screen of a session that another page of the app can end. */
interface SessionScreen {
  readonly signingOut: boolean;
  /** The session was ended on another page: let it go here, without touching the store. */
  endedElsewhere(): Promise<void>;
}

/** A sign-in screen whose sign-in runs. */
function isBusy(state: unknown): state is { readonly busy: true; readonly mounted: boolean } {
  return (state as { busy?: unknown } | undefined)?.busy === true;
}

function isSessionScreen(state: unknown): state is SessionScreen {
  return typeof (state as Partial<SessionScreen> | undefined)?.endedElsewhere === "function";
}

/** The first screen: sign-in without a stored token, the home screen with one. */
export class Gate extends Screen {
  createState(): _GateState {
    return new _GateState();
  }
}

export class _GateState extends ScreenState<Gate> {
  token: string | null = null;
  loading = true;
  /** The sign-in or home screen the gate shows; replaced whole on each switch. */
  child: ScreenMount | null = null;
  /** Resolves once the token has been read and the first screen chosen. */
  readonly ready: Promise<void>;
  private _ready!: () => void;

  constructor() {
    super();
    this.ready = new Promise((resolve) => (this._ready = resolve));
  }

  private _stopHearing: (() => void) | null = null;
  private readonly _followHere = (change: SessionChange) => this._follow(change);
  /** Follows of the stored session, one after another. */
  private _follows: Promise<void> = Promise.resolve();

  override initState(): void {
    void this._readToken();
    // The app's other pages share the stored session: a sign-out or sign-in there is followed here.
    this._stopHearing = platform.sessionEvents.listen((change) => this._follow(change));
    setSessionFollower(this._followHere);
  }

  /**
   * The home screen and everything it opens load apart from the sign-in screen, so a
   * first start shows the sign-in screen sooner; they are fetched while it shows. They
   * come with the ports that only they use, the features' view manifests, and the home
   * screen's view, so its first frame is the screen itself.
   */
  private static _home: Promise<typeof HomePage> | null = null;

  private static loadHome(): Promise<typeof HomePage> {
    _GateState._home ??= (async () => {
      const [home, views] = await Promise.all([
        import("./home_page"),
        import("./view_manifests"),
        allPortsReady(),
        viewLoaderById(HOME_VIEW_ID)?.(),
      ]);
      // Every screen the home screen opens is drawn from its feature's manifest.
      for (const manifest of views.VIEW_MANIFESTS) registerViews(manifest);
      platform.startMarks.mark("home-code");
      return home.HomePage;
    })().catch((error: unknown) => {
      // Not kept: the next attempt fetches it again.
      _GateState._home = null;
      throw error;
    });
    return _GateState._home;
  }

  /** The home screen's code, fetched again every few seconds until it comes (no signal on a first start). */
  private async _homeWhenLoaded(): Promise<typeof HomePage | null> {
    for (;;) {
      try {
        return await _GateState.loadHome();
      } catch {
        if (!this.mounted) return null;
        await new Promise((resolve) => setTimeout(resolve, HOME_RETRY_MS));
        if (!this.mounted) return null;
      }
    }
  }

  override dispose(): void {
    this._stopHearing?.();
    this._stopHearing = null;
    dropSessionFollower(this._followHere);
    this.child?.dispose();
    this.child = null;
  }

  /** Shows what the store holds once the follows asked before have run. */
  private _follow(change: SessionChange | "recheck"): void {
    this._following++;
    this._follows = this._follows
      .then(() => this._followStored(change))
      .catch(() => undefined)
      .finally(() => this._following--);
  }

  private _following = 0;

  /** Whether a follow of another page's change runs or waits. */
  get following(): boolean {
    return this._following > 0;
  }

  /**
   * The stored session that a page of the app left, read again for a moment while it does
   * not show yet what the word said: a browser may deliver the word before the store's
   * change reaches this page.
   */
  private async _storedAfter(change: SessionChange | "recheck"): Promise<string | null> {
    const shows = (stored: string | null) =>
      change === "signedIn" ? stored !== null : change === "signedOut" ? this.token === null || stored !== this.token : true;
    let stored = await sessionToOpen();
    for (const waitMs of STORE_SETTLE_MS) {
      if (shows(stored) || !this.mounted) break;
      await new Promise((resolve) => setTimeout(resolve, waitMs));
      stored = await sessionToOpen();
    }
    return stored;
  }

  /**
   * Another page signed out or in: this page shows the sign-in screen or the stored
   * session's home screen. Its own session, when the store holds it no more, ends here
   * without a word to the server or the store (the other page did that); a sign-out or
   * sign-in of this page's own that runs decides for itself.
   */
  private async _followStored(change: SessionChange | "recheck"): Promise<void> {
    // Word that comes while the first screen is being chosen is followed once it is shown:
    // the store may have changed again after the start read it (while a session that
    // ended elsewhere was let go, say).
    if (this.loading) await this.ready;
    if (!this.mounted) return;
    // A sign-in of this page's own that runs decides first; what the store holds once it
    // has ended is followed then.
    for (let shown = this.child?.state; this.token === null && isBusy(shown) && shown.mounted && this.mounted; shown = this.child?.state) {
      await new Promise((resolve) => setTimeout(resolve, BUSY_LOOK_MS));
    }
    if (!this.mounted) return;
    // A change of server there forgot the session: this page sends to the new one.
    await services.server.load();
    let stored: string | null;
    try {
      stored = await this._storedAfter(change);
    } catch {
      return;
    }
    if (!this.mounted || stored === this.token) return;
    const shown = this.child?.state;
    if (this.token !== null) {
      if (!isSessionScreen(shown) || shown.signingOut) return;
      await shown.endedElsewhere();
    }
    const next = await this._sessionToShow(stored);
    // What the store holds is shown already (this page's own sign-in came first meanwhile).
    if (!this.mounted || next.token === this.token) return;
    this.setState(() => {
      this.token = next.home ? next.token : null;
      this._showChild(next.home);
    });
  }

  /**
   * The session to show, `read` being what the store held a moment ago, and the home
   * screen's code for it. One session at a time on this page: a sign-out of this page's own
   * that still runs (its screen closed by a rebuild) ends before the next session's home
   * screen opens. Every wait here lets other pages change the store, so what is shown is
   * what the store holds once they are over, never a session that was read before them
   * and signed out since.
   */
  private async _sessionToShow(read: string | null): Promise<{ token: string | null; home: typeof HomePage | null }> {
    let token = read;
    for (;;) {
      while (token && signOutRunning() && this.mounted) {
        await new Promise((resolve) => setTimeout(resolve, BUSY_LOOK_MS));
        token = await sessionToOpen().catch(() => null);
      }
      const home = token ? await this._homeWhenLoaded() : null;
      if (!this.mounted) return { token, home };
      const now = await sessionToOpen().catch(() => null);
      if (now === token) return { token, home };
      token = now;
    }
  }

  private async _readToken(): Promise<void> {
    let token: string | null = null;
    try {
      // No signed-in owner means no session: the secure store is not even opened.
      // A session whose sign-out has begun is not opened again (a rebuild meanwhile).
      token = await sessionToOpen();
    } catch {
      // an unreadable store counts as signed out
    }
    platform.startMarks.mark("session-read");
    // One session at a time on this page: a sign-out that a rebuild left running ends
    // before another session (stored meanwhile by another page) opens here.
    while (token && signOutRunning() && this.mounted) {
      await new Promise((resolve) => setTimeout(resolve, BUSY_LOOK_MS));
      token = await sessionToOpen().catch(() => null);
    }
    const before = lastShown;
    if (before !== null && before !== token && !signOutBegun(before)) {
      try {
        await (await import("./home_page")).letGoOf(before);
      } catch {
        // the home screen's code is there once it was shown; nothing else may fail here
      }
    }
    const next = await this._sessionToShow(token);
    this.setState(() => {
      this.token = next.home ? next.token : null;
      this.loading = false;
      this._showChild(next.home);
    });
    this._ready();
    // Fetched once the sign-in screen is drawn, so it does not compete with it.
    if (!token) {
      this.child?.afterFirstFrame(() => {
        setTimeout(() => void _GateState.loadHome().catch(() => undefined), HOME_PREFETCH_MS);
      });
    }
  }

  /** The sign-in screen's callback: the token is stored already. */
  onLoggedIn(token: string): void {
    void this._homeWhenLoaded().then((home) => {
      // Shown already: a follow of the store opened this session's home screen first.
      if (!home || !this.mounted || this.token === token) return;
      // The home screen starts its requests as it is made and is drawn a task later:
      // its first frame is long, and its profile is then already on the way.
      this.token = token;
      this._showChild(home);
      setTimeout(() => this.setState(), 0);
    });
  }

  /** The home screen's callback after sign-out removed the token. */
  onLogout(): void {
    this.setState(() => {
      this.token = null;
      this._showChild(null);
    });
    // Another page may have signed in while this one signed out.
    this._follow("recheck");
  }

  override onBack(): boolean | Promise<boolean> {
    return this.child?.state.onBack() ?? false;
  }

  private _showChild(home: typeof HomePage | null): void {
    lastShown = this.token && home ? this.token : null;
    this.child?.dispose();
    // The first home screen of the page is made: from here to its frame is its drawing.
    if (this.token && home) platform.startMarks.mark("home-screen");
    const screen =
      this.token && home
        ? new home(this.token, () => this.onLogout())
        : new LoginPage((token) => this.onLoggedIn(token));
    this.child = new ScreenMount(screen, this.context);
    this.child.afterFirstFrame(() => platform.startMarks.mark("interactive"));
  }
}
