export interface WebViewOptions {
  /** "unrestricted" runs the page's scripts as a browser would; "disabled" runs none. */
  readonly javaScript: "unrestricted" | "disabled";
}

/**
 * The element a web view draws its page in. Only a view hands one over; state code
 * holds the controller and never touches it.
 */
export type WebViewHost = HTMLElement;

/** One in-app web view: the page it shows and what a screen may ask of it. */
export interface WebViewController {
  /** The address last loaded, or null before the first load. */
  readonly url: string | null;
  /** Opens `url` in the web view; errors of the page are the page's own. */
  loadUrl(url: string): void;
  /** Loads the page on show again; nothing before the first load. */
  reload(): void;
  /** Draws the web view inside `host` until the returned function is called. */
  attach(host: WebViewHost): () => void;
  /** Ends the web view and whatever page it shows. */
  dispose(): void;
}

/** Makes in-app web views. */
export interface WebViews {
  create(options: WebViewOptions): WebViewController;
}
