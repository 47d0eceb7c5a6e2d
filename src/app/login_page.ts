import { platform } from "../platform/platform";
import { Screen, ScreenState } from "../toolkit/screen";
import { TextController } from "../toolkit/listenable";
import { t } from "../shared/i18n";
import { asText, deviceId } from "../shared/reply";
import { ServerPage } from "./server_page";
import { followHere } from "./session_follow";
import { storeSession } from "../shared/session";
import { services } from "../shared/services";
import { exchange, Policy } from "../shared/exchange";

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

  async login(): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.error = null;
    });
    try {
      const email = this.email.text.trim();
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
              ["device_name", `android-${await deviceId()}`],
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
          await storeSession(token, email);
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
    this.setState(() => (this.busy = false));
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
