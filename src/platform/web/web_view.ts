import type { Launcher } from "../launcher";
import type { WebViewController, WebViewHost, WebViewOptions, WebViews } from "../web_view";

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Whether the browser would refuse to show `url` in a frame of the page at `pageUrl`
 * without even asking for it: a plain-http page inside an https page (mixed content),
 * loopback excepted as browsers do. Such a page goes to the system's browser instead.
 * Deciding before the load matters: a one-time address is used up by the first request.
 */
export function frameRefused(url: string, pageUrl: string): boolean {
  try {
    const target = new URL(url);
    const page = new URL(pageUrl);
    const host = target.hostname;
    const trusted = LOOPBACK.test(host) || host.endsWith(".localhost");
    return page.protocol === "https:" && target.protocol === "http:" && !trusted;
  } catch {
    return false;
  }
}

/**
 * A web view as a frame filling the element the screen gives it. The frame is made
 * once per web view and kept across a detach that is at once followed by an attach
 * to the same element, so a redraw never loads the address twice.
 */
class FrameWebView implements WebViewController {
  private _url: string | null = null;
  private _host: WebViewHost | null = null;
  private _frame: HTMLIFrameElement | null = null;
  private _note: HTMLElement | null = null;
  private _outside = false;
  /** The system's browser took the page (a pop-up blocker may have refused it). */
  private _sent = false;
  private _disposed = false;
  private _attaches = 0;

  constructor(
    private readonly _options: WebViewOptions,
    private readonly _launcher: () => Launcher,
    private readonly _pageUrl: () => string,
  ) {}

  get url(): string | null {
    return this._url;
  }

  loadUrl(url: string): void {
    if (this._disposed) return;
    this._url = url;
    this._outside = frameRefused(url, this._pageUrl());
    this._sent = false;
    if (this._outside) {
      void this._launcher()
        .openUrl(url)
        .then((result) => {
          this._sent = result === "opened";
          this._draw();
        });
    }
    this._draw();
  }

  reload(): void {
    if (this._disposed || this._url === null || this._outside) return;
    const frame = this._frame;
    if (!frame) return;
    try {
      // Only a page of this origin lets us reload where the user now is.
      frame.contentWindow!.location.reload();
    } catch {
      frame.src = frame.src || this._url;
    }
  }

  attach(host: WebViewHost): () => void {
    if (this._disposed) return () => undefined;
    this._attaches++;
    if (this._host !== host) {
      this._removeDrawing();
      this._host = host;
    }
    this._draw();
    const mine = this._attaches;
    return () => {
      queueMicrotask(() => {
        // A newer attach took over in the meantime: it keeps the frame.
        if (this._attaches !== mine || this._host !== host) return;
        this._removeDrawing();
        this._host = null;
      });
    };
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._removeDrawing();
    this._host = null;
  }

  private _draw(): void {
    const host = this._host;
    if (!host || this._url === null) return;
    if (this._outside) {
      this._frame?.remove();
      this._frame = null;
      this._showNote(host, this._url);
      return;
    }
    this._note?.remove();
    this._note = null;
    if (!this._frame) {
      const frame = host.ownerDocument.createElement("iframe");
      frame.title = "Web page";
      frame.style.cssText = "display:block;width:100%;height:100%;border:0";
      // Without a sandbox the page's scripts run as in a browser tab; "disabled" sandboxes them.
      if (this._options.javaScript === "disabled") frame.setAttribute("sandbox", "allow-same-origin allow-forms");
      this._frame = frame;
      frame.src = this._url;
      host.appendChild(frame);
      return;
    }
    if (this._frame.parentNode !== host) host.appendChild(this._frame);
    if (this._frame.getAttribute("src") !== this._url) this._frame.src = this._url;
  }

  private _showNote(host: WebViewHost, url: string): void {
    this._note?.remove();
    const doc = host.ownerDocument;
    const note = doc.createElement("div");
    note.style.cssText = "padding:24px;text-align:center;font-family:inherit;line-height:1.5";
    const text = doc.createElement("p");
    text.textContent = this._sent
      ? "This page cannot be shown inside the app, so it was sent to your browser."
      : "This page cannot be shown inside the app. Open it in your browser:";
    const link = doc.createElement("a");
    link.href = url;
    link.target = "_blank";
    link.rel = "noopener noreferrer";
    link.textContent = "Open in browser";
    note.append(text, link);
    this._note = note;
    host.appendChild(note);
  }

  private _removeDrawing(): void {
    this._frame?.remove();
    this._frame = null;
    this._note?.remove();
    this._note = null;
  }
}

/** In-app web views of the browser build: frames, or the system's browser where a frame is refused. */
export class FrameWebViews implements WebViews {
  constructor(
    private readonly _launcher: () => Launcher,
    private readonly _pageUrl: () => string = () => window.location.href,
  ) {}

  create(options: WebViewOptions): WebViewController {
    return new FrameWebView(options, this._launcher, this._pageUrl);
  }
}
