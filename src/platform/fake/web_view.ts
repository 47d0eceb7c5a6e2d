import type { WebViewController, WebViewHost, WebViewOptions, WebViews } from "../web_view";

/**
 * A web view that records what it was asked: the addresses, reloads and hosts. Once
 * disposed it does nothing more, as the browser's frame and a phone's destroyed web view
 * do; what was asked of it then is counted, for a test that a late answer loads nothing.
 */
export class FakeWebViewController implements WebViewController {
  readonly loads: string[] = [];
  reloads = 0;
  disposed = false;
  /** Calls made after dispose, which changed nothing. */
  usedAfterDispose = 0;
  readonly hosts: WebViewHost[] = [];

  constructor(readonly options: WebViewOptions) {}

  get url(): string | null {
    return this.loads[this.loads.length - 1] ?? null;
  }

  loadUrl(url: string): void {
    if (this._gone()) return;
    this.loads.push(url);
  }

  reload(): void {
    if (this._gone()) return;
    if (this.url !== null) this.reloads++;
  }

  private _gone(): boolean {
    if (this.disposed) this.usedAfterDispose++;
    return this.disposed;
  }

  attach(host: WebViewHost): () => void {
    if (this._gone()) return () => undefined;
    this.hosts.push(host);
    return () => {
      const at = this.hosts.indexOf(host);
      if (at >= 0) this.hosts.splice(at, 1);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.hosts.length = 0;
  }
}

export class FakeWebViews implements WebViews {
  readonly created: FakeWebViewController[] = [];
  /** Set to make `create` throw, as a phone without a web view component does. */
  failing: Error | null = null;

  get last(): FakeWebViewController | undefined {
    return this.created[this.created.length - 1];
  }

  create(options: WebViewOptions): FakeWebViewController {
    if (this.failing) throw this.failing;
    const controller = new FakeWebViewController(options);
    this.created.push(controller);
    return controller;
  }
}
