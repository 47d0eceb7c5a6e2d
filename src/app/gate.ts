import { allPortsReady, platform } from "../platform/platform";
import { Screen, ScreenMount, ScreenState } from "../toolkit/screen";
import { registerViews, viewLoaderById } from "../toolkit/view_manifest";
import type { HomePage } from "./home_page";
import { LoginPage } from "./login_page";
import { sessionToOpen } from "../shared/session";

/** After the sign-in screen's first frame, so the fetch does not compete with drawing it. */
const HOME_PREFETCH_MS = 300;
const HOME_RETRY_MS = 3000;
const HOME_VIEW_ID: (typeof HomePage)["viewId"] = "HomePage";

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

  override initState(): void {
    void this._readToken();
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
    this.child?.dispose();
    this.child = null;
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
    const home = token ? await this._homeWhenLoaded() : null;
    this.setState(() => {
      this.token = token;
      this.loading = false;
      this._showChild(home);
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
      if (!home || !this.mounted) return;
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
  }

  override onBack(): boolean | Promise<boolean> {
    return this.child?.state.onBack() ?? false;
  }

  private _showChild(home: typeof HomePage | null): void {
    this.child?.dispose();
    const screen =
      this.token && home
        ? new home(this.token, () => this.onLogout())
        : new LoginPage((token) => this.onLoggedIn(token));
    this.child = new ScreenMount(screen, this.context);
    this.child.afterFirstFrame(() => platform.startMarks.mark("interactive"));
  }
}
