import { platform } from "../platform/platform";
import { showAlert } from "../toolkit/dialogs";
import { ChildState } from "../toolkit/screen";
import { QUEUE_OWNER_KEY } from "../attendance";
import { exchange } from "../shared/exchange";
import { t } from "../shared/i18n";
import { hasService, services } from "../shared/services";
import { beginSignOut, clearSessionOf, endSignOut, sessionOwner, signOutHeld } from "../shared/session";
import { heldPictures } from "./home_common";
import type { HomeScreen, SessionView } from "./home_parts";

/** What the session part is handed by its screen. */
export interface SessionNeeds {
  /** Today's record puts the user on shift. */
  readonly onShift: boolean;
  /** The punch of this session that is on its way, if one is. */
  punchOnItsWay(): Promise<unknown> | null;
  /** The gate's sign-out callback: it shows the sign-in screen. */
  onLogout(): void;
}

/**
 * The home screen's session: whose it is, its sign-out (here, or seen from another page
 * of the app), and location sharing for it, which follows today's record.
 *
 * Every async step belongs to the session that started it: once its sign-out has begun
 * (`ending`, set at once and never through setState) nothing more starts for it.
 */
export class _HomeSessionState extends ChildState implements SessionView {
  owner: string | null = null;
  readonly ownerRead: Promise<void>;
  ending = false;
  /** The allow-all-the-time dialog was shown (once per home screen). */
  bgAsked = false;
  private _bgChecking = false;
  private _resolveOwner!: () => void;

  constructor(
    private readonly screen: HomeScreen,
    private readonly needs: SessionNeeds,
  ) {
    super();
    this.ownerRead = new Promise((resolve) => (this._resolveOwner = resolve));
  }

  override initState(): void {
    void sessionOwner()
      .catch(() => null)
      .then((owner) => {
        this.owner = owner;
        this._resolveOwner();
      });
  }

  /**
   * Starts location sharing for this session; the one place the home screen starts it.
   * Once the session's sign-out has begun (here, or on another page of the app) nothing
   * starts it again, whatever a late reply says.
   */
  async startTracking(): Promise<boolean> {
    if (this.ending || !this.screen.mounted) return false;
    await services.tracking.startTracking();
    return true;
  }

  async stopTracking(): Promise<void> {
    if (this.ending || !this.screen.mounted) return;
    await services.tracking.stopTracking();
  }

  /** Starts or stops location sharing to match today's record. */
  async syncTracking(): Promise<void> {
    // A closed screen's late reply speaks for the session no more: the screen shown now does.
    if (!this.screen.mounted) return;
    const tracking = services.tracking;
    if (!this.needs.onShift) {
      await tracking.stopTracking();
      // Points that a stop left unsent (a check-out without signal) go now, under this session.
      if (!this.ending && this.screen.mounted) void tracking.sendSaved();
      return;
    }
    if (!(await this.startTracking())) return;
    // Two profile loads may reach this together: one asks, the other does not wait for it.
    if (this.bgAsked || this._bgChecking) return;
    this._bgChecking = true;
    try {
      if ((await tracking.hasAlwaysLocation()) || !this.screen.mounted || this.bgAsked) return;
    } finally {
      this._bgChecking = false;
    }
    this.bgAsked = true;
    void showAlert(this.screen.navigator, {
      title: t("Keep GPS on when screen is locked"),
      paragraphs: [
        'Location permission is "While using the app", so tracking stops when the phone locks.',
        'Open Settings → Permissions → Location → choose "Allow all the time".',
      ],
      actions: [
        { label: t("Later"), value: false },
        { label: t("Open settings"), value: true, primary: true },
      ],
    }).then((open) => {
      if (open === true) void platform.launcher.openAppSettings();
    });
  }

  /**
   * Signs out on the phone, whatever the server answers; runs once, and only from the
   * screen that shows the session (a closed one leaves a late 401 to the screen that
   * replaced it). It touches only its own session: the stored session, its unsent
   * track points and the camera's pictures go only while the store still holds this
   * screen's token.
   */
  async logout(): Promise<void> {
    const screen = this.screen;
    if (this.ending || !screen.mounted) return;
    // Set at once, not through setState, so that every step from now on sees it.
    this.ending = true;
    this.setState();
    const token = screen.token;
    const headers = screen.authHeaders;
    beginSignOut(token);
    // Each step runs whatever the one before did: a step that fails (a punch that could not
    // be kept, a store that refuses) never leaves the session half ended.
    const step = async (work: () => Promise<unknown> | null): Promise<void> => {
      try {
        await work();
      } catch {
        // the next step still runs
      }
    };
    try {
      // What the user must still see first (a report's follow-up code on its way or on screen).
      await step(() => signOutHeld());
      // A punch already on its way (from this screen, or one a language change closed) goes
      // out under this session before the server ends it; one that could not be kept is
      // said by the punch itself.
      await step(() => this.needs.punchOnItsWay());
      await step(() => stopSessionWork());
      await step(() => exchange({ method: "POST", path: "/logout", headers, timeoutMs: 10_000 }));
      // The stored session goes only while it is this one: another page of the app may have
      // signed another user in meanwhile. The camera's pictures go too, but those a punch or
      // selfie still on its way needs. The app's other pages then follow.
      await step(async () => {
        if (await clearSessionOf(token, ["gps_queue", QUEUE_OWNER_KEY], () => platform.camera.discardPictures(heldPictures()))) {
          platform.sessionEvents.announce("signedOut");
        }
      });
    } finally {
      endSignOut(token);
    }
    await this._closeOver();
    this.needs.onLogout();
  }

  /**
   * Another page of the app ended this session (signed out, or signed another user in):
   * this page lets it go without a word to the server or the store, which are that page's
   * business now. Nothing more starts for the session, its location sharing and phone
   * stop here, and what was open over the home screen closes; the gate then shows what
   * the store holds.
   */
  async endedElsewhere(): Promise<void> {
    if (this.ending || !this.screen.mounted) return;
    this.ending = true;
    this.setState();
    await letGoOf(this.screen.token);
    await this._closeOver();
  }

  /**
   * What was open over the home screen (a screen of a feature, a dialog, the office QR
   * scan) belonged to the session: the sign-in screen is not left under it. What the user
   * must still see (a report's follow-up code), begun while the sign-out ran, is seen first.
   */
  private async _closeOver(): Promise<void> {
    await signOutHeld().catch(() => undefined);
    if (!this.screen.mounted) return;
    for (const route of [...this.screen.navigator.routes].slice(1).reverse()) {
      try {
        route.close();
      } catch {
        // the gate's switch still happens
      }
    }
  }
}

/**
 * Stops what this page runs for its session: location sharing (waiting for the service's
 * stop and its last upload, so that nothing writes "gps_queue" after it is removed; in a
 * browser this page also gives up the one-tab lock) and the phone. Both are this page's,
 * whatever the store holds by now.
 */
async function stopSessionWork(): Promise<void> {
  await services.tracking.stopTracking().catch(() => undefined);
  // A phone whose code never came (signed out at once) has nothing to stop.
  if (hasService("phone")) await services.phone.stop().catch(() => undefined);
}

/**
 * This page ran location sharing and the phone for the session of `token`, which has
 * ended on another page of the app: they stop here, and nothing more starts for it.
 */
export async function letGoOf(token: string): Promise<void> {
  beginSignOut(token);
  try {
    await stopSessionWork();
  } finally {
    endSignOut(token);
  }
}
