import { platform } from "../platform/platform";
import type { WebViewController } from "../platform/web_view";
import { Screen, ScreenState } from "../toolkit/screen";
import { jsonHeaders } from "../shared/api";
import { exchange, Policy } from "../shared/exchange";
import { isMap } from "../shared/reply";

export const NO_SYSTEM = "Could not open the system.";
export const NO_SERVER = "Cannot reach the server — check your internet.";

/** The ticket's address when it is one a web view may open: http or https only. */
export function webAddress(url: unknown): string | null {
  if (typeof url !== "string" || url === "") return null;
  try {
    const protocol = new URL(url).protocol;
    return protocol === "http:" || protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/** The company's full web system, signed in through a one-time ticket, inside the app. */
export class FullSystemPage extends Screen {
  static readonly viewId = "FullSystemPage";

  constructor(
    readonly headers: Readonly<Record<string, string>>,
    readonly to: string,
    readonly title: string,
  ) {
    super();
  }

  createState(): _FullSystemPageState {
    return new _FullSystemPageState();
  }
}

export class _FullSystemPageState extends ScreenState<FullSystemPage> {
  controller: WebViewController | null = null;
  error: string | null = null;

  override initState(): void {
    void this._open();
  }

  override dispose(): void {
    this.controller?.dispose();
    this.controller = null;
  }

  /** Asks for a ticket and loads its address; a new ticket each time. */
  async _open(): Promise<void> {
    const { json } = await exchange(
      { method: "POST", path: "/web-login-ticket", headers: jsonHeaders(this.widget.headers), body: { kind: "json", value: { to: this.widget.to } } },
      Policy.anyStatus,
    );
    if (!this.mounted) return;
    // No reply, or one that is no JSON at all, is the server out of reach.
    if (json === undefined) {
      this.setState(() => (this.error = NO_SERVER));
      return;
    }
    // Whatever the status: a reply that carries an address is opened.
    const url = isMap(json) ? json.url : undefined;
    const address = webAddress(url);
    if (address === null) {
      this.setState(() => (this.error = NO_SYSTEM));
      return;
    }
    try {
      const controller = platform.webView.create({ javaScript: "unrestricted" });
      controller.loadUrl(address);
      this.setState(() => (this.controller = controller));
    } catch {
      this.setState(() => (this.error = NO_SYSTEM));
    }
  }

  retry(): void {
    this.setState(() => (this.error = null));
    void this._open();
  }

  /** Reloads the page on show; nothing before one is loaded. */
  reload(): void {
    this.controller?.reload();
  }
}
