import { platform } from "../platform/platform";
import { Screen, ScreenState } from "../toolkit/screen";
import { TextController } from "../toolkit/listenable";
import { t } from "../shared/i18n";
import { asText, deviceId } from "../shared/reply";
import { ServerPage } from "./server_page";
import { followHere } from "./session_follow";
import { ownerKey, storeSession } from "../shared/session";
import { hasService, services } from "../shared/services";
import { askProfileEarly, dropEarlyProfile } from "./early_profile";
import { exchange, Policy } from "../shared/exchange";

/** How long a sign-in runs before the screen shows it busy ("Signing in…", the button disabled). */
export const BUSY_SHOWN_AFTER_MS = 100;

/** The sign-in screen; the gate shows it while no token is stored. */
export class LoginPage extends Screen {
  constructor(readonly onLoggedIn: (token: string) => void) {
    super();
  }

  createState(): _LoginPageState {
    return new _LoginPageState();
  }
}

export class _LoginPageState extends ScreenState<LoginPage> {
  readonly email = new TextController();
  readonly password = new TextController();
  busy = false;
  error: string | null = null;
  /** The install id, read once the screen is drawn, so that the tap does not wait for the store. */
  private _installId: string | null = null;
  /** The drawing of the busy screen, due BUSY_SHOWN_AFTER_MS after the tap. */
  private _busyShown: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    this.afterFirstFrame(() => {
      void deviceId().then(
        (id) => (this._installId = id),
        () => undefined,
      );
      // The secure store and its key are made while the user types, not when the token comes.
      void platform.secureStorage.prepare?.().catch(() => undefined);
    });
  }

  async login(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    // The busy screen is drawn only should the sign-in take a while: a quick one goes
    // straight to the home screen, its request and the session's store not held back by
    // drawing this screen again. A second tap meanwhile does nothing (busy is set).
    this._busyShown = setTimeout(() => this.setState(), BUSY_SHOWN_AFTER_MS);
    try {
      const email = this.email.text.trim();
      // Beside the sign-in: whether punches of this user wait on the phone (see askProfileEarly).
      const waiting = hasService("punchQueue") ? services.punchQueue.countFor(ownerKey(email)).catch(() => 1) : null;
      // With the id read already the request leaves at once, before the busy screen is drawn.
      const installId = this._installId ?? (await deviceId());
      const sent = await exchange(
        {
          method: "POST",
          path: "/login",
          headers: { Accept: "application/json" },
          body: {
            kind: "form",
            fields: [
              ["email", email],
              ["password", this.password.text],
              ["device_name", `android-${installId}`],
            ],
          },
        },
        Policy.status200,
      );
      if (sent.failure !== null) throw new Error(`no reply: ${sent.failure}`);
      const reply = sent.reply;
      const token = reply.token;
      if (sent.ok && token !== null && token !== undefined) {
        if (typeof token !== "string") throw new Error("token is not a text");
        // An empty token opens no session: it is a failed sign-in, not a signed-in user without one.
        if (token.trim() !== "") {
          if (waiting !== null && (await waiting) === 0) askProfileEarly(token);
          try {
            await storeSession(token, email);
          } catch (error) {
            dropEarlyProfile(token);
            throw error;
          }
          // The app's other pages follow this sign-in, and so does this page's gate should a
          // rebuild have replaced the one that showed this screen.
          platform.sessionEvents.announce("signedIn");
          followHere("signedIn");
          this.widget.onLoggedIn(token);
          // The home screen replaces this one in a moment; the button stays disabled until then.
          return;
        }
      }
      this.setState(() => (this.error = asText(reply.message) ?? t("Login failed — check email/password.")));
    } catch {
      this.setState(() => (this.error = t("Cannot reach the server — check your internet.")));
    }
    this._stopBusyDraw();
    this.setState(() => (this.busy = false));
  }

  override dispose(): void {
    this._stopBusyDraw();
  }

  private _stopBusyDraw(): void {
    if (this._busyShown !== null) clearTimeout(this._busyShown);
    this._busyShown = null;
  }

  async openServerPage(): Promise<void> {
    const changed = await this.push(new ServerPage());
    if (changed === true) this.setState(() => (this.error = null));
  }

  /** The host of the base address, or the whole address when it has none. */
  serverLabel(): string {
    try {
      const host = new URL(services.server._base).hostname;
      if (host) return host;
    } catch {
      // shown whole below
    }
    return services.server._base;
  }
}
